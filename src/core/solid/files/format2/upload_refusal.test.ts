/*
 * Builds failed writes with different server answers and checks the message, status and URL that
 * `refusedUpload` makes of them.
 */
import { describe, expect, it } from "vitest";
import { answerFailure } from "../../errors.ts";
import { refusedUpload } from "./upload_refusal.ts";

const url = "https://pod.example/hearthkeep/data/big.bin.enc";
/**
 * "ERROR: " must stay in the text: the server's words are taken from behind it, and without it
 * none are quoted.
 */
const refusal = (body: string) =>
  answerFailure(`Failed to create resource!\nURL: ${url}\nERROR: ${body}`, 413, url);

describe("an upload refused with 413", () => {
  it.each([
    [
      "a quota the server names",
      "Quota exceeded: Advertised Content-Length is 2000000 and only 1000 is available",
      /exceeds your storage quota.*"Quota exceeded: Advertised Content-Length is 2000000 and only 1000 is available"/,
    ],
    ["node-solid-server's quota", "User has exceeded their storage quota", /exceeds your storage quota/],
    [
      "a limit on one upload",
      "<html><body><h1>413 Request Entity Too Large</h1></body></html>",
      /too large for this server\. The server said: "413 Request Entity Too Large"/,
    ],
    ["an answer without words", "", /too large for this server\.$/],
  ])("says what the server said for %s", (_, body, message) => {
    const error = refusedUpload(refusal(body), url, 2_500_000);
    expect(error.message).toMatch(message);
    // 2,500,000 bytes are 2441.4 KB, then 2.38 MB, written with one decimal.
    expect(error.message).toContain("(2.4 MB)");
    expect(error).toMatchObject({ status: 413, url });
  });

  it("quotes a long answer only in part", () => {
    // The answer is 1199 characters once trimmed; 200 and "..." are kept, so 400 leaves room for
    // the fixed wording.
    const error = refusedUpload(refusal("quota ".repeat(200)), url, 10);
    expect(error.message.length).toBeLessThan(400);
    expect(error.message).toContain("10 B");
  });
});

/*
 * Pins the overwrite question's exact wording, and checks that two builders give one identical
 * encrypted document for the same input; `writePod` itself is not called.
 */
import { afterAll, describe, expect, it } from "vitest";
import { genRandIndividualKey, genRandIV } from "../keys/ciphers.ts";
import { setAppDirName } from "../pod/paths.ts";
import { resetCoreState } from "../reset_core_state.ts";
import { encryptedDataDocument, getEncTTLStr } from "./encrypted_document.ts";
import { overwriteQuestion } from "./write_pod.ts";

const webId = "https://pod.example/alice/profile/card#me";

afterAll(() => resetCoreState());

describe("writePod's texts and documents", () => {
  it("asks the overwrite question with the path as the caller gave it", () => {
    // The space shows that the path is quoted unencoded, not as `a%20b.ttl`.
    const question = overwriteQuestion("notes/a b.ttl");
    expect(question.text).toBe(
      'Unencrypted data file "notes/a b.ttl" already exists, do you want to overwrite it with encrypted content?',
    );
    expect(question.runs.filter((run) => run.emphasis).map((run) => run.text)).toEqual([
      "Unencrypted",
      "encrypted",
    ]);
    expect([question.title, question.overwriteLabel, question.cancelLabel]).toEqual([
      "Notice",
      "Overwrite",
      "Cancel",
    ]);
  });

  it("writes the encrypted data document of getEncTTLStr", async () => {
    await setAppDirName("hearthkeep");
    // Key and IV are drawn once for both calls: AES-CTR repeats its ciphertext only when both
    // match, so separate draws would break the string comparison.
    const key = genRandIndividualKey();
    const iv = genRandIV();
    const path = "hearthkeep/data/a.ttl";
    expect(await encryptedDataDocument(`https://pod.example/alice/${path}`, path, "text", key, iv)).toBe(
      await getEncTTLStr(path, "text", key, iv, webId),
    );
  });
});

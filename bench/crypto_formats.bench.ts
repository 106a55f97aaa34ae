/**
 * Throughput of the ciphers and the encrypted data document: AES-CTR over a 10 MB text both ways, a whole
 * encrypted data file made from a 10 MB base64 text, and reading it back (parse and decrypt), in MB/s.
 */
import { performance } from "node:perf_hooks";
import { getEncTTLStr } from "../src/core/solid/files/encrypted_document.ts";
import { decodeBase64, decryptData, encodeBase64, encryptData } from "../src/core/solid/keys/ciphers.ts";
import { setAppDirName } from "../src/core/solid/pod/paths.ts";
import { parseTTL } from "../src/core/solid/rdf/turtle_readers.ts";

const megabyte = 1024 * 1024;
const rounds = 5;

/** Median seconds of `rounds` runs of `step`, after one warm-up run. */
async function time(step: () => Promise<unknown>): Promise<number> {
  await step();
  const seconds: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await step();
    seconds.push((performance.now() - start) / 1000);
  }
  seconds.sort((a, b) => a - b);
  return seconds[Math.floor(rounds / 2)] as number;
}

function report(label: string, bytes: number, seconds: number): void {
  const mb = bytes / megabyte;
  console.log(
    `${label}: ${mb.toFixed(1)} MB in ${(seconds * 1000).toFixed(0)} ms = ${(mb / seconds).toFixed(1)} MB/s`,
  );
}

/** A text of about `bytes` UTF-8 bytes, mostly ASCII with some two- and three-byte characters. */
function sampleText(bytes: number): string {
  const line =
    "Hearthkeep keeps notes, Grüße und Äpfel, ☃ snow; the quick brown fox jumps over the lazy dog.\n";
  const lineBytes = new TextEncoder().encode(line).length;
  return line.repeat(Math.ceil(bytes / lineBytes));
}

export async function run(): Promise<void> {
  await setAppDirName("hearthkeep");
  const webId = "https://pod.example/alice/profile/card#me";
  const path = "hearthkeep/data/large.enc.ttl";
  const key = new Uint8Array(32).fill(7);
  const iv = new Uint8Array(16).fill(0xff);

  const text = sampleText(10 * megabyte);
  const textBytes = new TextEncoder().encode(text).length;
  const encrypted = await encryptData(text, key, iv);
  report("encryptData CTR, text", textBytes, await time(() => encryptData(text, key, iv)));
  report("decryptData CTR, text", textBytes, await time(() => decryptData(encrypted, key, iv)));

  const random = new Uint8Array((10 * megabyte * 3) / 4);
  for (let i = 0; i < random.length; i++) random[i] = (i * 2654435761) >>> 24;
  const base64Text = encodeBase64(random);
  const document = await getEncTTLStr(path, base64Text, key, iv, webId);
  report(
    "getEncTTLStr, base64 text",
    base64Text.length,
    await time(() => getEncTTLStr(path, base64Text, key, iv, webId)),
  );
  report(
    "parseTTL + decryptData of that document",
    base64Text.length,
    await time(async () => {
      const entry = parseTTL(document).get(`https://pod.example/alice/${path}`);
      const back = await decryptData(
        entry?.get("encData") as string,
        key,
        decodeBase64(entry?.get("iv") as string),
      );
      if (back.length !== base64Text.length) throw new Error("round trip lost data");
    }),
  );
}

/**
 * What one guess at the security key costs whoever holds a copy of the pod's "enc-keys.ttl", each with the fastest
 * means at hand, both on this one thread: against the first key form, one SHA-224 (Node's own) compared with the
 * verification key; against key form 2, a whole Argon2id with the file's salt and parameters (the WebAssembly
 * build), HKDF and the HMAC compared with the key check. Prints the time of each and `RATIO guess-cost`, the second
 * over the first (the goal is at least 100000).
 */
import { createHash } from "node:crypto";
import { performance } from "node:perf_hooks";
import { genVerificationKey } from "../src/core/solid/keys/ciphers.ts";
import { configureKeyDerivation } from "../src/core/solid/keys/format2/key_derivation.ts";
import { newGuard, unlockGuard } from "../src/core/solid/keys/format2/key_guard.ts";

const securityKey = "the key nobody guesses";

/** Median milliseconds of one guess over `rounds` rounds of `perRound` guesses each, after a warm-up round. */
async function perGuess(
  rounds: number,
  perRound: number,
  guess: (index: number) => Promise<boolean> | boolean,
) {
  let index = 0;
  const round = async () => {
    const start = performance.now();
    for (let i = 0; i < perRound; i++) if (await guess(index++)) throw new Error("a wrong guess was taken");
    return (performance.now() - start) / perRound;
  };
  await round();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await round());
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)] as number;
}

export async function run(): Promise<void> {
  configureKeyDerivation();

  const verificationKey = genVerificationKey(securityKey);
  const firstForm = await perGuess(
    5,
    200_000,
    (i) => createHash("sha224").update(`guess ${i}`, "utf8").digest("hex").slice(0, 32) === verificationKey,
  );

  const { guard } = await newGuard(securityKey);
  const secondForm = await perGuess(
    5,
    2,
    async (i) => (await unlockGuard(guard, `guess ${i}`)) !== undefined,
  );
  if ((await unlockGuard(guard, securityKey)) === undefined) throw new Error("the right key was refused");

  console.log(`MS guess-first-form ${firstForm.toFixed(6)}`);
  console.log(`MS guess-form-2 ${secondForm.toFixed(1)}`);
  console.log(`RATIO guess-cost ${Math.round(secondForm / firstForm)}`);
}

/**
 * A setup file of the test projects that run key derivations by the hundred: Argon2id with 64 KiB and one pass, and
 * bounds to match, so a derivation takes a millisecond. The tests that are about the real parameters put the
 * defaults back (`configureKeyDerivation()`) and set these again after.
 */
import {
  configureKeyDerivation,
  defaultKdfBounds,
  type KdfParams,
} from "../../src/core/solid/keys/format2/key_derivation.ts";

/** The cheap parameters of the test runs. */
export const testKdfParams: KdfParams = { memoryKiB: 64, passes: 1, lanes: 1 };

/** Derivations with the cheap parameters, the floor lowered to them. */
export function cheapKeyDerivation(): void {
  configureKeyDerivation();
  configureKeyDerivation({
    params: testKdfParams,
    bounds: { floor: testKdfParams, ceiling: defaultKdfBounds.ceiling },
  });
}

cheapKeyDerivation();

/**
 * The pause before another try of a conditional write that lost to another writer (412): a random length up to a
 * bound that doubles with each try, up to a cap, so that writers who collided once spread out instead of colliding
 * again in step.
 */

import { platform } from "./platform.ts";

/** A random pause of at most `firstMs` times 2 to the power of `attempt` (0 first), never above `longestMs`. */
export function retryPauseMs(attempt: number, firstMs: number, longestMs: number): number {
  const bound = Math.min(longestMs, firstMs * 2 ** attempt);
  const [a = 0, b = 0, c = 0, d = 0] = platform().random.bytes(4);
  return Math.floor(((((a << 24) | (b << 16) | (c << 8) | d) >>> 0) / 2 ** 32) * bound);
}

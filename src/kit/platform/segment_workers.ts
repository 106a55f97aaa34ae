/**
 * The segment workers taken into use once their code has loaded: the cipher that hands segments to workers, and
 * the core's format-2 code it calls, load in a chunk of their own after the page, not with the login screen. A
 * transfer started before then (none can be: one needs a login first) seals on the page, as where there are no
 * workers.
 */
import { debugPrint, errorText } from "../../core/solid/index.ts";

/** Loads the worker cipher and makes every transfer seal and open its segments in workers. */
export function startSegmentWorkers(): Promise<void> {
  if (typeof Worker === "undefined") return Promise.resolve();
  return import("./worker_segment_cipher.ts").then(
    (module) => module.runSegmentCipherInWorkers(),
    (error: unknown) => debugPrint(`The segment workers did not load: ${errorText(error)}`),
  );
}

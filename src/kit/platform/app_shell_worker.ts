import { debugPrint, errorText } from "../../core/solid/index.ts";

/** Where the build puts the service worker that keeps the app shell (see vite.config.ts). */
const appShellWorkerUrl = "/sw.js";

/**
 * Registers the service worker that keeps the app shell on the device, so the app starts without a network.
 * It keeps the app's own files only: requests to the pod server (data, tokens, login) never pass through it.
 * `onUpdate` runs when a new build has taken over an open page.
 */
export function registerAppShellWorker(onUpdate: () => void, url: string = appShellWorkerUrl): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (workers === undefined) return;
  // A page that had no worker yet gets its first one: that is no update.
  const hadController = workers.controller !== null;
  workers.addEventListener("controllerchange", () => {
    if (hadController) onUpdate();
  });
  workers.register(url).catch((error: unknown) => {
    debugPrint(`The app shell worker could not be registered: ${errorText(error)}`);
  });
}

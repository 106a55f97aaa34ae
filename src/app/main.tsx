import { createRoot, type Root } from "react-dom/client";
import {
  clientIdentityForOrigin,
  configureClientIdentity,
  configureKeyDerivation,
  configurePlatform,
  handleLoginRedirectPage,
  platform,
  setTermsHost,
} from "../core/solid/index.ts";
import {
  applyDebugLogSetting,
  appUpdate,
  browserArgon2id,
  podReachability,
  registerAppShellWorker,
  SolidAuthHandler,
  startSegmentWorkers,
} from "../kit/index.ts";
import { App } from "./app.tsx";
import { appLoginProps } from "./app_login.tsx";
import { probePodServer } from "./pod_probe.ts";
import { appOrigin, debugLogByDefault, termsHost } from "./settings.ts";

/** The mounted app: its root, and the first probe of the pod server (settled either way). */
export interface StartedApp {
  readonly root: Root;
  readonly probed: Promise<void>;
}

/** Hands the app's settings to the core and mounts the root view; undefined on a login window's return. */
export function main(): StartedApp | undefined {
  // A login window coming back from the Solid server: hand the redirect over and stop; the app does not start.
  if (handleLoginRedirectPage()) return undefined;
  // The debug log names URLs, WebIDs and servers' answers: off in a production build unless turned on.
  applyDebugLogSetting(import.meta.env.DEV || debugLogByDefault);
  setTermsHost(termsHost);
  // Logins come back to this page's own address, wherever the app is hosted.
  configureClientIdentity(clientIdentityForOrigin(window.location.origin, appOrigin));
  // Checking a security key costs a memory-hard derivation: it runs in a worker, with progress, off the page's thread.
  configureKeyDerivation({ argon2id: browserArgon2id() });
  // Every request to the pod server tells whether it can be reached, for the offline notice.
  configurePlatform({ fetch: podReachability.watch(platform().fetch) });
  // The segments of a file in transfer are sealed and opened in workers, so the page answers meanwhile.
  void startSegmentWorkers();
  // The built app keeps its shell on the device (the dev server serves no worker).
  if (import.meta.env.PROD) registerAppShellWorker(() => appUpdate.markReady());
  // Logins started elsewhere in the app (the status bar) use the app's own login page and app folder.
  SolidAuthHandler.instance.configure(appLoginProps);
  const element = document.getElementById("root");
  if (!element) throw new Error("The page has no #root element");
  const root = createRoot(element);
  root.render(<App />);
  return { root, probed: probePodServer().catch(() => undefined) };
}

export const started = main();

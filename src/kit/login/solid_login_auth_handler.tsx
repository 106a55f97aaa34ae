import {
  checkLoggedIn,
  generateDefaultFiles,
  generateDefaultFolders,
  lastLoginFailure,
  platform,
  prepareLoginBrowser,
  type StructureTestResult,
  solidAuthenticate,
} from "../../core/solid/index.ts";
import { showAnimationDialog } from "../dialogs/animation_dialog.tsx";
import type { SolidRouteContent, SolidUiContext } from "../platform/solid_ui_context.ts";
import { LazyInitialSetupScreen } from "../setup/lazy_setup_screen.tsx";
import { pushReplacement } from "./solid_login_helper.tsx";

/** Shown while the user logs in in the browser window; stays until it is closed or hidden. */
export const browserLoginMessage = "Please complete the login process in your browser...";
/** Shown when a stored login was used. */
export const savedSessionMessage = "Logged in with your previously saved session.";

/** The login page's message function: a text, an optional display time, and whether to show the OK action. */
export type ShowLoginMessage = (text: string, durationMs?: number, showAction?: boolean) => void;

/** What the login flow and the setup screen call in the core; tests hand in their own. */
export interface SolidLoginServices {
  checkLoggedIn(): Promise<boolean>;
  /** The login; undefined (or empty) when it did not complete. */
  solidAuthenticate(serverUrl: string, context: SolidUiContext): Promise<readonly unknown[] | undefined>;
  /** Why the latest login did not complete, in words for the user, when it is known. */
  lastLoginFailure?(): string | undefined;
  initialStructureTest(
    folders: readonly string[],
    files: ReadonlyMap<string, readonly string[]>,
  ): Promise<StructureTestResult>;
  initPod(securityKey: string, dirUrls: readonly string[], fileUrls: readonly string[]): Promise<void>;
  /** Opens the login window; must run while the user's click is handled. */
  prepareLoginBrowser(): void;
  /** Closes a login window that no login used. */
  releaseLoginBrowser(): void;
  /** A fixed pause of the flow. */
  wait(ms: number): Promise<void>;
}

export const defaultSolidLoginServices: SolidLoginServices = {
  checkLoggedIn,
  solidAuthenticate,
  lastLoginFailure,
  initialStructureTest: async (folders, files) =>
    (await import("./pod_setup_services.ts")).initialStructureTest(folders, files),
  initPod: async (securityKey, dirUrls, fileUrls) =>
    (await import("./pod_setup_services.ts")).initPod(securityKey, dirUrls, fileUrls),
  prepareLoginBrowser,
  releaseLoginBrowser: () => platform().loginBrowser.release(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface HandleLoginArgs {
  /** The login page's context. */
  readonly context: SolidUiContext;
  readonly serverUrl: string;
  /** The page shown when nothing is missing in the pod (and after setup). */
  readonly child: SolidRouteContent;
  /** A fresh login page, shown after a failed login and offered by the setup screen's back button. */
  readonly login: SolidRouteContent;
  readonly defaultFolders: readonly string[];
  readonly defaultFiles: ReadonlyMap<string, readonly string[]>;
  readonly showMessage: ShowLoginMessage;
  /** Called by the progress dialog's Cancel button. */
  readonly onCancel: () => void;
  readonly services?: SolidLoginServices;
}

/** The login flow of the login page. */
export const SolidLoginAuthHandler = {
  /**
   * Logs in (or reuses the stored login), then tests the app's folders and files in the pod and replaces the
   * whole navigation stack with `child`, or with the setup screen when something is missing. After each wait the
   * flow ends quietly with false when the login page is no longer shown. Returns true when it went on to `child`
   * or to the setup screen. Must be called while the user's click is handled: it opens the login window first.
   */
  async handleLogin(args: HandleLoginArgs): Promise<boolean> {
    const { context, serverUrl, child, login, defaultFolders, defaultFiles, showMessage, onCancel } = args;
    const services = args.services ?? defaultSolidLoginServices;
    services.prepareLoginBrowser();

    const wasLoggedIn = await services.checkLoggedIn();
    if (!context.mounted) return false;
    let progress: ReturnType<typeof showAnimationDialog> | undefined;
    if (wasLoggedIn) {
      // The stored login is used: the window opened for the click is not needed.
      services.releaseLoginBrowser();
    } else {
      showMessage(browserLoginMessage, 30_000, true);
      await services.wait(500);
      if (!context.mounted) return false;
      progress = showAnimationDialog(context, 7, "Logging in...", onCancel);
    }

    const result = await services.solidAuthenticate(serverUrl, context);
    if (!context.mounted) return false;
    if (progress?.isOpen) progress.close();
    if (result === undefined || result.length === 0) {
      const failure = services.lastLoginFailure?.();
      if (failure !== undefined) {
        // In place of the message that asked the user to log in in the browser.
        context.hideSnackBar();
        showMessage(`Login failed! ${failure}`, undefined, true);
      }
      pushReplacement(context, login);
      return false;
    }
    context.hideSnackBar();

    if (wasLoggedIn) {
      showMessage(savedSessionMessage, 5000, false);
      await services.wait(300);
    }

    // A Login pressed before the page had loaded its default lists would test nothing and skip the setup of a
    // fresh pod: take the lists of the app folder in force now.
    const loaded = defaultFolders.length > 0;
    const test = await services.initialStructureTest(
      loaded ? defaultFolders : generateDefaultFolders(),
      loaded ? defaultFiles : generateDefaultFiles(),
    );
    if (typeof test[0] !== "boolean") throw new Error("The pod structure test gave no answer");
    if (!context.mounted) return false;
    if (test[0]) {
      pushReplacement(context, child);
    } else {
      pushReplacement(
        context,
        <LazyInitialSetupScreen
          structureResult={test}
          nextPage={child}
          loginScreen={login}
          services={services}
        />,
      );
    }
    return true;
  },
};

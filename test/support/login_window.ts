/**
 * Playing the user's part in a login window without timers: the test waits until the code under test has
 * opened the window, then redirects or closes it, so the answer always comes while the login waits for it.
 */
import {
  ScriptedLoginBrowser,
  type ScriptedLoginWindow,
} from "../../src/core/solid/platform/login_browser.ts";
import { deferred } from "./deferred.ts";

export interface OpeningLoginBrowser {
  readonly browser: ScriptedLoginBrowser;
  /** Settles with the first window the login opens. */
  readonly opened: Promise<ScriptedLoginWindow>;
}

/** A scripted login browser that tells the test when its window is open. */
export function openingLoginBrowser(): OpeningLoginBrowser {
  const opened = deferred<ScriptedLoginWindow>();
  const browser = new ScriptedLoginBrowser((win) => opened.resolve(win));
  return { browser, opened: opened.promise };
}

/**
 * Waits until the running `login` has opened its window, lets `answer` act in it and gives the login's outcome.
 * A login that ends before it opens a window fails this with its own error, or with one that says so.
 */
export async function answerInWindow<T>(
  login: Promise<T>,
  { browser, opened }: OpeningLoginBrowser,
  answer: (win: ScriptedLoginWindow, browser: ScriptedLoginBrowser) => void,
): Promise<T> {
  const ended = login.then((): never => {
    throw new Error("The login ended before it opened a window");
  });
  answer(await Promise.race([opened, ended]), browser);
  return login;
}

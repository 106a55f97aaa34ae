/**
 * Steps through the app in Chromium that the end-to-end tests and the browser benchmarks share; free of the test
 * runner, so a benchmark can run them too.
 */
import type { Page } from "playwright-core";
import type { PodAccount } from "../../test/support/pod_accounts.ts";

/**
 * Presses Login and walks the server's login and consent pages in the popup until it closes. A server that still
 * knows the user (its own session cookie, a second login in one browser) shows the consent page at once.
 */
export async function loginInPopup(page: Page, account: PodAccount): Promise<void> {
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Login" }).click();
  const popup = await popupOpened;
  const email = popup.locator("#email");
  const consent = popup.getByRole("heading", { name: "An application is requesting access" });
  await email.or(consent).first().waitFor({ timeout: 30_000 });
  if (await email.isVisible()) {
    await email.fill(account.email);
    await popup.locator("#password").fill(account.password);
    await popup.locator('button[name="submit"]:enabled').click();
    await consent.waitFor();
  }
  const popupClosed = popup.waitForEvent("close");
  await popup.locator("#authorize:enabled").click();
  await popupClosed;
}

/** Waits for the status bar's item `name` (the login or key state). */
export async function statusItem(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).waitFor({ timeout: 20_000 });
}

/** Opens the key manager from the status bar and gives its dialog once it shows. */
export async function openKeyManager(page: Page) {
  await page.getByRole("button", { name: /^Security Key: / }).click();
  const manager = page.getByRole("dialog", { name: "Security Key Management" });
  await manager.getByRole("button", { name: "Cancel" }).waitFor();
  return manager;
}

/** The title of the dialog that asks for the key right after a login. */
export const KEY_AFTER_LOGIN = "Enter your security key";

/** What one submit of the security key took, measured in the page. */
export interface KeySubmitTiming {
  /** Milliseconds from the press of Submit until the check ended (the key unlocked, or refused). */
  readonly ms: number;
  /** The longest the page's thread was busy meanwhile: the largest gap between ticks of a 10 ms timer. */
  readonly longestBusyMs: number;
  /** Whether "Checking your security key..." showed while the check ran. */
  readonly sawChecking: boolean;
  /** The error the form showed, if the key was refused. */
  readonly refusal: string | undefined;
}

/**
 * In the key dialog asked right after a login: types `key` and presses Submit, and measures in the page how long
 * the check takes and how long the page's thread was busy at a stretch meanwhile (a task probe: a timer that
 * should tick every 10 ms).
 */
export async function submitKeyTimed(page: Page, key: string): Promise<KeySubmitTiming> {
  const dialog = page.getByRole("dialog").filter({ hasText: KEY_AFTER_LOGIN });
  await dialog.getByLabel("SECURITY KEY", { exact: true }).fill(key);
  await dialog.getByRole("button", { name: "Submit" }).waitFor();
  // Run through tsx (the benchmarks), functions carry esbuild's name helper, which the page lacks.
  await page.evaluate("globalThis.__name ??= (fn) => fn");
  const timing = page.evaluate(
    (title) =>
      new Promise<KeySubmitTiming>((resolve) => {
        const root = [...document.querySelectorAll('[role="dialog"]')].find((node) =>
          node.textContent?.includes(title),
        );
        const submit = [...(root?.querySelectorAll("button") ?? [])].find(
          (button) => button.textContent === "Submit",
        );
        if (root === undefined || submit === undefined) throw new Error("no key dialog with Submit");
        let last = performance.now();
        let longestBusyMs = 0;
        let sawChecking = false;
        let ticking = true;
        const tick = () => {
          const now = performance.now();
          longestBusyMs = Math.max(longestBusyMs, now - last);
          last = now;
          if (ticking) setTimeout(tick, 10);
        };
        setTimeout(tick, 10);
        const checking = () => root.textContent?.includes("Checking your security key...") === true;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          // A dialog closed took the key: a detached node keeps the text it had, so this comes first.
          if (root.isConnected && checking()) {
            sawChecking = true;
            return;
          }
          const alert = root.querySelector('[role="alert"]');
          if (root.isConnected && !sawChecking && alert === null) return;
          observer.disconnect();
          ticking = false;
          resolve({
            ms: performance.now() - start,
            longestBusyMs,
            sawChecking,
            refusal: alert?.textContent ?? undefined,
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        submit.click();
      }),
    KEY_AFTER_LOGIN,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(async () => {
      const shown = await dialog.innerText().catch(() => "(no dialog)");
      reject(new Error(`The key check did not end within ${checkTimeoutMs} ms; the dialog shows: ${shown}`));
    }, checkTimeoutMs);
  });
  try {
    return await Promise.race([timing, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** How long a key check (with an upgrade of the key form) may take at most. */
const checkTimeoutMs = 120_000;

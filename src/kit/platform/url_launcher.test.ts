/*
 * Checks `BrowserUrlLauncher` with `window.open` replaced by a spy, so no tab opens and the
 * arguments can be read. Refused addresses must reject without the spy being called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserUrlLauncher, UrlLaunchError } from "./url_launcher.ts";

describe("BrowserUrlLauncher", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(["https://example.org/.account/login/password/register/", "http://localhost:3000/"])(
    "opens %s in a new tab without opener or referrer",
    async (url) => {
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      const launcher = new BrowserUrlLauncher();
      expect(launcher.canLaunch(url)).toBe(true);
      await launcher.launch(url);
      expect(open).toHaveBeenCalledWith(url, "_blank", "noopener,noreferrer");
    },
  );

  // The first four parse as URLs but fail the protocol check; the last two make the `URL`
  // constructor throw.
  it.each([
    "javascript:alert(1)",
    "data:text/html,hello",
    "file:///etc/passwd",
    "mailto:someone@example.org",
    "example.org/no-scheme",
    "",
  ])("refuses %j with a clear error and opens nothing", async (url) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const launcher = new BrowserUrlLauncher();
    expect(launcher.canLaunch(url)).toBe(false);
    await expect(launcher.launch(url)).rejects.toThrow(UrlLaunchError);
    await expect(launcher.launch(url)).rejects.toMatchObject({
      code: "bad-input",
      url,
      message: `Cannot open "${url}": only http and https addresses are opened`,
    });
    expect(open).not.toHaveBeenCalled();
  });
});

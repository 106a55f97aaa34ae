import { act, screen } from "@testing-library/react";
import { afterAll, describe, expect, it, vi } from "vitest";
import { configurePlatform } from "../core/solid/index.ts";
import { MemoryDebugLog } from "../core/solid/platform/debug_log.ts";
import { CannedFetch } from "../core/solid/platform/http_client.ts";
import { resetPlatform } from "../core/solid/platform/platform.ts";
import { SolidAuthHandler } from "../kit/index.ts";
import { appLoginProps } from "./app_login.tsx";
import { defaultServer } from "./settings.ts";

afterAll(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

describe("main", () => {
  it("mounts the app, hands its own login page to the shared login handler and probes the default server", async () => {
    // No request leaves the test: the page's fetch answers in place, as a pod server that is there would.
    const pod = new CannedFetch(() => new Response(null, { status: 200 }));
    vi.stubGlobal("fetch", pod.fetch);
    configurePlatform({ debugLog: new MemoryDebugLog() });
    document.body.innerHTML = '<div id="root"></div>';
    const { started } = await import("./main.tsx");
    expect(await screen.findByRole("heading", { name: "Log in to your Solid Pod" })).toBeInTheDocument();
    // A login from elsewhere in the app keeps the app's folder and main frame, not the kit's fallback.
    expect(SolidAuthHandler.instance.loginScreen().props).toEqual(appLoginProps);
    // The probe's answer updates the page: heard, then the app is taken down before the test's page goes.
    await act(async () => {
      await started?.probed;
    });
    expect(pod.requests.filter((request) => request.method === "HEAD").map((request) => request.url)).toEqual(
      [defaultServer],
    );
    act(() => started?.root.unmount());
  });
});

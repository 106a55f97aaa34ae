import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SolidAuthHandler } from "../kit/index.ts";
import { appLoginProps } from "./app_login.tsx";

describe("main", () => {
  it("mounts the app and hands its own login page to the shared login handler", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const { started } = await import("./main.tsx");
    expect(await screen.findByRole("heading", { name: "Log in to your Solid Pod" })).toBeInTheDocument();
    // A login from elsewhere in the app keeps the app's folder and main frame, not the kit's fallback.
    expect(SolidAuthHandler.instance.loginScreen().props).toEqual(appLoginProps);
    // The probe's answer updates the page: heard, then the app is taken down before the test's page goes.
    await act(async () => {
      await started?.probed;
    });
    act(() => started?.root.unmount());
  });
});

/*
 * Checks when the offline band of `ShellNotices` appears and goes, driven by a `PodReachability`
 * that each test creates for itself. The tests wrap fake fetch functions with `watch`, or hand one
 * to `probe`, and then look at what the mounted component shows. Requests to the app's own origin
 * must leave the band alone.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configurePlatform } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { PodReachability } from "../platform/pod_reachability.ts";
import { offlineNoticeText, ShellNotices } from "./shell_notices.tsx";

const appOrigin = "http://localhost:4400";
/**
 * Rejects with a `TypeError`, as `fetch` does when no response arrives at all.
 */
const down = async (): Promise<Response> => Promise.reject(new TypeError("Failed to fetch"));
/**
 * A refusal on purpose: 401 is still an answer, so it must clear the notice just as a success
 * would.
 */
const up = async (): Promise<Response> => new Response("", { status: 401 });

beforeEach(() => configurePlatform({ debugLog: new MemoryDebugLog() }));
afterEach(() => resetPlatform());

describe("the offline notice", () => {
  it("shows once a request to the pod server gets no answer, and goes with the next answer", async () => {
    const reachability = new PodReachability(() => appOrigin);
    const onRetry = vi.fn();
    render(<ShellNotices reachability={reachability} onRetry={onRetry} />);
    expect(screen.queryByText(offlineNoticeText)).toBeNull();

    // `act` lets React render the state change that the request causes outside any user event. The
    // inner expectation also shows that `watch` passes the failure on to its caller instead of
    // swallowing it.
    await act(async () => {
      await expect(reachability.watch(down)("http://localhost:3000/alice/")).rejects.toThrow(TypeError);
    });
    expect(screen.getByRole("status")).toHaveTextContent(offlineNoticeText);
    await userEvent.setup().click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledOnce();

    // An answer of any status means the server is there.
    await act(async () => {
      await reachability.watch(up)("http://localhost:3000/alice/");
    });
    expect(screen.queryByText(offlineNoticeText)).toBeNull();
  });

  it("does not count the app's own files, and a probe that fails shows it before anything is tried", async () => {
    const reachability = new PodReachability(() => appOrigin);
    render(<ShellNotices reachability={reachability} />);
    await act(async () => {
      await expect(reachability.watch(down)(`${appOrigin}/CHANGELOG.md`)).rejects.toThrow();
    });
    expect(screen.queryByText(offlineNoticeText)).toBeNull();
    // Unlike a watched request, the probe resolves here although its fetch rejects; otherwise this
    // await would fail the test.
    await act(() => reachability.probe("http://localhost:3000/", down));
    expect(screen.getByText(offlineNoticeText)).toBeInTheDocument();
  });
});

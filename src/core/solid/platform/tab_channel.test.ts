/*
 * Checks that signals cross between two channels on one name, which play two tabs, and that
 * platform listeners follow a change of channel. A small queue turns the callbacks into awaitable
 * signals. Absence is proved by order: a later, expected signal must be the first one heard.
 */
import { afterEach, describe, expect, it } from "vitest";
import { configurePlatform, onTabSignal, resetPlatform, tellOtherTabs } from "./platform.ts";
import { broadcastTabChannel, type TabChannel, type TabSignal } from "./tab_channel.ts";

/**
 * Numbers the channel names, so no two tests share one and a late message cannot reach the next
 * test.
 */
let names = 0;
/** Two tabs' channels on one fresh name (Node's `BroadcastChannel` joins the objects of one process). */
function twoTabs(): [TabChannel, TabChannel, string] {
  const name = `tabs-${process.pid}-${names++}`;
  return [broadcastTabChannel(undefined, name), broadcastTabChannel(undefined, name), name];
}

/** What `channel` hears, each signal as a promise in the order heard. */
function hearing(channel: TabChannel) {
  const heard: TabSignal[] = [];
  const waiting: ((signal: TabSignal) => void)[] = [];
  const stop = channel.subscribe((signal) => {
    // Queued before a waiter is woken, because the waiter takes its signal from this queue.
    heard.push(signal);
    waiting.shift()?.(signal);
  });
  // Gives a queued signal at once, or waits for the next one.
  const next = () =>
    heard.length > 0
      ? Promise.resolve(heard.shift() as TabSignal)
      : new Promise<TabSignal>((resolve) => waiting.push(() => resolve(heard.shift() as TabSignal)));
  return { next, stop };
}

// Puts the default channel back, so a channel configured by one test does not serve the next.
afterEach(() => resetPlatform());

describe("broadcastTabChannel", () => {
  it("carries a signal to the other tab, never back to the tab that sent it", async () => {
    const [here, there] = twoTabs();
    const ours = hearing(here);
    const theirs = hearing(there);
    here.post("key-changed");
    expect(await theirs.next()).toBe("key-changed");
    there.post("logged-out");
    // The first thing this tab hears is the other tab's signal: its own never came back.
    expect(await ours.next()).toBe("logged-out");
    ours.stop();
    theirs.stop();
  });

  it("ignores a message on the channel that is no signal", async () => {
    const [here, there, name] = twoTabs();
    const theirs = hearing(there);
    const stranger = new BroadcastChannel(name);
    stranger.postMessage({ signal: "key-changed" });
    stranger.postMessage("key-lost");
    // Posted last: had either stray message been passed on, it would be heard before this one.
    here.post("key-forgotten");
    expect(await theirs.next()).toBe("key-forgotten");
    stranger.close();
    theirs.stop();
  });

  it("delivers nothing once its listener stopped", async () => {
    const [here, there] = twoTabs();
    const first = hearing(there);
    first.stop();
    const second = hearing(there);
    here.post("key-changed");
    // Once the second listener has heard the signal, a first one still subscribed would have
    // queued it, and its `next` would win the race below.
    expect(await second.next()).toBe("key-changed");
    second.stop();
    // The first listener was called for nothing: it would have resolved with the signal.
    await expect(Promise.race([first.next(), Promise.resolve("nothing")])).resolves.toBe("nothing");
  });
});

describe("onTabSignal", () => {
  it("hears the channel configured after it began to listen, and tellOtherTabs posts on it", async () => {
    const [here, there] = twoTabs();
    const heard: TabSignal[] = [];
    let told: (() => void) | undefined;
    const arrived = new Promise<void>((resolve) => {
      told = resolve;
    });
    const stop = onTabSignal((signal) => {
      heard.push(signal);
      told?.();
    });
    // Listening began on the default channel; this swap ends that subscription and subscribes the
    // same listener to `here`.
    configurePlatform({ tabChannel: here });
    const theirs = hearing(there);
    there.post("key-forgotten");
    await arrived;
    tellOtherTabs("logged-out");
    expect(await theirs.next()).toBe("logged-out");
    // The tab's own "logged-out" is not among the signals it heard.
    expect(heard).toEqual(["key-forgotten"]);
    stop();
    theirs.stop();
  });
});

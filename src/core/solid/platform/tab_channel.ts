/**
 * What the tabs of the app in one browser tell each other at once: that the security key was changed, that it was
 * forgotten, or that the user logged out. Each tab keeps the keys and the login it unlocked in memory; without a
 * word from the tab where the change happened, another tab would go on with a key the pod no longer takes, or with
 * a login that was ended. The browser carries the signals on a `BroadcastChannel` (HTML Living Standard), which
 * never delivers a message to the channel object that sent it.
 */

/** A change that another tab of the app made. */
export type TabSignal = "key-changed" | "key-forgotten" | "logged-out";

const tabSignals: readonly TabSignal[] = ["key-changed", "key-forgotten", "logged-out"];

/** The channel between the tabs of the app. */
export interface TabChannel {
  /** Tells the other tabs of `signal`. */
  post(signal: TabSignal): void;
  /** Calls `deliver` with every signal another tab posts; gives the function that stops it. */
  subscribe(deliver: (signal: TabSignal) => void): () => void;
}

/** No other tab: a process of its own, as in Node and in the tests. */
const noTabChannel: TabChannel = {
  post: () => undefined,
  subscribe: () => () => undefined,
};

/** The part of `BroadcastChannel` used here (and Node's `unref`, so that an open channel never holds a process). */
interface BroadcastPort {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
  unref?(): void;
}

type BroadcastPortClass = new (name: string) => BroadcastPort;

/** The name of the channel the app's tabs share. */
const tabChannelName = "hearthkeep-tabs";

/**
 * The tabs' channel on a `BroadcastChannel` named `name`, opened on first use. A message that is not one of the
 * signals (another script of the origin may post on the channel) is ignored.
 */
export function broadcastTabChannel(
  Port: BroadcastPortClass = (globalThis as { BroadcastChannel?: BroadcastPortClass })
    .BroadcastChannel as BroadcastPortClass,
  name = tabChannelName,
): TabChannel {
  let port: BroadcastPort | undefined;
  const listeners = new Set<(signal: TabSignal) => void>();
  const open = (): BroadcastPort => {
    if (port !== undefined) return port;
    const opened = new Port(name);
    opened.unref?.();
    opened.onmessage = ({ data }) => {
      if (!tabSignals.includes(data as TabSignal)) return;
      for (const listener of [...listeners]) listener(data as TabSignal);
    };
    port = opened;
    return opened;
  };
  return {
    post: (signal) => open().postMessage(signal),
    subscribe(deliver) {
      listeners.add(deliver);
      open();
      return () => {
        listeners.delete(deliver);
        if (listeners.size > 0 || port === undefined) return;
        port.close();
        port = undefined;
      };
    },
  };
}

/** The channel of a browser page where it has `BroadcastChannel`; elsewhere none. */
export function platformTabChannel(): TabChannel {
  const scope = globalThis as { BroadcastChannel?: unknown; document?: unknown };
  return typeof scope.BroadcastChannel === "function" && scope.document !== undefined
    ? broadcastTabChannel()
    : noTabChannel;
}

import { useSyncExternalStore } from "react";
import { debugPrint, errorText, type HttpFetch, watchingFetch } from "../../core/solid/index.ts";
import { ChangeNotifier } from "./change_notifier.ts";

/**
 * Whether the pod server can be reached, learnt from the requests the app makes: a request to another origin
 * that fails without an answer (the browser's network error) marks it unreachable, any answer marks it reachable
 * again. Requests to the app's own origin (the app shell, the change log) do not count.
 */
export class PodReachability extends ChangeNotifier {
  private unreachable = false;

  constructor(private readonly appOrigin: () => string = () => globalThis.location?.origin ?? "") {
    super("pod reachability");
  }

  /** True after a request to the pod server failed for want of a connection, until one is answered. */
  get isUnreachable(): boolean {
    return this.unreachable;
  }

  /** `fetch` as before, telling this holder how each request to another origin went. */
  watch(fetch: HttpFetch): HttpFetch {
    return watchingFetch(async (url, init) => {
      const counts = this.counts(url);
      try {
        const response = await fetch(url, init);
        if (counts) this.set(false);
        return response;
      } catch (error) {
        // An aborted request says nothing about the server.
        if (counts && !(error instanceof DOMException && error.name === "AbortError")) this.set(true);
        throw error;
      }
    }, fetch);
  }

  /**
   * Asks the server at `serverUrl` whether it is there (an opaque request: no credentials, nothing read), so the
   * notice can show before the user tries anything.
   */
  async probe(serverUrl: string, fetch: HttpFetch): Promise<void> {
    try {
      await this.watch(fetch)(serverUrl, {
        method: "HEAD",
        mode: "no-cors",
        credentials: "omit",
        cache: "no-store",
      });
    } catch (error) {
      debugPrint(`The pod server ${serverUrl} cannot be reached: ${errorText(error)}`);
    }
  }

  private counts(url: string): boolean {
    try {
      return new URL(url).origin !== this.appOrigin();
    } catch {
      return false;
    }
  }

  private set(unreachable: boolean): void {
    if (this.unreachable === unreachable) return;
    this.unreachable = unreachable;
    this.notifyListeners();
  }
}

/** The app's one reachability holder; the app entry wraps the platform's `fetch` with it. */
export const podReachability = new PodReachability();

/** Whether the pod server is unreachable, re-rendering the caller on each change. */
export function usePodUnreachable(holder: PodReachability = podReachability): boolean {
  return useSyncExternalStore(
    holder.subscribe,
    () => holder.isUnreachable,
    () => holder.isUnreachable,
  );
}

/**
 * A small in-memory `UiContext` host for testing the core's screens in jsdom without the UI kit: one page stack,
 * dialogs drawn in MUI dialogs above it and snack bars as status lines. It follows the contract of the core's
 * `UiContext` type; the kit's own navigator has its own tests.
 */
import Dialog from "@mui/material/Dialog";
import { type ReactNode, useSyncExternalStore } from "react";
import type {
  UiContext,
  UiDialogOptions,
  UiRoute,
  UiRouteContent,
  UiSnackBar,
  UiSnackBarClosedReason,
} from "../../src/core/solid/platform/ui_context.ts";

/**
 * One entry of the host's stack. The handle returned by `open` keeps using this object after it
 * has left the stack, which is why the open state is stored here too.
 */
interface HostRoute {
  id: number;
  kind: "page" | "dialog";
  content: UiRouteContent;
  options?: UiDialogOptions;
  context: HostContext;
  resolve: (value: unknown) => void;
  isOpen: boolean;
}

/**
 * Holds only the route's id and asks the host each time, so a context kept after its route closed
 * reports `mounted` as false and its `pop` does nothing.
 */
class HostContext implements UiContext {
  constructor(
    private readonly host: UiTestHost,
    readonly routeId: number,
  ) {}
  get mounted(): boolean {
    return this.host.isOpen(this.routeId);
  }
  readonly screenSize = { width: 1280, height: 800 };
  readonly brightness = "light" as const;
  push<T>(page: UiRouteContent): UiRoute<T> {
    return this.host.open<T>("page", page);
  }
  /**
   * Closing first settles the old route's result with `result`; the new page then goes on top of
   * the stack under a new id.
   */
  replace<T>(page: UiRouteContent, result?: unknown): UiRoute<T> {
    this.host.close(this.routeId, result);
    return this.host.open<T>("page", page);
  }
  pushReplacement<T>(page: UiRouteContent): UiRoute<T> {
    return this.replace<T>(page);
  }
  pop(result?: unknown): void {
    this.host.close(this.routeId, result);
  }
  showDialog<T>(content: UiRouteContent, options?: UiDialogOptions): UiRoute<T> {
    return this.host.open<T>("dialog", content, options);
  }
  showSnackBar(message: string): UiSnackBar {
    return this.host.snack(message);
  }
  hideSnackBar(): void {
    this.host.snack(undefined);
  }
}

export class UiTestHost {
  private routes: HostRoute[] = [];
  private snackBar: { message: string; close: (reason: UiSnackBarClosedReason) => void } | undefined;
  private nextId = 1;
  private listeners = new Set<() => void>();
  /**
   * Serves as the store snapshot: `open` pushes into the same `routes` array, so the array's
   * identity would not reveal that change.
   */
  private version = 0;

  constructor(page: ReactNode) {
    this.open("page", page);
  }

  /** The context of the route on top. */
  get topContext(): UiContext {
    const top = this.routes.at(-1);
    if (!top) throw new Error("the test host has no route");
    return top.context;
  }

  isOpen(id: number): boolean {
    return this.routes.some((route) => route.id === id);
  }

  open<T>(kind: HostRoute["kind"], content: UiRouteContent, options?: UiDialogOptions): UiRoute<T> {
    const id = this.nextId++;
    // The Promise executor runs synchronously, so `resolve` is set before the route object below
    // stores it.
    let resolve!: (value: unknown) => void;
    const result = new Promise<T | undefined>((r) => {
      resolve = r as (value: unknown) => void;
    });
    const route: HostRoute = {
      id,
      kind,
      content,
      options,
      context: new HostContext(this, id),
      resolve,
      isOpen: true,
    };
    this.routes.push(route);
    this.changed();
    return {
      // A getter, because a copied boolean would stay true after the route closes.
      get isOpen() {
        return route.isOpen;
      },
      result,
      close: (value?: T) => this.close(id, value),
    };
  }

  /**
   * Takes out just this route, wherever it sits; routes above it stay open. A second close finds
   * no entry and returns, so the first result stands.
   */
  close(id: number, result?: unknown): void {
    const route = this.routes.find((r) => r.id === id);
    if (!route) return;
    this.routes = this.routes.filter((r) => r !== route);
    route.isOpen = false;
    route.resolve(result);
    this.changed();
  }

  snack(message: string | undefined): UiSnackBar {
    // There is one snack bar slot: the bar being replaced or hidden has its `closed` promise
    // settled with "hidden" first.
    this.snackBar?.close("hidden");
    let close!: (reason: UiSnackBarClosedReason) => void;
    const closed = new Promise<UiSnackBarClosedReason>((r) => {
      close = r;
    });
    this.snackBar = message === undefined ? undefined : { message, close };
    this.changed();
    return { closed, close: () => this.snack(undefined) };
  }

  private changed(): void {
    // Must precede the notification: React compares snapshots in the listener and would skip the
    // redraw if the number were unchanged.
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /**
   * An arrow field keeps `this` when passed unbound and stays the same function across renders, so
   * React does not resubscribe each time.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.version;

  /** Draws the routes: the top page, then every dialog above it, then the snack bar. */
  View = () => {
    useSyncExternalStore(this.subscribe, this.snapshot);
    // Function content is called directly, not mounted as a component, so it runs again on each
    // render of the view.
    const draw = (route: HostRoute) =>
      typeof route.content === "function" ? route.content(route.context) : route.content;
    // With page 1, dialog 2 and page 3 open, page 3 is drawn with dialog 2 over it. Page 1 is
    // unmounted and loses its React state.
    const pages = this.routes.filter((r) => r.kind === "page");
    const page = pages.at(-1);
    return (
      <>
        {page && <div key={page.id}>{draw(page) as ReactNode}</div>}
        {this.routes
          .filter((r) => r.kind === "dialog")
          .map((route) => (
            <Dialog
              key={route.id}
              open
              onClose={() => {
                // Only an explicit false blocks dismissal; with no options the dialog closes and
                // its result is undefined.
                if (route.options?.barrierDismissible !== false) this.close(route.id);
              }}
            >
              {draw(route) as ReactNode}
            </Dialog>
          ))}
        {this.snackBar && <div role="status">{this.snackBar.message}</div>}
      </>
    );
  };
}

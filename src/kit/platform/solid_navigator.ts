import type { ReactNode } from "react";
import type {
  UiBrightness,
  UiRoute,
  UiScreenSize,
  UiSnackBar,
  UiSnackBarClosedReason,
} from "../../core/solid/index.ts";
import { deviceBrightness, screenSize } from "./device.ts";
import type {
  SolidDialogOptions,
  SolidRouteContent,
  SolidSnackBarOptions,
  SolidUiContext,
} from "./solid_ui_context.ts";

export type RouteKind = "page" | "dialog";

/** One page or dialog on the stack, as the host renders it. */
export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly view: ReactNode;
  readonly options: Readonly<SolidDialogOptions>;
  readonly context: SolidUiContext;
}

/** One queued snack-bar message; the first of the queue is the one on show. */
export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly options: Readonly<SolidSnackBarOptions>;
}

export interface NavigatorSnapshot {
  readonly routes: readonly RouteEntry[];
  readonly snackBars: readonly SnackBarEntry[];
}

/** Default display time of a snack-bar message. */
export const defaultSnackBarDurationMs = 4000;

interface RouteRecord extends RouteEntry {
  settle(result: unknown): void;
}

interface SnackBarRecord extends SnackBarEntry {
  settle(reason: UiSnackBarClosedReason): void;
}

/**
 * The app's navigation stack of pages and modal dialogs, and its queue of snack-bar messages. One host view
 * (`SolidNavigatorHost`) renders it; every route gets its own UI context whose `mounted` is true exactly while
 * the route is on the stack and the host is on screen. The stack never becomes empty: closing its last page is
 * refused.
 */
export class SolidNavigator {
  private routes: readonly RouteRecord[] = [];
  private snackBars: readonly SnackBarRecord[] = [];
  private snapshot: NavigatorSnapshot = { routes: [], snackBars: [] };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private attachedHosts = 0;

  constructor(home: SolidRouteContent) {
    this.insert("page", home, {}, this.routes.length);
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /** The host calls this when it appears; the returned function when it goes. */
  attach(): () => void {
    this.attachedHosts += 1;
    let attached = true;
    return () => {
      if (attached) this.attachedHosts -= 1;
      attached = false;
    };
  }

  /** The context of the route on top (the host's outermost caller, tests). */
  get topContext(): SolidUiContext {
    const top = this.routes.at(-1);
    if (!top) throw new Error("The navigation stack is empty");
    return top.context;
  }

  isMounted(id: number): boolean {
    return this.attachedHosts > 0 && this.indexOf(id) >= 0;
  }

  isOnStack(id: number): boolean {
    return this.indexOf(id) >= 0;
  }

  /**
   * Puts a page or dialog on top. A page pushed over others takes the earlier snack-bar messages away (shown and
   * queued): they spoke of the page beneath and would cover the new page's form. A dialog leaves them.
   */
  push<T>(kind: RouteKind, content: SolidRouteContent, options: SolidDialogOptions = {}): UiRoute<T> {
    if (kind === "page") this.dismissSnackBars();
    return this.insert<T>(kind, content, options, this.routes.length);
  }

  /** Puts a new page where route `id` is, removing it and every route above it. */
  replace<T>(id: number, content: SolidRouteContent, result?: unknown): UiRoute<T> {
    const index = this.indexOf(id);
    if (index < 0) return closedRoute<T>();
    const removed = this.routes.slice(index);
    this.routes = this.routes.slice(0, index);
    const route = this.insert<T>("page", content, {}, index, false);
    settleRemoved(removed, result);
    this.publish();
    return route;
  }

  /** Pushes a new page and removes every route beneath it. */
  pushReplacement<T>(content: SolidRouteContent): UiRoute<T> {
    const removed = this.routes;
    this.routes = [];
    const route = this.insert<T>("page", content, {}, 0, false);
    settleRemoved(removed, undefined);
    this.publish();
    return route;
  }

  /** Removes route `id` and every route above it; false when that would leave no page on the stack. */
  remove(id: number, result?: unknown): boolean {
    const index = this.indexOf(id);
    if (index < 0) return false;
    if (!this.routes.slice(0, index).some((r) => r.kind === "page")) return false;
    const removed = this.routes.slice(index);
    this.routes = this.routes.slice(0, index);
    settleRemoved(removed, result);
    this.publish();
    return true;
  }

  /** A tap on the barrier of dialog `id`, or Escape: closes it when it is barrier-dismissible. */
  dismissDialog(id: number): void {
    const route = this.routes[this.indexOf(id)];
    if (route?.kind === "dialog" && route.options.barrierDismissible !== false) this.remove(id);
  }

  showSnackBar(message: string, options: SolidSnackBarOptions = {}): UiSnackBar {
    const id = this.nextId++;
    let settle: (reason: UiSnackBarClosedReason) => void = () => {};
    const closed = new Promise<UiSnackBarClosedReason>((resolve) => {
      settle = resolve;
    });
    this.snackBars = [...this.snackBars, { id, message, options: { ...options }, settle }];
    this.publish();
    return {
      closed,
      close: () => this.closeSnackBar(id, this.snackBars[0]?.id === id ? "hidden" : "dismissed"),
    };
  }

  /** Takes message `id` off the queue (shown or waiting) with the given reason. */
  closeSnackBar(id: number, reason: UiSnackBarClosedReason): void {
    const entry = this.snackBars.find((s) => s.id === id);
    if (!entry) return;
    this.snackBars = this.snackBars.filter((s) => s.id !== id);
    entry.settle(reason);
    this.publish();
  }

  /** Hides the message on show; the next queued one follows. */
  hideSnackBar(): void {
    const current = this.snackBars[0];
    if (current) this.closeSnackBar(current.id, "hidden");
  }

  private dismissSnackBars(): void {
    const dismissed = this.snackBars;
    this.snackBars = [];
    for (const [index, entry] of dismissed.entries()) entry.settle(index === 0 ? "hidden" : "dismissed");
  }

  private insert<T>(
    kind: RouteKind,
    content: SolidRouteContent,
    options: SolidDialogOptions,
    index: number,
    publish = true,
  ): UiRoute<T> {
    const id = this.nextId++;
    let settle: (result: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      settle = (value) => resolve(value as T | undefined);
    });
    const context = new RouteContext(this, id);
    const record: { -readonly [K in keyof RouteRecord]: RouteRecord[K] } = {
      id,
      kind,
      view: null,
      options: { ...options },
      context,
      settle,
    };
    this.routes = [...this.routes.slice(0, index), record, ...this.routes.slice(index)];
    // Built once the route is on the stack, so that a builder sees its context mounted.
    record.view = typeof content === "function" ? content(context) : content;
    if (publish) this.publish();
    return new RouteHandle<T>(this, id, result);
  }

  private indexOf(id: number): number {
    return this.routes.findIndex((r) => r.id === id);
  }

  private publish(): void {
    this.snapshot = { routes: this.routes, snackBars: this.snackBars };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Settles the removed routes from the top down: the lowest (the one closed) with `result`, the others empty. */
function settleRemoved(removed: readonly RouteRecord[], result: unknown): void {
  for (let i = removed.length - 1; i >= 0; i--) removed[i]?.settle(i === 0 ? result : undefined);
}

class RouteHandle<T> implements UiRoute<T> {
  constructor(
    private readonly navigator: SolidNavigator,
    private readonly id: number,
    readonly result: Promise<T | undefined>,
  ) {}

  get isOpen(): boolean {
    return this.navigator.isOnStack(this.id);
  }

  close(result?: T): void {
    this.navigator.remove(this.id, result);
  }
}

function closedRoute<T>(): UiRoute<T> {
  return { isOpen: false, result: Promise.resolve(undefined), close: () => {} };
}

const inertSnackBar: UiSnackBar = { closed: Promise.resolve("dismissed"), close: () => {} };

/** The UI context of one route. Every action is ignored once the route is gone. */
class RouteContext implements SolidUiContext {
  constructor(
    private readonly navigator: SolidNavigator,
    private readonly id: number,
  ) {}

  get mounted(): boolean {
    return this.navigator.isMounted(this.id);
  }

  get screenSize(): UiScreenSize {
    return screenSize();
  }

  get brightness(): UiBrightness {
    return deviceBrightness();
  }

  push<T = unknown>(page: SolidRouteContent): UiRoute<T> {
    return this.mounted ? this.navigator.push<T>("page", page) : closedRoute<T>();
  }

  replace<T = unknown>(page: SolidRouteContent, result?: unknown): UiRoute<T> {
    return this.mounted ? this.navigator.replace<T>(this.id, page, result) : closedRoute<T>();
  }

  pushReplacement<T = unknown>(page: SolidRouteContent): UiRoute<T> {
    return this.mounted ? this.navigator.pushReplacement<T>(page) : closedRoute<T>();
  }

  pop(result?: unknown): void {
    if (this.mounted) this.navigator.remove(this.id, result);
  }

  showDialog<T = unknown>(content: SolidRouteContent, options?: SolidDialogOptions): UiRoute<T> {
    return this.mounted ? this.navigator.push<T>("dialog", content, options) : closedRoute<T>();
  }

  showSnackBar(message: string, options?: SolidSnackBarOptions): UiSnackBar {
    return this.mounted ? this.navigator.showSnackBar(message, options) : inertSnackBar;
  }

  hideSnackBar(): void {
    if (this.mounted) this.navigator.hideSnackBar();
  }
}

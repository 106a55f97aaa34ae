/**
 * The main frame as the login page leads to it: its configuration (the menu's pages, the app bar's search and
 * notifications, the help text) loads after the login, in a chunk of its own, so that the login screen paints
 * without it.
 */
import { lazy, type ReactElement, Suspense } from "react";
import { LazyViewFallback } from "../kit/index.ts";

const Scaffold = lazy(async () => {
  const { appScaffold } = await import("./app_scaffold.tsx");
  return { default: () => appScaffold() };
});

let element: ReactElement | undefined;

/** The main frame, loaded on first show; the same value on every read, so its state survives rebuilds. */
export function lazyAppScaffold(): ReactElement {
  element ??= (
    <Suspense fallback={<LazyViewFallback label="Loading" />}>
      <Scaffold />
    </Suspense>
  );
  return element;
}

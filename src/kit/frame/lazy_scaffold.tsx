import { lazy, Suspense } from "react";
import { LazyViewFallback } from "../dialogs/lazy_view_fallback.tsx";
import type { SolidScaffoldProps } from "./solid_scaffold.tsx";

const Scaffold = lazy(async () => ({ default: (await import("./solid_scaffold.tsx")).SolidScaffold }));

/** The main frame, loaded after the login: the login screen does without its code. */
export function SolidScaffoldLazy(props: SolidScaffoldProps) {
  return (
    <Suspense fallback={<LazyViewFallback label="Loading" />}>
      <Scaffold {...props} />
    </Suspense>
  );
}

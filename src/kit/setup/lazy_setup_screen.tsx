import { lazy, Suspense } from "react";
import { LazyViewFallback } from "../dialogs/lazy_view_fallback.tsx";
import type { InitialSetupScreenProps } from "./initial_setup_screen.tsx";

const Screen = lazy(async () => ({
  default: (await import("./initial_setup_screen.tsx")).InitialSetupScreen,
}));

/** The first-run setup screen, loaded when a fresh pod needs it (it brings the key entry form). */
export function LazyInitialSetupScreen(props: InitialSetupScreenProps) {
  return (
    <Suspense fallback={<LazyViewFallback label="Loading setup" />}>
      <Screen {...props} />
    </Suspense>
  );
}

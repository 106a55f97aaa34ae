import LinearProgress from "@mui/material/LinearProgress";
import { useEffect, useState } from "react";
import { type KeyDerivationProgress, keyDerivationProgress } from "./key_derivation_progress.ts";

/** How often the estimate is redrawn while a derivation runs, in milliseconds. */
const redrawMs = 100;

/**
 * The bar under "Checking your security key...": how far the derivation under way has come by the estimate of
 * `KeyDerivationProgress` (a bar without an estimate before the first derivation on this device was timed);
 * nothing while none runs.
 */
export function KeyDerivationProgressBar({
  progress = keyDerivationProgress,
}: {
  progress?: KeyDerivationProgress;
}) {
  const [, redraw] = useState(0);
  useEffect(() => progress.subscribe(() => redraw((n) => n + 1)), [progress]);
  const running = progress.running;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => redraw((n) => n + 1), redrawMs);
    return () => clearInterval(timer);
  }, [running]);
  if (!running) return null;
  const fraction = progress.fraction();
  return fraction === undefined ? (
    <LinearProgress aria-label="Security key check" sx={{ mt: 1 }} />
  ) : (
    <LinearProgress
      aria-label="Security key check"
      variant="determinate"
      value={Math.round(fraction * 100)}
      sx={{ mt: 1 }}
    />
  );
}

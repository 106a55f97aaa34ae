import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useSyncExternalStore } from "react";

/** Bytes as people read them: "512 B", "1.5 KB", "20.0 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ["KB", "MB", "GB", "TB"];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** How far one transfer is; views follow it as it changes. */
export interface TransferState {
  readonly done: number;
  readonly total: number | undefined;
  /** What happens now, for instance "Encrypting..." or "Uploaded". */
  readonly note: string;
}

/**
 * The least time between two shown steps of a transfer's progress: a fast transfer moves a percent at every frame,
 * and each frame drawn for it is time the page does not spend on the transfer itself.
 */
const progressInterval = 100;

const percentOf = (state: { done: number; total: number | undefined }) =>
  state.total ? Math.floor((100 * state.done) / state.total) : state.done;

/**
 * One transfer's progress, told to the views that show it. Updates that change no whole percent are not shown,
 * and the others at most every `progressInterval` ms (the latest one once that time is up), but for the first, the
 * last and a new total, which are shown at once.
 */
export class TransferTracker {
  private state: TransferState = { done: 0, total: undefined, note: "Waiting..." };
  private readonly listeners = new Set<() => void>();
  private shownAt = Number.NEGATIVE_INFINITY;
  /** Progress not shown yet, and the timer that shows it. */
  private latest: { done: number; total: number | undefined } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.state;

  /** Bytes moved out of `total`. */
  readonly progress = (done: number, total: number | undefined) => {
    const shown = this.state;
    if (percentOf({ done, total }) === percentOf(shown) && total === shown.total) {
      this.latest = undefined;
      return;
    }
    const wait = this.shownAt + progressInterval - performance.now();
    if (wait <= 0 || done === total || total !== shown.total) {
      this.show(done, total);
      return;
    }
    this.latest = { done, total };
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      if (this.latest !== undefined) this.show(this.latest.done, this.latest.total);
    }, wait);
  };

  private show(done: number, total: number | undefined): void {
    this.latest = undefined;
    this.shownAt = performance.now();
    this.set({ ...this.state, done, total });
  }

  note(note: string): void {
    if (note === this.state.note) return;
    this.set({ ...this.state, note });
  }

  private set(state: TransferState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/**
 * A line of progress: the name, a determinate bar with bytes and percent once the size is known, and a note;
 * `action` (a Cancel button, say) stands beside the name.
 */
export function TransferProgressLine({
  name,
  tracker,
  action,
}: {
  name: string;
  tracker: TransferTracker;
  action?: ReactNode;
}) {
  const { done, total, note } = useSyncExternalStore(tracker.subscribe, tracker.snapshot);
  const percent = total ? Math.min(100, Math.round((100 * done) / total)) : undefined;
  return (
    <Box component="li" aria-label={name} sx={{ listStyle: "none", py: 0.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography noWrap sx={{ fontWeight: 500, flex: 1, minWidth: 0 }}>
          {name}
        </Typography>
        {action}
      </Box>
      <LinearProgress
        aria-label={`Progress of ${name}`}
        variant={percent === undefined ? "indeterminate" : "determinate"}
        value={percent ?? 0}
      />
      <Typography variant="caption" component="p">
        {percent === undefined
          ? note
          : `${formatBytes(done)} of ${formatBytes(total ?? 0)} (${percent} %) ${note}`.trimEnd()}
      </Typography>
    </Box>
  );
}

import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import { useSyncExternalStore } from "react";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { type PodReachability, podReachability, usePodUnreachable } from "../platform/pod_reachability.ts";

export const offlineNoticeText =
  "Offline: the pod server cannot be reached. Your files show again once it can; nothing is lost meanwhile.";
const updateNoticeText = "A new version of the app is ready.";

/** Whether a new build has taken over this page (told by the app shell worker). */
class AppUpdateState extends ChangeNotifier {
  private ready = false;
  constructor() {
    super("app update");
  }
  get isReady(): boolean {
    return this.ready;
  }
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.notifyListeners();
  }
}

/** The app's one update state: `registerAppShellWorker(() => appUpdate.markReady())`. */
export const appUpdate = new AppUpdateState();

export interface ShellNoticesProps {
  reachability?: PodReachability;
  /** Tries the pod server again (the app entry's probe); without it the notice has no Retry. */
  onRetry?: () => void;
  /** Reloads the page for a new build; `location.reload` by default. */
  onReload?: () => void;
}

/** The bands above every page: the pod server cannot be reached; a new version is ready. */
export function ShellNotices({ reachability = podReachability, onRetry, onReload }: ShellNoticesProps) {
  const unreachable = usePodUnreachable(reachability);
  const updateReady = useSyncExternalStore(
    appUpdate.subscribe,
    () => appUpdate.isReady,
    () => appUpdate.isReady,
  );
  return (
    <>
      {unreachable && (
        <Alert
          severity="warning"
          role="status"
          square
          action={
            onRetry && (
              <Button color="inherit" size="small" onClick={onRetry}>
                Retry
              </Button>
            )
          }
        >
          {offlineNoticeText}
        </Alert>
      )}
      {updateReady && (
        <Alert
          severity="info"
          role="status"
          square
          action={
            <Button color="inherit" size="small" onClick={onReload ?? (() => globalThis.location.reload())}>
              Reload
            </Button>
          }
        >
          {updateNoticeText}
        </Alert>
      )}
    </>
  );
}

import { lazy, Suspense } from "react";
import { LazyViewFallback } from "../dialogs/lazy_view_fallback.tsx";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import type { SolidShareNotifications } from "./share_notifications.ts";

const NotificationsDialog = lazy(async () => ({
  default: (await import("./share_notifications_dialog.tsx")).ShareNotificationsDialog,
}));

/** Opens the list of sharing notifications over `context`; its code loads when it is first opened. */
export function showShareNotifications(
  context: SolidUiContext,
  notifications: SolidShareNotifications,
): void {
  context.showDialog(
    <Suspense fallback={<LazyViewFallback label="Loading notifications" />}>
      <NotificationsDialog notifications={notifications} />
    </Suspense>,
    { fullWidth: true, maxWidth: "sm", ariaLabel: "Notifications" },
  );
}

import { createContext, useContext } from "react";

/**
 * Tells an enclosing frame that the security key status may have changed. A frame provides a handler through
 * `SecurityKeyStatusNotificationContext`; the nearest handler takes the notification, so it rises no further.
 */
class SecurityKeyStatusChangedNotification {}

/** Handles a notification; returns true when it was handled. */
export type SecurityKeyStatusNotificationHandler = (
  notification: SecurityKeyStatusChangedNotification,
) => boolean;

export const SecurityKeyStatusNotificationContext = createContext<
  SecurityKeyStatusNotificationHandler | undefined
>(undefined);

/**
 * The function that raises a notification from where the caller sits in the view tree. Take it while rendering,
 * then call it later (for instance from a dialog, which is drawn outside the frame).
 */
export function useSecurityKeyStatusNotifier(): () => boolean {
  const handler = useContext(SecurityKeyStatusNotificationContext);
  return () => (handler ? handler(new SecurityKeyStatusChangedNotification()) : false);
}

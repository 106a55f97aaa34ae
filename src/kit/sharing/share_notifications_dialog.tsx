/*
 * Shows the sharing notices in a dialog and turns each notice into a line of text. Opening it
 * calls `refresh` on the shared notifications object, copies the result into local state and then
 * calls `markSeen`, which stores the ids and tells the listeners. The list is drawn from that
 * local copy, so its "New" chips outlast `markSeen`. A failed read puts an alert in place of the
 * list.
 */
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { userMessage } from "../../core/solid/index.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import type { ShareNotice, SolidShareNotifications } from "./share_notifications.ts";

/**
 * Modes appear for a share alone, since a withdrawal carries none: `["read", "write"]` from bob's
 * pod ends in "· read, write". The primary text also labels the list item.
 */
function noticeText(notice: ShareNotice): { primary: string; secondary: string } {
  if (notice.kind === "shared") {
    return {
      primary: `"${notice.name}" was shared with you`,
      secondary: `from ${notice.fromPod} · ${notice.modes.join(", ")}`,
    };
  }
  return { primary: `Your access to "${notice.name}" was withdrawn`, secondary: `from ${notice.fromPod}` };
}

/**
 * What changed in sharing for the user: read again on opening, new notices marked, and once they are on show the
 * look is remembered, so the badge goes back to nothing.
 */
export function ShareNotificationsDialog({ notifications }: { notifications: SolidShareNotifications }) {
  const context = useUiContext();
  // `undefined` means still reading, while an empty array means read and nothing found; the two
  // give different lines.
  const [notices, setNotices] = useState<readonly ShareNotice[] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(() => {
    notifications.refresh().then(
      (read) => {
        // A dialog closed before the read ends skips `markSeen` too, so notices nobody saw stay
        // new.
        if (!context.mounted) return;
        setNotices(read);
        notifications.markSeen();
      },
      (failure: unknown) => {
        if (context.mounted) setError(`Could not read what changed: ${userMessage(failure)}`);
      },
    );
  }, [context, notifications]);

  // `error` and the list exclude each other, so a failed read does not leave "Loading…" beside the
  // alert.
  return (
    <>
      <DialogTitle>Notifications</DialogTitle>
      <DialogContent>
        {error !== undefined && (
          <Typography role="alert" color="error">
            {error}
          </Typography>
        )}
        {error === undefined && (
          <List aria-label="Sharing notifications" dense>
            {notices === undefined && <ListItem>Loading…</ListItem>}
            {notices?.length === 0 && <ListItem>Nothing was shared with you or withdrawn</ListItem>}
            {notices?.map((notice) => {
              const text = noticeText(notice);
              return (
                <ListItem key={notice.id} aria-label={text.primary}>
                  <ListItemText primary={text.primary} secondary={text.secondary} />
                  {notice.isNew && <Chip size="small" color="primary" label="New" />}
                </ListItem>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.pop()}>Close</Button>
      </DialogActions>
    </>
  );
}

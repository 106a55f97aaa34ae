/*
 * Lets the user give another WebID access to a data file, see who has access and withdraw it. On
 * mounting, the dialog reads the user's own WebID and the file's permissions, and builds the
 * recipient list from them. Sharing and revoking each lock the controls, call the services, report
 * an outcome and then read the list again, so the rows come from the pod's answer and not from a
 * local guess. After each wait the code checks `context.mounted` before touching state, because
 * the dialog may have been closed meanwhile.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import {
  checkShareRecipient,
  getRecipientType,
  getWebId,
  grantPermission,
  type PermissionMap,
  RecipientType,
  readPermission,
  revokePermission,
  SolidFunctionCallStatus,
  userMessage,
} from "../../core/solid/index.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { type Outcome, OutcomeLine } from "./outcome_line.tsx";

/** What the dialog uses from the core; tests hand in their own. */
export interface ShareServices {
  /**
   * Rejects when the WebID cannot be given access. The string it resolves to, not the typed text,
   * is what gets the grant and appears in the success message.
   */
  checkShareRecipient(webId: string): Promise<string>;
  grantPermission: typeof grantPermission;
  revokePermission: typeof revokePermission;
  readPermission(fileName: string): Promise<PermissionMap>;
  getWebId(): Promise<string | undefined>;
}

export const defaultShareServices: ShareServices = {
  checkShareRecipient,
  grantPermission,
  revokePermission,
  readPermission,
  getWebId,
};

/**
 * Pairs of the mode passed to `grantPermission` and the label of its checkbox.
 */
const modeChoices = [
  ["read", "Read"],
  ["write", "Write"],
] as const;

export interface ShareDialogProps {
  /** The data file, as `readPermission` takes it. */
  fileName: string;
  /** The name shown. */
  displayName: string;
  /**
   * Keep this object the same between renders. `load` depends on it, so a fresh object each time
   * would make the effect read the permissions again after each render. The module-level default
   * meets this.
   */
  services?: ShareServices;
}

/**
 * Shares a data file with another pod: a WebID (checked first: its profile loads and its pod is set up), the
 * modes, and the current recipients, each with Revoke.
 */
export function ShareDialog({ fileName, displayName, services = defaultShareServices }: ShareDialogProps) {
  const context = useUiContext();
  const [webId, setWebId] = useState("");
  // Read is ticked at first. The set keeps insertion order, so ticking Write gives ["read",
  // "write"].
  const [modes, setModes] = useState<Set<string>>(new Set(["read"]));
  // WebID, held modes and agent type per row. Undefined means not read yet and shows "Loading…";
  // an empty array means that only the owner has access.
  const [recipients, setRecipients] = useState<[string, string[], string][] | undefined>(undefined);
  const [owner, setOwner] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Outcome | undefined>(undefined);

  // Reads the list and handles its own failures, so callers need no catch for it. It leaves
  // `message` alone on success, which keeps "Shared with …" visible through the reload; a failed
  // read replaces that text and leaves the previous rows as they were.
  const load = useCallback(async () => {
    try {
      // Both requests run at the same time, and either one failing sends the whole read to the
      // catch, so owner and rows are set together or not at all.
      const [me, permissions] = await Promise.all([services.getWebId(), services.readPermission(fileName)]);
      if (!context.mounted) return;
      setOwner(me);
      setRecipients(
        [...permissions]
          .filter(([who]) => who !== me)
          .map(([who, held]) => [who, held.permissions, held.agentType] as [string, string[], string]),
      );
    } catch (error) {
      if (context.mounted)
        setMessage({ text: `Could not read who has access: ${userMessage(error)}`, error: true });
    }
  }, [context, fileName, services]);

  useEffect(() => {
    void load();
  }, [load]);

  const share = async () => {
    setBusy(true);
    setMessage(undefined);
    try {
      // The check must come before the grant: if it rejects, control jumps to the catch and
      // nothing has been granted.
      const who = await services.checkShareRecipient(webId);
      const result = await services.grantPermission(fileName, [...modes], RecipientType.individual, who);
      if (!context.mounted) return;
      // A grant can also fail by its returned status without throwing. Raising an error here sends
      // both kinds of failure through the same catch, which keeps the typed WebID.
      if (result !== SolidFunctionCallStatus.success) throw new Error("The file is no longer there");
      setMessage({ text: `Shared with ${who}`, error: false });
      // Cleared only after a successful grant. The ticked modes stay for the next recipient.
      setWebId("");
      await load();
    } catch (error) {
      if (context.mounted) setMessage({ text: userMessage(error), error: true });
    } finally {
      // Also runs after the early return above, hence its own mounted check.
      if (context.mounted) setBusy(false);
    }
  };

  const revoke = async (who: string, permissions: string[], agentType: string) => {
    // The owner's WebID is a required argument of the revocation and is known only once `load` has
    // succeeded.
    if (owner === undefined) return;
    setBusy(true);
    setMessage(undefined);
    try {
      // `permissions` are the modes as the access list gave them, so the recipient loses all the
      // modes listed in its row. The recipient type is worked out from the row's agent type and
      // WebID, unlike in `share`, which grants to individuals only.
      await services.revokePermission(fileName, owner, permissions, getRecipientType(agentType, who), who);
      if (!context.mounted) return;
      setMessage({ text: `Access withdrawn from ${who}`, error: false });
      await load();
    } catch (error) {
      if (context.mounted) setMessage({ text: userMessage(error), error: true });
    } finally {
      if (context.mounted) setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle>{`Share ${displayName}`}</DialogTitle>
      <DialogContent>
        <TextField
          label="WebID"
          placeholder="https://pod.example/profile/card#me"
          value={webId}
          onChange={(event) => setWebId(event.target.value)}
          fullWidth
          margin="dense"
          disabled={busy}
        />
        <Box>
          {modeChoices.map(([mode, label]) => (
            <FormControlLabel
              key={mode}
              label={label}
              control={
                <Checkbox
                  checked={modes.has(mode)}
                  disabled={busy}
                  onChange={(event) => {
                    // A copy is needed because React compares state by identity: changing the
                    // existing set and passing it back would not cause a render.
                    const next = new Set(modes);
                    if (event.target.checked) next.add(mode);
                    else next.delete(mode);
                    setModes(next);
                  }}
                />
              }
            />
          ))}
        </Box>
        <OutcomeLine outcome={message} />
        <Typography component="h3" sx={{ fontWeight: "bold", mt: 2 }}>
          People with access
        </Typography>
        <List aria-label="People with access" dense>
          {recipients === undefined && <ListItem>Loading…</ListItem>}
          {recipients?.length === 0 && <ListItem>Only you</ListItem>}
          {recipients?.map(([who, permissions, agentType]) => (
            <ListItem
              key={who}
              secondaryAction={
                <Button
                  color="error"
                  disabled={busy}
                  aria-label={`Revoke ${who}`}
                  onClick={() => void revoke(who, permissions, agentType)}
                >
                  Revoke
                </Button>
              }
            >
              <ListItemText primary={who} secondary={permissions.join(", ").toLowerCase()} />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.pop()}>Close</Button>
        <Button
          variant="contained"
          disabled={busy || webId.trim() === "" || modes.size === 0}
          onClick={() => void share()}
        >
          Share
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the share dialog for a data file over `context`. */
export function showShareDialog(
  context: SolidUiContext,
  fileName: string,
  displayName: string,
  services?: ShareServices,
): void {
  // When `services` is left out, undefined reaches the component and its default parameter
  // supplies the real ones.
  context.showDialog(<ShareDialog fileName={fileName} displayName={displayName} services={services} />, {
    fullWidth: true,
    maxWidth: "sm",
  });
}

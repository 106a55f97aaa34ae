/*
 * Puts a three-way question about a file that changed elsewhere and gives the answer as a
 * `ReplaceChoice`. Each button pops the dialog with its choice, and that value arrives as the
 * dialog's result in the asking function.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { SolidUiContext } from "../../platform/solid_ui_context.ts";
import { useUiContext } from "../../platform/ui_context_provider.ts";
import type { ReplaceChoice } from "../file_transfer_dialogs.tsx";

function ChangedDialog({ name }: { name: string }) {
  const context = useUiContext();
  // Returns a handler rather than popping at once, so the dialog closes on the click and not while
  // rendering.
  const answer = (choice: ReplaceChoice) => () => context.pop(choice);
  return (
    <>
      <DialogTitle>File changed</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`"${name}" was changed elsewhere since you opened it. Replace it with your version, keep both (yours gets a numbered name), or go on editing?`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={answer("cancel")}>Go on editing</Button>
        <Button onClick={answer("keepBoth")}>Keep both</Button>
        <Button color="error" onClick={answer("replace")}>
          Replace
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks what to do with the file `name` changed elsewhere since it was opened; dismissing goes on editing. */
export async function askChangedSinceOpened(context: SolidUiContext, name: string): Promise<ReplaceChoice> {
  // Without a mounted page nobody can answer, so the outcome that replaces nothing is given.
  if (!context.mounted) return "cancel";
  // A dialog closed without a choice has no value and counts as "cancel", the same as "Go on
  // editing".
  return (await context.showDialog<ReplaceChoice>(<ChangedDialog name={name} />).result) ?? "cancel";
}

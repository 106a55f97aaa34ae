/*
 * Asks one question before files are deleted and turns the answer into a boolean. The dialog opens
 * on the caller's context, while its buttons pop the dialog's own route, which settles the result
 * awaited here.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { SolidUiContext } from "../../platform/solid_ui_context.ts";
import { useUiContext } from "../../platform/ui_context_provider.ts";

/** The question before files go: one file by its name, more by their count. */
function deleteManyQuestion(names: readonly string[]): string {
  // An empty list would ask about "0 files"; `deleteMany` returns before it gets here with one.
  return names.length === 1
    ? `Are you sure you want to delete "${names[0]}"?`
    : `Are you sure you want to delete ${names.length} files?`;
}

function ConfirmDeleteManyDialog({ names }: { names: readonly string[] }) {
  const context = useUiContext();
  return (
    <>
      <DialogTitle>Confirm Delete</DialogTitle>
      <DialogContent>
        <DialogContentText>{deleteManyQuestion(names)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.pop(false)}>Cancel</Button>
        <Button color="error" onClick={() => context.pop(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks whether to delete the files `names` (readable names): true only for "Delete". */
export async function confirmDeleteMany(context: SolidUiContext, names: readonly string[]): Promise<boolean> {
  if (!context.mounted) return false;
  const answer = await context.showDialog<boolean>(<ConfirmDeleteManyDialog names={names} />).result;
  // Escape or a tap on the backdrop closes the dialog with undefined, which the comparison turns
  // into false, the same as Cancel.
  return answer === true;
}

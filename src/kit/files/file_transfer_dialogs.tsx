import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import {
  encryptedFileStem,
  type OverwriteQuestion,
  type OverwriteQuestionContext,
  type UiRoute,
} from "../../core/solid/index.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { TransferProgressLine, type TransferTracker } from "./transfer_progress_line.tsx";

/**
 * The progress dialog of a file transfer: `title` and, for a transfer of bytes, a line of progress per file and
 * Cancel (when `onCancel` is given); otherwise a spinner and "Please wait...". A tap outside keeps it.
 */
export function showTransferProgressDialog(
  context: SolidUiContext,
  title: string,
  lines: readonly { name: string; tracker: TransferTracker }[] = [],
  onCancel?: () => void,
): UiRoute<void> {
  return context.showDialog<void>(
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        {lines.length === 0 ? (
          <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
            <CircularProgress size={24} aria-label={title} />
            <Typography>Please wait...</Typography>
          </Box>
        ) : (
          <Box component="ul" aria-label={title} sx={{ m: 0, p: 0 }}>
            {lines.map((line, i) => (
              // Two dropped files may share a name: the place in the list tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed for the dialog's life
              <TransferProgressLine key={i} name={line.name} tracker={line.tracker} />
            ))}
          </Box>
        )}
      </DialogContent>
      {onCancel !== undefined && (
        <DialogActions>
          <Button onClick={onCancel}>Cancel</Button>
        </DialogActions>
      )}
    </>,
    { barrierDismissible: false },
  );
}

function ConfirmDeleteDialog({ fileName }: { fileName: string }) {
  const context = useUiContext();
  return (
    <>
      <DialogTitle>Confirm Delete</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Are you sure you want to delete "${fileName}"?`}</DialogContentText>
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

/** Asks whether to delete `fileName`: true only for "Delete"; "Cancel" and dismissing give false. */
export async function confirmDelete(context: SolidUiContext, fileName: string): Promise<boolean> {
  const answer = await context.showDialog<boolean>(<ConfirmDeleteDialog fileName={fileName} />).result;
  return answer === true;
}

function OverwriteDialog({ question }: { question: OverwriteQuestion }) {
  const context = useUiContext();
  return (
    <>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {question.runs.map((run, index) =>
            run.emphasis ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the runs are fixed for the dialog's life
              <strong key={index}>{run.text}</strong>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: the runs are fixed for the dialog's life
              <span key={index}>{run.text}</span>
            ),
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.pop(false)}>{question.cancelLabel}</Button>
        <Button
          variant="contained"
          onClick={() => context.pop(true)}
          sx={{ backgroundColor: "#f44336", color: "#ffffff", "&:hover": { backgroundColor: "#d32f2f" } }}
        >
          {question.overwriteLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** A pod write's overwrite question asked in a dialog on `context`; a page that is gone answers no. */
export function dialogOverwriteContext(context: SolidUiContext): OverwriteQuestionContext {
  return {
    async askOverwrite(question) {
      if (!context.mounted) return false;
      const answer = await context.showDialog<boolean>(<OverwriteDialog question={question} />).result;
      return answer === true;
    },
  };
}

/** The answers to a name that is taken: replace the stored file, keep both files, or store nothing. */
export type ReplaceChoice = "replace" | "keepBoth" | "cancel";

/** The "File already exists" question with `text` and its three answers, which close the dialog. */
export function TakenNameQuestion({ text }: { text: string }) {
  const context = useUiContext();
  const answer = (choice: ReplaceChoice) => () => context.pop(choice);
  return (
    <>
      <DialogTitle>File already exists</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={answer("cancel")}>Cancel</Button>
        <Button onClick={answer("keepBoth")}>Keep both</Button>
        <Button color="error" onClick={answer("replace")}>
          Replace
        </Button>
      </DialogActions>
    </>
  );
}

function ReplaceExistingDialog({ localName, storedName }: { localName: string; storedName: string }) {
  // Named as the list shows it; the stored form is told only where storing changed the name.
  const shown = encryptedFileStem(storedName) ?? storedName;
  const taken =
    localName.normalize("NFC") === shown
      ? `A file named "${shown}" already exists.`
      : `"${localName}" is stored as "${shown}", and a file of that name already exists.`;
  return (
    <TakenNameQuestion
      text={`${taken} Replace it with the new file, keep both (the new file gets a numbered name), or cancel the upload?`}
    />
  );
}

/**
 * Asks what to do when the upload of `localName` would replace the stored file `storedName`. Dismissing the
 * dialog, or a page that is gone, answers "cancel".
 */
export async function askReplaceExisting(
  context: SolidUiContext,
  localName: string,
  storedName: string,
): Promise<ReplaceChoice> {
  if (!context.mounted) return "cancel";
  const answer = await context.showDialog<ReplaceChoice>(
    <ReplaceExistingDialog localName={localName} storedName={storedName} />,
  ).result;
  return answer ?? "cancel";
}

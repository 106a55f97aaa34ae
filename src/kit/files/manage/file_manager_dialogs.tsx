/**
 * The questions of the file manager: a name typed for a new folder or a rename (checked as it is typed, with the
 * reason a name cannot be stored), the delete of a folder with how much goes, and what to do when a moved file
 * meets another file of its name.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { nameProblem } from "../../../core/solid/index.ts";
import type { SolidUiContext } from "../../platform/solid_ui_context.ts";
import { useUiContext } from "../../platform/ui_context_provider.ts";
import { TakenNameQuestion } from "../file_transfer_dialogs.tsx";

interface NameQuestion {
  readonly title: string;
  readonly label: string;
  /** The name the field starts with. */
  readonly initial: string;
  /** The button that takes the name. */
  readonly action: string;
  /** What the typed name is stored as: the end a file's name keeps (".enc.ttl") is added to it. */
  readonly stored: (typed: string) => string;
  readonly kind: "file" | "folder";
}

function NameDialog({ question }: { question: NameQuestion }) {
  const context = useUiContext();
  const [typed, setTyped] = useState(question.initial);
  const name = typed.trim();
  const problem =
    name === "" ? undefined : nameProblem(question.stored(name).normalize("NFC"), question.kind);
  const usable = name !== "" && problem === undefined && name !== question.initial;
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        if (usable) context.pop(name);
      }}
    >
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={question.label}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          error={problem !== undefined}
          helperText={problem ?? " "}
          slotProps={{ htmlInput: { "aria-label": question.label } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.pop(undefined)}>Cancel</Button>
        <Button type="submit" variant="contained" disabled={!usable}>
          {question.action}
        </Button>
      </DialogActions>
    </form>
  );
}

/** Asks for a name; gives it trimmed, or undefined when the user cancels or the page is gone. */
export async function askName(context: SolidUiContext, question: NameQuestion): Promise<string | undefined> {
  if (!context.mounted) return undefined;
  const answer = await context.showDialog<string>(<NameDialog question={question} />).result;
  return typeof answer === "string" ? answer : undefined;
}

/** "1 file", "3 files": a count with its noun. */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

function ConfirmFolderDeleteDialog(props: { name: string; files: number; folders: number }) {
  const context = useUiContext();
  const inside =
    props.files === 0 && props.folders === 0
      ? "It is empty."
      : `With it go ${counted(props.files, "file", "files")} and ${counted(props.folders, "folder", "folders")} inside it, and every share of those files.`;
  return (
    <>
      <DialogTitle>Delete folder</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Delete the folder "${props.name}"? ${inside}`}</DialogContentText>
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

/** Asks whether to delete a folder with what it holds; true only for "Delete". */
export async function confirmFolderDelete(
  context: SolidUiContext,
  name: string,
  files: number,
  folders: number,
): Promise<boolean> {
  if (!context.mounted) return false;
  const answer = await context.showDialog<boolean>(
    <ConfirmFolderDeleteDialog name={name} files={files} folders={folders} />,
  ).result;
  return answer === true;
}

/** The answers to a move onto a taken name. */
export type MoveCollisionChoice = "replace" | "keepBoth" | "cancel";

function MoveCollisionDialog({ name, folder }: { name: string; folder: string }) {
  return (
    <TakenNameQuestion
      text={`A file named "${name}" already exists in ${folder}. Replace it with the file you move, keep both (the moved file gets a numbered name), or cancel the move?`}
    />
  );
}

/** Asks what to do when a moved file meets `name` in `folder` (as people read it, "the data folder" or quoted); dismissing, or a page gone, answers "cancel". */
export async function askMoveCollision(
  context: SolidUiContext,
  name: string,
  folder: string,
): Promise<MoveCollisionChoice> {
  if (!context.mounted) return "cancel";
  const answer = await context.showDialog<MoveCollisionChoice>(
    <MoveCollisionDialog name={name} folder={folder} />,
  ).result;
  return answer ?? "cancel";
}

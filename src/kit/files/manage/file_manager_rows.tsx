/**
 * The file manager's part of the list rows: Rename and Move on a file row (which can also be dragged), Rename and
 * Delete on a folder row, and a folder row as the place a dragged file row is dropped on.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import DriveFileMoveIcon from "@mui/icons-material/DriveFileMove";
import DriveFileRenameOutlineIcon from "@mui/icons-material/DriveFileRenameOutline";
import IconButton from "@mui/material/IconButton";
import { type DragEvent, useState } from "react";

/** The drag type of a file row dragged onto a folder row, carrying the file's stored name. */
const fileDragType = "application/x-hearthkeep-file";

/** What the file manager offers on the rows of a folder it manages; none of it without. */
export interface FolderRowActions {
  onRenameFolder: (name: string) => void;
  onDeleteFolder: (name: string) => void;
  /** A file row (its stored name) was dropped on the folder row `folder`. */
  onDropFile: (fileName: string, folder: string) => void;
}

const carriesFileRow = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes(fileDragType);

/** The drag props of a file row that can be moved: it carries its stored name. */
export function fileRowDragProps(name: string, movable: boolean) {
  return {
    draggable: movable,
    onDragStart: (event: DragEvent) => {
      event.dataTransfer.setData(fileDragType, name);
      event.dataTransfer.effectAllowed = "move";
    },
  };
}

/**
 * The drop target of the folder rows: the props of the row of `name`, and the row a dragged file is over (shown
 * selected).
 */
export function useFolderDropTargets(actions: FolderRowActions | undefined) {
  const [over, setOver] = useState<string | null>(null);
  const propsOf = (name: string) =>
    actions === undefined
      ? {}
      : {
          onDragOver: (event: DragEvent) => {
            if (!carriesFileRow(event)) return;
            event.preventDefault();
            if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
            setOver(name);
          },
          onDragLeave: () => setOver(null),
          onDrop: (event: DragEvent) => {
            if (!carriesFileRow(event)) return;
            event.preventDefault();
            event.stopPropagation();
            setOver(null);
            const fileName = event.dataTransfer?.getData(fileDragType) ?? "";
            if (fileName !== "") actions.onDropFile(fileName, name);
          },
        };
  return { over, propsOf };
}

/** Rename and Delete on the row of the folder `name`. */
export function FolderRowButtons({ name, actions }: { name: string; actions: FolderRowActions }) {
  return (
    <>
      <IconButton
        aria-label={`Rename folder ${name}`}
        size="small"
        onClick={(event) => {
          event.stopPropagation();
          actions.onRenameFolder(name);
        }}
      >
        <DriveFileRenameOutlineIcon fontSize="small" />
      </IconButton>
      <IconButton
        aria-label={`Delete folder ${name}`}
        size="small"
        color="error"
        onClick={(event) => {
          event.stopPropagation();
          actions.onDeleteFolder(name);
        }}
      >
        <DeleteIcon fontSize="small" />
      </IconButton>
    </>
  );
}

/** Rename and "Move to..." on the row of the file `name`, each where given. */
export function FileRowButtons(props: { name: string; onRename?: () => void; onMove?: () => void }) {
  const { onRename, onMove } = props;
  return (
    <>
      {onRename !== undefined && (
        <IconButton
          aria-label={`Rename ${props.name}`}
          color="primary"
          onClick={(event) => {
            event.stopPropagation();
            onRename();
          }}
        >
          <DriveFileRenameOutlineIcon />
        </IconButton>
      )}
      {onMove !== undefined && (
        <IconButton
          aria-label={`Move ${props.name} to...`}
          color="primary"
          onClick={(event) => {
            event.stopPropagation();
            onMove();
          }}
        >
          <DriveFileMoveIcon />
        </IconButton>
      )}
    </>
  );
}

/**
 * The "Move to..." dialog: a folder picker over the data folder. It opens at the data folder, lists the open
 * folder's sub-folders (a tap enters one, Up returns), and "Move here" answers with the open folder. The folder
 * that holds the file now cannot be chosen, nor a folder inside the folder being moved.
 */
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import FolderIcon from "@mui/icons-material/Folder";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { SolidUiContext } from "../../platform/solid_ui_context.ts";
import { useUiContext } from "../../platform/ui_context_provider.ts";

interface MovePicker {
  /** What is moved, for the title. */
  readonly name: string;
  /** The pod-relative path of the data folder, where the picker opens and above which it never goes. */
  readonly root: string;
  /** The folder that holds what is moved: "Move here" is off there. */
  readonly from: string;
  /** A folder being moved: it and what is inside it cannot be chosen. */
  readonly moving?: string;
  /** The readable names of the sub-folders of the folder at a pod-relative path. */
  readonly listFolders: (path: string) => Promise<string[]>;
}

const within = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

function MoveDialog({ picker }: { picker: MovePicker }) {
  const context = useUiContext();
  const [open, setOpen] = useState(picker.root);
  const [folders, setFolders] = useState<string[] | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  useEffect(() => {
    let current = true;
    setFolders(undefined);
    setFailure(undefined);
    picker.listFolders(open).then(
      (names) => current && setFolders(names),
      () => current && setFailure("This folder could not be listed."),
    );
    return () => {
      current = false;
    };
  }, [open, picker]);
  const shown = open === picker.root ? "Data folder" : open.slice(picker.root.length + 1);
  const blocked = open === picker.from || (picker.moving !== undefined && within(open, picker.moving));
  return (
    <>
      <DialogTitle>{`Move "${picker.name}" to...`}</DialogTitle>
      <DialogContent sx={{ minWidth: 300 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Button
            size="small"
            startIcon={<ArrowUpwardIcon />}
            disabled={open === picker.root}
            onClick={() => setOpen(open.slice(0, open.lastIndexOf("/")))}
          >
            Up
          </Button>
          <Typography component="h3" noWrap sx={{ fontWeight: "bold" }}>
            {shown}
          </Typography>
        </Box>
        {folders === undefined && failure === undefined && <CircularProgress aria-label="Loading folders" />}
        {failure !== undefined && <Typography color="error">{failure}</Typography>}
        {folders !== undefined && (
          <List aria-label="Folders to move to" dense>
            {folders.length === 0 && (
              <Typography color="text.secondary" sx={{ px: 2 }}>
                No folders here
              </Typography>
            )}
            {folders.map((name) => {
              const path = `${open}/${name}`;
              return (
                <ListItemButton
                  key={name}
                  disabled={picker.moving !== undefined && within(path, picker.moving)}
                  onClick={() => setOpen(path)}
                  sx={{ gap: 1 }}
                >
                  <FolderIcon color="primary" />
                  <Typography noWrap>{name}</Typography>
                </ListItemButton>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.pop(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={blocked} onClick={() => context.pop(open)}>
          Move here
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks where to move something; gives the chosen folder's pod-relative path, or undefined. */
export async function askMoveTarget(
  context: SolidUiContext,
  picker: MovePicker,
): Promise<string | undefined> {
  if (!context.mounted) return undefined;
  const answer = await context.showDialog<string>(<MoveDialog picker={picker} />).result;
  return typeof answer === "string" ? answer : undefined;
}

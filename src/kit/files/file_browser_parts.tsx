import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import FolderIcon from "@mui/icons-material/Folder";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Fade from "@mui/material/Fade";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { FileListPane, type FileListPaneProps } from "./list/file_list_pane.tsx";
import {
  type FolderRowActions,
  FolderRowButtons,
  useFolderDropTargets,
} from "./manage/file_manager_rows.tsx";

export interface PathBarProps {
  title: string;
  currentPath: string;
  canGoUp: boolean;
  directoryCount: number;
  fileCount: number;
  isLoading: boolean;
  onUp: () => void;
  onRefresh: () => void;
}

/** The path bar: back button, folder title, counts and refresh; below, the open folder's path. */
export function PathBar(props: PathBarProps) {
  return (
    <Card component="section" aria-label="Open folder" variant="outlined" sx={{ p: 1.5, flexShrink: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        {props.canGoUp && (
          <>
            <Tooltip title={`Back to ${props.title}`}>
              <IconButton aria-label={`Back to ${props.title}`} onClick={props.onUp} size="small">
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
            <Box sx={{ width: 12 }} />
          </>
        )}
        <Typography
          component="h2"
          noWrap
          sx={{ fontWeight: "bold", flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {props.title}
        </Typography>
        <Typography sx={{ fontSize: 12 }}>{`Directories: ${props.directoryCount}`}</Typography>
        <Box sx={{ width: 8 }} />
        <Typography sx={{ fontSize: 12 }}>{`Files: ${props.fileCount}`}</Typography>
        <Box sx={{ width: 12 }} />
        <Tooltip title="Refresh">
          <span>
            <IconButton
              aria-label="Refresh"
              disabled={props.isLoading}
              onClick={props.onRefresh}
              size="small"
            >
              <Box sx={{ position: "relative", width: 24, height: 24 }}>
                <Fade in={props.isLoading} timeout={300}>
                  <Box
                    sx={{
                      position: "absolute",
                      inset: 0,
                      display: "flex",
                      alignItems: "center",
                      justifyContent: "center",
                    }}
                  >
                    <CircularProgress size={16} thickness={2 * (44 / 16)} aria-hidden />
                  </Box>
                </Fade>
                <Fade in={!props.isLoading} timeout={300}>
                  <RefreshIcon sx={{ position: "absolute", inset: 0 }} />
                </Fade>
              </Box>
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ height: 20, overflowX: "auto", overflowY: "hidden", whiteSpace: "nowrap" }}>
        <Typography component="code" sx={{ fontFamily: "monospace", fontSize: 11, lineHeight: "20px" }}>
          {props.currentPath}
        </Typography>
      </Box>
    </Card>
  );
}

export function FileBrowserLoadingState() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Loading files" />
    </Box>
  );
}

function Notice({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
      }}
    >
      {icon}
      <Box sx={{ px: 2, py: 1, borderRadius: "12px", bgcolor: "action.hover" }}>
        <Typography>{text}</Typography>
      </Box>
    </Box>
  );
}

export function EmptyDirectoryView() {
  return <Notice icon={<FolderOpenIcon sx={{ fontSize: 64 }} />} text="This folder is empty" />;
}

export function NotLoggedInView() {
  return <Notice icon={<AccountCircleIcon sx={{ fontSize: 64 }} />} text="Not connected to any POD" />;
}

interface DirectoryListProps {
  directories: readonly string[];
  directoryCounts: ReadonlyMap<string, number>;
  onDirectory: (name: string) => void;
  folderActions?: FolderRowActions;
}

function DirectoryList({ directories, directoryCounts, onDirectory, folderActions }: DirectoryListProps) {
  const drops = useFolderDropTargets(folderActions);
  return (
    <Box component="section" aria-label="Folders">
      <Typography component="h3" sx={{ fontWeight: "bold", px: 1.5, py: 1 }}>
        Folders
      </Typography>
      <List disablePadding>
        {directories.map((name) => {
          const row = (
            <ListItemButton
              key={name}
              selected={drops.over === name}
              onClick={() => onDirectory(name)}
              sx={{ gap: 1.5 }}
              {...drops.propsOf(name)}
            >
              <FolderIcon color="primary" />
              <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                {name}
              </Typography>
              <Box
                component="span"
                sx={{ fontSize: 12, px: 1, py: 0.25, borderRadius: "12px", bgcolor: "action.selected" }}
              >
                {`${directoryCounts.get(name) ?? 0} files`}
              </Box>
            </ListItemButton>
          );
          // The folder's own buttons beside its row, not inside it: a button holds no other button.
          return folderActions === undefined ? (
            row
          ) : (
            <Box key={name} sx={{ display: "flex", alignItems: "center" }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>{row}</Box>
              <FolderRowButtons name={name} actions={folderActions} />
            </Box>
          );
        })}
      </List>
    </Box>
  );
}

export { FileListItem } from "./list/file_row.tsx";

export interface FileBrowserContentProps
  extends Omit<FileListPaneProps, "directorySection">,
    Omit<DirectoryListProps, "directories"> {}

/** Folders, then (when both have entries) a divider, then files, under the sort, filter and selection controls. */
export function FileBrowserContent(props: FileBrowserContentProps) {
  return (
    <FileListPane
      {...props}
      directorySection={(directories) => (
        <DirectoryList
          directories={directories}
          directoryCounts={props.directoryCounts}
          onDirectory={props.onDirectory}
          folderActions={props.folderActions}
        />
      )}
    />
  );
}

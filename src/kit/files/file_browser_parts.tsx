/*
 * Draws the parts of a pod file browser: the path bar, the loading and empty placeholders, and the
 * scrolling content with folders above files. Data comes in through props and clicks go out
 * through callbacks, so nothing here reads or changes the pod itself. The content component hands
 * its whole props to both lists; the file list turns callbacks that take a name into ones bound to
 * a single row, and the row picks what to show from its width. Leaving out an optional callback
 * removes the matching button, which is how a caller limits what can be done to a file.
 */
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DeleteIcon from "@mui/icons-material/Delete";
import DownloadIcon from "@mui/icons-material/Download";
import FolderIcon from "@mui/icons-material/Folder";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import LockIcon from "@mui/icons-material/Lock";
import RefreshIcon from "@mui/icons-material/Refresh";
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Fade from "@mui/material/Fade";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { encryptedFileStem } from "../../core/solid/index.ts";
import type { FileItem } from "./file_browser_operations.ts";
import {
  FileRowButtons,
  type FolderRowActions,
  FolderRowButtons,
  fileRowDragProps,
  useFolderDropTargets,
} from "./manage/file_manager_rows.tsx";
import { formatBytes } from "./transfer_progress_line.tsx";

/** A date and time as year-month-day hours:minutes:seconds, local time. */
function formatModified(date: Date): string {
  // Pads to two digits so that every part keeps a fixed width: 7 becomes "07" and 12 stays "12".
  const two = (n: number) => String(n).padStart(2, "0");
  // `getMonth` counts from 0, hence the + 1: 5 January 2024 at 9:03:07 gives "2024-01-05
  // 09:03:07".
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The width of an element as laid out; `fallback` where the platform cannot measure (no ResizeObserver). */
function useElementWidth<T extends HTMLElement>(fallback: number): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  // The first render always uses `fallback`, because a width is known only after the element has
  // been laid out and observed.
  const [width, setWidth] = useState(fallback);
  // Runs once, after the first render. The element carrying the ref must therefore be there from
  // the start and stay the same one; an element attached later would never be observed.
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    // One element is observed, so the first entry is enough. `contentRect` is the content box: the
    // element's own padding is not part of the reported width.
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    // Stops the observer when the component unmounts, so no width is set on a component that has
    // gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The counts are shown as given, not worked out here. With `canGoUp` false the back button is not
 * rendered, so `onUp` cannot fire; while `isLoading` is true the refresh button is disabled and
 * shows a spinner.
 */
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
  // The refresh button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs them from its child. Spinner and icon lie on top of each other in a 24 px box
  // and cross-fade, so the button keeps its size. The spinner's thickness counts in units of its
  // 44-unit drawing: 2 * (44 / 16) = 5.5, which at 16 px is drawn 2 px thick.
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

/**
 * Takes up the free space of a flex parent and centres the spinner in it; the label gives screen
 * readers a name for it.
 */
export function FileBrowserLoadingState() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Loading files" />
    </Box>
  );
}

/**
 * The shared layout of the placeholders below: a large icon above a rounded text box. It centres
 * itself through `flex: 1`, so it needs a flex parent to fill.
 */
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

/**
 * Folder names serve as React keys and as keys into `directoryCounts`, so they must be unique
 * within the list. Without `folderActions` the rows only open folders.
 */
interface DirectoryListProps {
  directories: readonly string[];
  directoryCounts: ReadonlyMap<string, number>;
  onDirectory: (name: string) => void;
  folderActions?: FolderRowActions;
}

function DirectoryList({ directories, directoryCounts, onDirectory, folderActions }: DirectoryListProps) {
  // Called even when there are no folder actions, since a hook may not be called conditionally.
  // `over` is compared with each name to highlight the row being dragged over.
  const drops = useFolderDropTargets(folderActions);
  return (
    <Box component="section" aria-label="Folders">
      <Typography component="h3" sx={{ fontWeight: "bold", px: 1.5, py: 1 }}>
        Folders
      </Typography>
      <List disablePadding>
        {directories.map((name) => {
          // The key is set here for the case where the row itself is the list element; when
          // buttons stand beside it, the wrapping box carries the key instead. The drop handlers
          // belong to this row, not to those buttons.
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

/**
 * The callbacks take no name, as the row is already bound to one file. Tap and download are
 * required; the others decide by their presence which buttons appear.
 */
export interface FileListItemProps {
  file: FileItem;
  selected: boolean;
  onTap: () => void;
  onDownload: () => void;
  /** Deletes the file; without it the row offers no Delete (the app's own files). */
  onDelete?: () => void;
  /** Opens the file's sharing; without it the row offers no Share. */
  onShare?: () => void;
  /** Renames the file; without it the row offers no Rename. */
  onRename?: () => void;
  /** Opens "Move to..."; with it the row can also be dragged onto a folder row. */
  onMove?: () => void;
  /** The width given to the row; measured when not set. */
  width?: number;
}

/**
 * A file's name as people read it (the stored name without ".enc.ttl" or ".enc"), a lock on an encrypted file,
 * and its size when the listing gives it ("about" before a size known only roughly); the stored name shows in a
 * tooltip.
 */
function FileNameLine({ file }: { file: FileItem }) {
  // An undefined stem means the name is not that of an encrypted file: it is then shown unchanged
  // and without the lock.
  const stem = encryptedFileStem(file.name);
  const encrypted = stem !== undefined;
  const shown = stem ?? file.name;
  // The size is tested against undefined rather than for truth, so an empty file still shows its
  // size of 0.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
      <Tooltip title={`Stored as ${file.name}`}>
        <Typography noWrap>{shown}</Typography>
      </Tooltip>
      {encrypted && <LockIcon titleAccess="Encrypted" fontSize="inherit" color="action" />}
      {file.size !== undefined && (
        <Typography variant="caption" color="text.secondary" noWrap sx={{ flexShrink: 0 }}>
          {file.sizeIsApproximate ? `about ${formatBytes(file.size)}` : formatBytes(file.size)}
        </Typography>
      )}
    </Box>
  );
}

/** One file row; what it shows depends on the width it gets. */
export function FileListItem(props: FileListItemProps) {
  const theme = useTheme();
  // Infinity passes every "wider than" test below, so a row that has not been or cannot be
  // measured shows all its parts instead of none.
  const [ref, measured] = useElementWidth<HTMLDivElement>(Number.POSITIVE_INFINITY);
  // A width given by the caller wins over the measured one, though the row is still observed, as
  // the hook runs either way.
  const w = props.width ?? measured;
  // Held in a constant so that TypeScript keeps the undefined check inside the click handler; a
  // property of `props` would lose it there.
  const onDelete = props.onDelete;
  // A row that becomes selected (a tap, or a search result opened here) is brought into view.
  useEffect(() => {
    // "nearest" scrolls no further than needed and leaves a fully visible row where it is. The
    // second `?.` covers platforms without `scrollIntoView`, such as jsdom.
    if (props.selected) ref.current?.scrollIntoView?.({ block: "nearest" });
  }, [props.selected, ref]);
  // Parts drop out as the row narrows: buttons need at least 200, the date more than 150, the file
  // icon more than 40. At 180 the row shows icon, name and date but no buttons; at 120 the date
  // goes too; at 40 just the name line is left, with the missing-key warning if it applies.
  return (
    <Box
      ref={ref}
      role="listitem"
      aria-label={props.file.name}
      aria-selected={props.selected}
      onClick={props.onTap}
      {...fileRowDragProps(props.file.name, props.onMove !== undefined)}
      sx={{
        display: "flex",
        alignItems: "center",
        px: w < 50 ? "4px" : "12px",
        py: 1,
        cursor: "pointer",
        bgcolor: props.selected ? alpha(theme.palette.primary.main, 0.1) : "background.paper",
      }}
    >
      {w > 40 && (
        <>
          <InsertDriveFileIcon aria-hidden />
          <Box sx={{ width: w < 100 ? 4 : 12, flexShrink: 0 }} />
        </>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <FileNameLine file={props.file} />
        {props.file.openable === false && (
          <Typography variant="caption" color="error" noWrap component="p">
            No key: cannot be opened
          </Typography>
        )}
        {w > 150 && (
          <Typography
            variant="caption"
            noWrap
            component="p"
          >{`Modified: ${formatModified(props.file.dateModified)}`}</Typography>
        )}
      </Box>
      {w >= 200 && (
        <>
          <IconButton
            aria-label={`Download ${props.file.name}`}
            color="primary"
            onClick={(event) => {
              // The whole row is clickable, so without this a click on Download would also count
              // as a tap on the file.
              event.stopPropagation();
              props.onDownload();
            }}
          >
            <DownloadIcon />
          </IconButton>
          {props.onShare !== undefined && (
            <IconButton
              aria-label={`Share ${props.file.name}`}
              color="primary"
              onClick={(event) => {
                // Keeps the click from reaching the row's `onTap`, as for Download.
                event.stopPropagation();
                props.onShare?.();
              }}
            >
              <ShareIcon />
            </IconButton>
          )}
          <FileRowButtons name={props.file.name} onRename={props.onRename} onMove={props.onMove} />
          {onDelete !== undefined && (
            <>
              <Box sx={{ width: 10 }} />
              <IconButton
                aria-label={`Delete ${props.file.name}`}
                color="error"
                onClick={(event) => {
                  // Without this, asking to delete a file would also tap its row.
                  event.stopPropagation();
                  onDelete();
                }}
              >
                <DeleteIcon />
              </IconButton>
            </>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * A file is identified by its name alone: it is the React key, the value compared with
 * `selectedFile` and the argument of the callbacks. A null `selectedFile` marks no row.
 */
interface FileListProps {
  files: readonly FileItem[];
  selectedFile: string | null;
  onTap: (name: string) => void;
  onDownload: (name: string) => void;
  onDelete: (name: string) => void;
  /** False for a file that may not be deleted from the page. */
  canDelete?: (name: string) => boolean;
  /** Opens the sharing of a file that may be deleted (a data file); no Share without it. */
  onShare?: (name: string) => void;
  /** Renames and moves files that may be deleted; no Rename and Move without them. */
  onRename?: (name: string) => void;
  onMove?: (name: string) => void;
}

/**
 * `canDelete` governs more than Delete: where it answers false, the row also loses Share, Rename
 * and Move, and keeps tap and Download. Only an explicit false counts, so without `canDelete`
 * every file may be deleted.
 */
function FileList(props: FileListProps) {
  return (
    <Box component="section" aria-label="Files">
      <Typography component="h3" sx={{ fontWeight: "bold", px: 1.5, py: 1 }}>
        Files
      </Typography>
      <Box role="list">
        {props.files.map((file) => (
          <FileListItem
            key={file.name}
            file={file}
            selected={props.selectedFile === file.name}
            onTap={() => props.onTap(file.name)}
            onDownload={() => props.onDownload(file.name)}
            onDelete={props.canDelete?.(file.name) === false ? undefined : () => props.onDelete(file.name)}
            onShare={
              props.onShare === undefined || props.canDelete?.(file.name) === false
                ? undefined
                : () => props.onShare?.(file.name)
            }
            onRename={
              props.onRename === undefined || props.canDelete?.(file.name) === false
                ? undefined
                : () => props.onRename?.(file.name)
            }
            onMove={
              props.onMove === undefined || props.canDelete?.(file.name) === false
                ? undefined
                : () => props.onMove?.(file.name)
            }
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Both lists receive this whole object, so the two parents must not use one member name for
 * different things.
 */
export interface FileBrowserContentProps extends DirectoryListProps, FileListProps {}

/** Folders, then (when both have entries) a divider, then files. */
export function FileBrowserContent(props: FileBrowserContentProps) {
  // An empty list is left out together with its heading. When both are empty nothing is drawn, so
  // showing the empty-folder notice is up to the caller.
  const hasDirectories = props.directories.length > 0;
  const hasFiles = props.files.length > 0;
  // `minHeight: 0` lets this box shrink below the height of its content, so that it scrolls by
  // itself instead of stretching its flex parent.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      {hasDirectories && <DirectoryList {...props} />}
      {hasDirectories && hasFiles && <Divider />}
      {hasFiles && <FileList {...props} />}
    </Box>
  );
}

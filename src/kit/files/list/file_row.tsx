import DeleteIcon from "@mui/icons-material/Delete";
import DownloadIcon from "@mui/icons-material/Download";
import DriveFileMoveIcon from "@mui/icons-material/DriveFileMove";
import DriveFileRenameOutlineIcon from "@mui/icons-material/DriveFileRenameOutline";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import LockIcon from "@mui/icons-material/Lock";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import ShareIcon from "@mui/icons-material/Share";
import VisibilityIcon from "@mui/icons-material/Visibility";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type MouseEvent, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { encryptedFileStem } from "../../../core/solid/index.ts";
import type { FileItem } from "../file_browser_operations.ts";
import { FileRowButtons, fileRowDragProps } from "../manage/file_manager_rows.tsx";
import { formatBytes } from "../transfer_progress_line.tsx";
import { readableFileName } from "./file_order.ts";

/** A date and time as year-month-day hours:minutes:seconds, local time. */
function formatModified(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The width of an element as laid out; `fallback` where the platform cannot measure (no ResizeObserver). */
function useElementWidth<T extends HTMLElement>(fallback: number): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(fallback);
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** One thing a person can do with a row: its label ("Rename"), read with the row's name by assistive technology. */
export interface RowMenuAction {
  readonly label: string;
  readonly icon?: ReactNode;
  /** Drawn in the error colour: it destroys something. */
  readonly danger?: boolean;
  readonly run: () => void;
}

/** The row's menu: every action of the row, for a row too narrow to show its buttons (and for any row). */
function RowMenu({ name, actions }: { name: string; actions: readonly RowMenuAction[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (actions.length === 0) return null;
  const close = (event?: MouseEvent) => {
    event?.stopPropagation();
    setAnchor(null);
  };
  return (
    <>
      <IconButton
        aria-label={`More actions for ${name}`}
        aria-haspopup="menu"
        onClick={(event) => {
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => close()}
        onClick={(e) => e.stopPropagation()}
      >
        {actions.map((action) => (
          <MenuItem
            key={action.label}
            aria-label={`${action.label} ${name}`}
            onClick={(event) => {
              close(event);
              action.run();
            }}
            sx={action.danger ? { color: "error.main" } : undefined}
          >
            {action.icon !== undefined && (
              <ListItemIcon sx={action.danger ? { color: "error.main" } : undefined}>
                {action.icon}
              </ListItemIcon>
            )}
            <ListItemText>{action.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export interface FileListItemProps {
  file: FileItem;
  selected: boolean;
  onTap: () => void;
  onDownload: () => void;
  /** Deletes the file; without it the row offers no Delete (the app's own files). */
  onDelete?: () => void;
  /** Opens the file's sharing; without it the row offers no Share. */
  onShare?: () => void;
  /** Shows the file in the app; the row's menu offers it as "Open". */
  onOpen?: () => void;
  /** Further actions (rename, move...), in the row's menu after the row's own. */
  moreActions?: readonly RowMenuAction[];
  /** Whether the file is checked for an action on many; no checkbox when not given. */
  checked?: boolean;
  /** A click on the checkbox, with whether Shift was held (a range). */
  onCheck?: (shift: boolean) => void;
  /** Renames the file; without it the row offers no Rename. */
  onRename?: () => void;
  /** Opens "Move to..."; with it the row can also be dragged onto a folder row. */
  onMove?: () => void;
  /** The width given to the row; measured when not set. */
  width?: number;
}

/** The width from which a row shows its buttons beside the name; narrower rows keep them in the row's menu. */
const inlineButtonsWidth = 420;

/**
 * A file's name as people read it (the stored name without ".enc.ttl" or ".enc"), a lock on an encrypted file,
 * and its size when the listing gives it ("about" before a size known only roughly); the stored name shows in a
 * tooltip.
 */
function FileNameLine({ file, shown }: { file: FileItem; shown: string }) {
  const encrypted = encryptedFileStem(file.name) !== undefined;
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

/** The row's own actions, in the order of its buttons, then the further ones. */
function rowActions(props: FileListItemProps): RowMenuAction[] {
  const actions: RowMenuAction[] = [];
  if (props.onOpen !== undefined)
    actions.push({ label: "Open", icon: <VisibilityIcon />, run: props.onOpen });
  actions.push({ label: "Download", icon: <DownloadIcon />, run: props.onDownload });
  if (props.onShare !== undefined) actions.push({ label: "Share", icon: <ShareIcon />, run: props.onShare });
  if (props.onRename !== undefined) {
    actions.push({ label: "Rename", icon: <DriveFileRenameOutlineIcon />, run: props.onRename });
  }
  if (props.onMove !== undefined)
    actions.push({ label: "Move to...", icon: <DriveFileMoveIcon />, run: props.onMove });
  actions.push(...(props.moreActions ?? []));
  if (props.onDelete !== undefined) {
    actions.push({ label: "Delete", icon: <DeleteIcon />, danger: true, run: props.onDelete });
  }
  return actions;
}

/** One file row; what it shows depends on the width it gets. */
export function FileListItem(props: FileListItemProps) {
  const theme = useTheme();
  const [ref, measured] = useElementWidth<HTMLDivElement>(Number.POSITIVE_INFINITY);
  const w = props.width ?? measured;
  const onDelete = props.onDelete;
  const shown = readableFileName(props.file.name);
  const button = (
    label: string,
    icon: ReactNode,
    run: () => void,
    color: "primary" | "error" = "primary",
  ) => (
    <IconButton
      aria-label={`${label} ${shown}`}
      color={color}
      onClick={(event) => {
        event.stopPropagation();
        run();
      }}
    >
      {icon}
    </IconButton>
  );
  return (
    <Box
      ref={ref}
      role="listitem"
      aria-label={shown}
      aria-selected={props.selected}
      tabIndex={0}
      onClick={props.onTap}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && event.key === "Enter") props.onTap();
      }}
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
      {props.checked !== undefined && w > 100 && (
        <Checkbox
          checked={props.checked}
          size="small"
          sx={{ ml: -1 }}
          slotProps={{ input: { "aria-label": `Select ${shown}` } }}
          onClick={(event) => {
            event.stopPropagation();
            props.onCheck?.(event.shiftKey);
          }}
        />
      )}
      {w > 40 && (
        <>
          <InsertDriveFileIcon aria-hidden />
          <Box sx={{ width: w < 100 ? 4 : 12, flexShrink: 0 }} />
        </>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <FileNameLine file={props.file} shown={shown} />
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
      {w >= inlineButtonsWidth && (
        <>
          {button("Download", <DownloadIcon />, props.onDownload)}
          {props.onShare !== undefined && button("Share", <ShareIcon />, props.onShare)}
          <FileRowButtons name={shown} onRename={props.onRename} onMove={props.onMove} />
          {onDelete !== undefined && (
            <>
              <Box sx={{ width: 10 }} />
              {button("Delete", <DeleteIcon />, onDelete, "error")}
            </>
          )}
        </>
      )}
      {/* A wide row whose buttons hold all it offers needs no menu. */}
      {w > 40 &&
        (w < inlineButtonsWidth || (props.moreActions?.length ?? 0) > 0 || props.onOpen !== undefined) && (
          <RowMenu name={shown} actions={rowActions(props)} />
        )}
    </Box>
  );
}

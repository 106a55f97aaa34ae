/*
 * Draws the controls above the file list and keeps no state of its own: values come in as props,
 * and each change goes out through a callback for the owner to store and pass back. The first
 * line, filter and sort, is drawn whatever the counts; the selection line depends on them. The
 * actions on many take no names here, since the pane binds them to the checked files it shows.
 */
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import ClearIcon from "@mui/icons-material/Clear";
import DeleteIcon from "@mui/icons-material/Delete";
import DriveFileMoveIcon from "@mui/icons-material/DriveFileMove";
import FolderZipIcon from "@mui/icons-material/FolderZip";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { FileOrder, SortKey } from "./file_order.ts";

/**
 * The `Record` type demands a label for every `SortKey`, and the order of the entries is the order
 * of the menu.
 */
const sortLabels: Record<SortKey, string> = { name: "Name", size: "Size", date: "Date" };

export interface FileListToolbarProps {
  order: FileOrder;
  /**
   * Receives a complete order, not just the part that changed.
   */
  onOrder: (order: FileOrder) => void;
  /**
   * The text as typed, spaces included; `matchesFilter` trims it when comparing.
   */
  filter: string;
  onFilter: (filter: string) => void;
  /** Files shown (after the filter) and how many of them are checked; no selection controls without files. */
  shownCount: number;
  /**
   * Must count only files among those shown. Above `shownCount`, the Select all box would be
   * neither checked nor indeterminate.
   */
  checkedCount: number;
  /**
   * True asks for the shown files, false for none; "Clear selection" sends false too. In the pane
   * either one replaces the whole set, so checks on files hidden by the filter are dropped as
   * well.
   */
  onSelectAll: (all: boolean) => void;
  /**
   * Each of these three buttons appears only when its handler is given and at least one file is
   * checked.
   */
  onDownloadMany?: () => void;
  onDeleteMany?: () => void;
  onMoveMany?: () => void;
}

/** Sort and filter the open folder; with files checked, what can be done with all of them at once. */
export function FileListToolbar(props: FileListToolbarProps) {
  const { order, checkedCount, shownCount } = props;
  // Of 5 shown files, 0 checked leaves the Select all box empty, 2 make it indeterminate and 5
  // check it.
  const some = checkedCount > 0;
  // Both sort controls spread the current order, so changing the key keeps the direction and the
  // reverse. The cast to `SortKey` holds because the menu's values are the keys of `sortLabels`. A
  // filter that hides every file removes the selection line, but the pane keeps its checked set,
  // so the checks show again once the filter is cleared.
  return (
    <Box sx={{ flexShrink: 0, display: "flex", flexDirection: "column", gap: 1, pb: 1 }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
        <TextField
          size="small"
          label="Filter by name"
          value={props.filter}
          onChange={(event) => props.onFilter(event.target.value)}
          sx={{ flex: "1 1 140px", minWidth: 120 }}
          slotProps={{ htmlInput: { type: "search" } }}
        />
        <TextField
          select
          size="small"
          label="Sort by"
          value={order.key}
          onChange={(event) => props.onOrder({ ...order, key: event.target.value as SortKey })}
          sx={{ width: 110 }}
        >
          {(Object.keys(sortLabels) as SortKey[]).map((key) => (
            <MenuItem key={key} value={key}>
              {sortLabels[key]}
            </MenuItem>
          ))}
        </TextField>
        <Tooltip title={order.descending ? "Descending" : "Ascending"}>
          <IconButton
            aria-label={order.descending ? "Sort descending" : "Sort ascending"}
            onClick={() => props.onOrder({ ...order, descending: !order.descending })}
            size="small"
          >
            {order.descending ? <ArrowDownwardIcon /> : <ArrowUpwardIcon />}
          </IconButton>
        </Tooltip>
      </Box>
      {shownCount > 0 && (
        <Box
          role="toolbar"
          aria-label="Selected files"
          sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 1 }}
        >
          <FormControlLabel
            label="Select all"
            sx={{ mr: 0 }}
            control={
              <Checkbox
                size="small"
                checked={some && checkedCount === shownCount}
                indeterminate={some && checkedCount < shownCount}
                onChange={(event) => props.onSelectAll(event.target.checked)}
              />
            }
          />
          {some && (
            <>
              <Typography variant="body2" sx={{ mr: 1 }}>{`${checkedCount} selected`}</Typography>
              {props.onDownloadMany !== undefined && (
                <Button size="small" startIcon={<FolderZipIcon />} onClick={props.onDownloadMany}>
                  Download as zip
                </Button>
              )}
              {props.onMoveMany !== undefined && (
                <Button size="small" startIcon={<DriveFileMoveIcon />} onClick={props.onMoveMany}>
                  Move
                </Button>
              )}
              {props.onDeleteMany !== undefined && (
                <Button size="small" color="error" startIcon={<DeleteIcon />} onClick={props.onDeleteMany}>
                  Delete
                </Button>
              )}
              <Button size="small" startIcon={<ClearIcon />} onClick={() => props.onSelectAll(false)}>
                Clear selection
              </Button>
            </>
          )}
        </Box>
      )}
    </Box>
  );
}

import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { measureElement, observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { FileItem } from "../file_browser_operations.ts";
import { FileListToolbar } from "./file_list_toolbar.tsx";
import {
  checkedInOrder,
  clickSelection,
  defaultFileOrder,
  type FileOrder,
  matchesFilter,
  sortFiles,
  sortFolders,
} from "./file_order.ts";
import { FileListItem, type RowMenuAction } from "./file_row.tsx";

/**
 * An action that others add to every file row's menu (rename, move...): called with the file's stored name.
 * `shown` false leaves it out of that row.
 */
interface FileRowAction {
  readonly label: string;
  readonly icon?: RowMenuAction["icon"];
  readonly danger?: boolean;
  readonly shown?: (name: string) => boolean;
  readonly run: (name: string) => void;
}

/** What a folder's directory section draws; the pane hands it the folders sorted and filtered. */
type DirectorySection = (directories: readonly string[]) => ReactNode;

export interface FileListPaneProps {
  directories: readonly string[];
  /** Draws the folders section for the names given. */
  directorySection: DirectorySection;
  files: readonly FileItem[];
  selectedFile: string | null;
  onTap: (name: string) => void;
  onOpen?: (name: string) => void;
  onDownload: (name: string) => void;
  onDelete: (name: string) => void;
  /** False for a file that may not be deleted from the page (nor shared). */
  canDelete?: (name: string) => boolean;
  onShare?: (name: string) => void;
  /** Renames and moves files that may be deleted; no Rename and Move without them (a file row then not dragged). */
  onRename?: (name: string) => void;
  onMove?: (name: string) => void;
  /** Further actions in every file row's menu. */
  fileActions?: readonly FileRowAction[];
  /** Actions on the checked files (stored names, in the list's order); none offered without them. */
  onDownloadMany?: (names: string[]) => void;
  onDeleteMany?: (names: string[]) => void;
  onMoveMany?: (names: string[]) => void;
  /** The height the list is laid out in where the platform cannot measure it. */
  fallbackHeight?: number;
}

/** A row's height before it is measured: the name line and the modified line. */
const estimatedRowHeight = 60;

/**
 * The open folder's content: sort and filter controls, the folders, then the files as a virtual list (only the
 * rows in view, and a few around them, are in the document), each with a checkbox for the actions on many.
 */
export function FileListPane(props: FileListPaneProps) {
  const [order, setOrder] = useState<FileOrder>(defaultFileOrder);
  const [filter, setFilter] = useState("");
  const [checked, setChecked] = useState<ReadonlySet<string>>(new Set());
  const anchor = useRef<string | undefined>(undefined);
  const scrollRef = useRef<HTMLDivElement>(null);

  const files = useMemo(
    () => sortFiles(props.files, order).filter((file) => matchesFilter(file.name, filter)),
    [props.files, order, filter],
  );
  const names = useMemo(() => files.map((file) => file.name), [files]);
  const directories = useMemo(
    () => sortFolders(props.directories, order).filter((name) => matchesFilter(name, filter)),
    [props.directories, order, filter],
  );
  // The actions take the checked files the list shows (a filter hides the others from them too).
  const chosen = useMemo(() => checkedInOrder(checked, names), [checked, names]);
  // A file that left the folder (deleted, moved) is no longer checked, should a file of its name come back.
  useEffect(() => {
    const listed = new Set(props.files.map((file) => file.name));
    setChecked((now) =>
      [...now].every((name) => listed.has(name)) ? now : new Set([...now].filter((name) => listed.has(name))),
    );
  }, [props.files]);
  const many = (run: ((names: string[]) => void) | undefined) =>
    run === undefined ? undefined : () => run(chosen);

  const hasDirectories = directories.length > 0;
  const hasFiles = files.length > 0;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <FileListToolbar
        order={order}
        onOrder={setOrder}
        filter={filter}
        onFilter={setFilter}
        shownCount={files.length}
        checkedCount={chosen.length}
        onSelectAll={(all) => {
          anchor.current = undefined;
          setChecked(all ? new Set(names) : new Set());
        }}
        onDownloadMany={many(props.onDownloadMany)}
        onDeleteMany={many(props.onDeleteMany)}
        onMoveMany={many(props.onMoveMany)}
      />
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}>
        {hasDirectories && props.directorySection(directories)}
        {hasDirectories && hasFiles && <Divider />}
        {hasFiles && (
          <VirtualFileList
            {...props}
            files={files}
            scrollRef={scrollRef}
            checked={checked}
            onCheck={(index, shift) => {
              setChecked((now) => clickSelection(now, names, index, shift, anchor.current));
              if (!shift) anchor.current = names[index];
            }}
          />
        )}
        {!hasDirectories && !hasFiles && (
          <Typography sx={{ p: 2 }} color="text.secondary">
            {`Nothing here matches "${filter.trim()}"`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

interface VirtualFileListProps extends FileListPaneProps {
  scrollRef: RefObject<HTMLDivElement | null>;
  checked: ReadonlySet<string>;
  onCheck: (index: number, shift: boolean) => void;
}

function VirtualFileList(props: VirtualFileListProps) {
  const { files, scrollRef } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const fallback = { width: 800, height: props.fallbackHeight ?? 600 };
  const virtualizer = useVirtualizer({
    count: files.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => files[index]?.name ?? index,
    overscan: 8,
    scrollMargin,
    initialRect: fallback,
    // A list the platform cannot lay out (measured as 0 high) is drawn as if it had the height it is given.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : fallback)),
    // A row measured as 0 high is not laid out (no layout engine): it keeps its estimate.
    measureElement: (element, entry, instance) =>
      measureElement(element, entry, instance) || estimatedRowHeight,
  });
  // The folders above the files move the list down inside the scrolling box.
  useLayoutEffect(() => {
    const top = listRef.current?.offsetTop ?? 0;
    if (top !== scrollMargin) setScrollMargin(top);
  });
  // A file that becomes selected (a tap, or a search result opened here) is brought into view.
  const selectedIndex =
    props.selectedFile === null ? -1 : files.findIndex((f) => f.name === props.selectedFile);
  useEffect(() => {
    if (selectedIndex >= 0) virtualizer.scrollToIndex(selectedIndex, { align: "auto" });
  }, [selectedIndex, virtualizer]);

  const items = virtualizer.getVirtualItems();
  return (
    <Box component="section" aria-label="Files">
      <Typography component="h3" sx={{ fontWeight: "bold", px: 1.5, py: 1 }}>
        Files
      </Typography>
      <Box role="list" ref={listRef} sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const file = files[item.index];
          if (file === undefined) return null;
          const deletable = props.canDelete?.(file.name) !== false;
          const name = file.name;
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${item.start - scrollMargin}px)`,
              }}
            >
              <FileListItem
                file={file}
                selected={props.selectedFile === name}
                onTap={() => props.onTap(name)}
                onOpen={props.onOpen === undefined ? undefined : () => props.onOpen?.(name)}
                onDownload={() => props.onDownload(name)}
                onDelete={deletable ? () => props.onDelete(name) : undefined}
                onShare={props.onShare === undefined || !deletable ? undefined : () => props.onShare?.(name)}
                onRename={
                  props.onRename === undefined || !deletable ? undefined : () => props.onRename?.(name)
                }
                onMove={props.onMove === undefined || !deletable ? undefined : () => props.onMove?.(name)}
                moreActions={(props.fileActions ?? [])
                  .filter((action) => action.shown?.(name) !== false)
                  .map((action) => ({ ...action, run: () => action.run(name) }))}
                checked={props.checked.has(name)}
                onCheck={(shift) => props.onCheck(item.index, shift)}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

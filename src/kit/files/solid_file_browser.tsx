import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from "react";
import { debugPrint, errorText, isAppOwnFile } from "../../core/solid/index.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import {
  defaultFileBrowserServices,
  type FileBrowserServices,
  type FileItem,
  FileOperations,
  podFilePath,
  SolidFileOperations,
} from "./file_browser_operations.ts";
import {
  EmptyDirectoryView,
  FileBrowserContent,
  FileBrowserLoadingState,
  NotLoggedInView,
  PathBar,
} from "./file_browser_parts.tsx";

/** What the page reaches of the browser through its handle. */
export interface SolidFileBrowserState {
  /** Lists the open folder again. */
  refreshFiles(): Promise<void>;
  /** Opens `path` as the new home folder, refreshing in the background. */
  navigateToPath(path: string): void;
  /** Enters the sub-folder `name` of the open folder. */
  navigateToDirectory(name: string): Promise<void>;
  /** Opens the folder at `path` (a browser path) after the open one; Up returns to it. */
  openFolder(path: string): Promise<void>;
  /** Returns to the previous folder; never above the home folder. */
  navigateUp(): Promise<void>;
  /** Opens the folder at `path` (as `openFolder`) with the file `name` selected and scrolled into view. */
  revealFile(path: string, name: string): Promise<void>;
  /** The browser's own context: `mounted` only while the browser itself is shown. */
  readonly context: SolidUiContext;
  /** The state as it is now. */
  readonly snapshot: BrowserSnapshot;
}

/** The handle through which the page reaches the browser's state (`_browserKey`). */
export type SolidFileBrowserKey = RefObject<SolidFileBrowserState | null>;

export interface BrowserSnapshot {
  currentPath: string;
  pathHistory: readonly string[];
  fileList: readonly FileItem[];
  directories: readonly string[];
  directoryCounts: ReadonlyMap<string, number>;
  currentDirFileCount: number;
  currentDirDirectoryCount: number;
  isLoading: boolean;
  isLoggedIn: boolean;
  selectedFile: string | null;
  /** The folder whose files `fileList` holds, once one was listed. */
  listedPath?: string;
}

export interface SolidFileBrowserProps {
  onFileSelected: (name: string, path: string) => void;
  onFileDownload: (name: string, path: string) => void;
  onFileDelete: (name: string, path: string) => void;
  /** Opens the sharing of a data file; no Share without it. */
  onFileShare?: (name: string, path: string) => void;
  /** The file manager's actions on the rows, for the folders it manages; no Rename, Move or folder actions without. */
  fileManager?: FileManagerRowActions;
  onDirectoryChanged: (path: string) => void;
  /** Shows a file in the app (a preview); a tap on a row opens it. */
  onFileOpen?: (name: string, path: string) => void;
  /** Actions on the checked files (stored names) of the folder `path`; none offered without them. */
  onFilesDownload?: (names: string[], path: string) => void;
  onFilesDelete?: (names: string[], path: string) => void;
  onFilesMove?: (names: string[], path: string) => void;
  basePath: string;
  browserKey?: SolidFileBrowserKey;
  /** The height the browser is given; 0 shows the loading box. */
  height?: number;
  services?: FileBrowserServices;
  /** A folder (browser path) to open first instead of the home folder, with one of its files selected. */
  initialReveal?: { folder: string; fileName: string };
}

/** The file manager's actions on the rows of the browser folder `path` (the folder shown when asked). */
export interface FileManagerRowActions {
  /** True when the browser folder `path` is managed: its files and folders can be renamed, moved, deleted. */
  manages(path: string): boolean;
  onRenameFile(name: string, path: string): void;
  onMoveFile(name: string, path: string): void;
  /** The file `fileName` of `path` was dropped on its sub-folder `folder`. */
  onDropFile(fileName: string, path: string, folder: string): void;
  onRenameFolder(name: string, path: string): void;
  onDeleteFolder(name: string, path: string): void;
}

/** `context` whose `mounted` also requires `isShown()`, so that flows stop once the browser has gone. */
function shownContext(context: SolidUiContext, isShown: () => boolean): SolidUiContext {
  return {
    get mounted() {
      return context.mounted && isShown();
    },
    get screenSize() {
      return context.screenSize;
    },
    get brightness() {
      return context.brightness;
    },
    push: (page) => context.push(page),
    replace: (page, result) => context.replace(page, result),
    pushReplacement: (page) => context.pushReplacement(page),
    pop: (result) => context.pop(result),
    showDialog: (content, options) => context.showDialog(content, options),
    showSnackBar: (message, options) => context.showSnackBar(message, options),
    hideSnackBar: () => context.hideSnackBar(),
  };
}

/** The browser proper: login check, listing of the open folder, navigation and selection. */
export function SolidFileBrowser(props: SolidFileBrowserProps) {
  const services = props.services ?? defaultFileBrowserServices;
  const routeContext = useUiContext();
  const shown = useRef(false);
  const refreshRun = useRef(0);
  const reveal = props.initialReveal;
  const state = useRef<BrowserSnapshot>({
    currentPath: reveal?.folder ?? props.basePath,
    pathHistory:
      reveal === undefined || reveal.folder === props.basePath
        ? [props.basePath]
        : [props.basePath, reveal.folder],
    fileList: [],
    directories: [],
    directoryCounts: new Map(),
    currentDirFileCount: 0,
    currentDirDirectoryCount: 0,
    isLoading: true,
    isLoggedIn: false,
    selectedFile: reveal?.fileName ?? null,
  });
  const [, setVersion] = useState(0);
  const propsRef = useRef(props);
  propsRef.current = props;

  const update = useCallback((patch: Partial<BrowserSnapshot>) => {
    state.current = { ...state.current, ...patch };
    if (shown.current) setVersion((v) => v + 1);
  }, []);

  const context = useMemo(() => shownContext(routeContext, () => shown.current), [routeContext]);

  const refreshFiles = useCallback(async () => {
    if (!state.current.isLoggedIn) {
      if (shown.current) update({ isLoading: false });
      return;
    }
    if (!shown.current) return;
    // A refresh started later (another folder, or the same one again) wins: this one's results are dropped.
    const run = ++refreshRun.current;
    const current = () => shown.current && run === refreshRun.current;
    const path = state.current.currentPath;
    update({ isLoading: true });
    try {
      const folder = await FileOperations.loadFolder(path, services, current, (directories, fileCount) =>
        update({
          directories,
          currentDirDirectoryCount: directories.length,
          currentDirFileCount: fileCount,
        }),
      );
      if (folder === undefined || !current()) return;
      update({
        fileList: folder.files,
        directoryCounts: folder.directoryCounts,
        isLoading: false,
        listedPath: path,
      });
    } catch (error) {
      debugPrint(`Error loading files: ${errorText(error)}`);
      if (current()) update({ isLoading: false });
    }
  }, [services, update]);

  const handle: SolidFileBrowserState = useMemo<SolidFileBrowserState>(
    () => ({
      refreshFiles,
      navigateToPath(path) {
        update({ currentPath: path, pathHistory: [path] });
        void refreshFiles();
        propsRef.current.onDirectoryChanged(path);
      },
      async navigateToDirectory(name) {
        if (!shown.current) return;
        const path = `${state.current.currentPath}/${name}`;
        update({ currentPath: path, pathHistory: [...state.current.pathHistory, path] });
        // At once, not after the listing: an upload started meanwhile goes to the folder the user sees.
        propsRef.current.onDirectoryChanged(path);
        await refreshFiles();
      },
      async openFolder(path) {
        if (!shown.current) return;
        if (state.current.currentPath === path) {
          await refreshFiles();
          return;
        }
        update({ currentPath: path, pathHistory: [...state.current.pathHistory, path] });
        propsRef.current.onDirectoryChanged(path);
        await refreshFiles();
      },
      async navigateUp() {
        const history = state.current.pathHistory;
        if (history.length <= 1) return;
        const pathHistory = history.slice(0, -1);
        const path = pathHistory[pathHistory.length - 1] ?? propsRef.current.basePath;
        update({ currentPath: path, pathHistory });
        propsRef.current.onDirectoryChanged(path);
        await refreshFiles();
      },
      async revealFile(path, name) {
        if (!shown.current) return;
        update({ selectedFile: name });
        await handle.openFolder(path);
      },
      context,
      get snapshot() {
        return state.current;
      },
    }),
    [context, refreshFiles, update],
  );

  useImperativeHandle(props.browserKey, () => handle, [handle]);

  useEffect(() => {
    shown.current = true;
    const checkLoginStatus = async () => {
      try {
        const webId = await services.getWebId();
        if (!shown.current) return;
        if (webId === undefined || webId === "") {
          update({ isLoggedIn: false, isLoading: false });
          return;
        }
        const loggedIn = await services.checkLoggedIn();
        if (!shown.current) return;
        update({ isLoggedIn: loggedIn });
        if (loggedIn) await refreshFiles();
        else update({ isLoading: false });
      } catch (error) {
        debugPrint(`Error checking login status: ${errorText(error)}`);
        update({ isLoggedIn: false, isLoading: false });
      }
    };
    void checkLoginStatus();
    return () => {
      shown.current = false;
    };
  }, [services, refreshFiles, update]);

  const s = state.current;
  const height = props.height ?? routeContext.screenSize.height;
  if (height <= 0 || routeContext.screenSize.width <= 0) {
    return (
      <Box
        sx={{
          width: 200,
          height: 150,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
        }}
      >
        <CircularProgress aria-label="Loading file browser" />
        <Typography>Loading file browser...</Typography>
      </Box>
    );
  }

  const title = SolidFileOperations.getFriendlyFolderName(s.currentPath, props.basePath);
  let body: ReactNode;
  if (!s.isLoggedIn) body = <NotLoggedInView />;
  // A folder listed again (after an upload, say) stays on screen with what is checked, its order and its filter;
  // another folder's rows are never shown under this one's name.
  else if (s.isLoading && s.listedPath !== s.currentPath) body = <FileBrowserLoadingState />;
  else if (s.directories.length > 0 || s.fileList.length > 0) {
    const path = s.currentPath;
    const many = (run: ((names: string[], path: string) => void) | undefined) =>
      run === undefined ? undefined : (names: string[]) => run(names, path);
    body = (
      <FileBrowserContent
        // A folder opened anew starts with nothing checked and no filter.
        key={path}
        directories={s.directories}
        directoryCounts={s.directoryCounts}
        onDirectory={(name) => void handle.navigateToDirectory(name)}
        files={s.fileList}
        selectedFile={s.selectedFile}
        onTap={(name) => {
          update({ selectedFile: name });
          props.onFileSelected(name, path);
          props.onFileOpen?.(name, path);
        }}
        onOpen={props.onFileOpen === undefined ? undefined : (name) => props.onFileOpen?.(name, path)}
        onDownload={(name) => props.onFileDownload(name, path)}
        onDelete={(name) => props.onFileDelete(name, path)}
        onShare={props.onFileShare === undefined ? undefined : (name) => props.onFileShare?.(name, path)}
        // The key files, the permission log and the access lists are the app's own: deleting one breaks it.
        canDelete={(name) => !isAppOwnFile(podFilePath(path, name))}
        {...managedRows(props.fileManager, path)}
        onDownloadMany={many(props.onFilesDownload)}
        onDeleteMany={many(props.onFilesDelete)}
        onMoveMany={props.fileManager?.manages(path) === false ? undefined : many(props.onFilesMove)}
        fallbackHeight={height}
      />
    );
  } else body = <EmptyDirectoryView />;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      {s.isLoggedIn && (
        <>
          <PathBar
            title={title}
            currentPath={s.currentPath}
            canGoUp={s.pathHistory.length > 1}
            directoryCount={s.currentDirDirectoryCount}
            fileCount={s.currentDirFileCount}
            isLoading={s.isLoading}
            onUp={() => void handle.navigateUp()}
            onRefresh={() => void refreshFiles()}
          />
          <Box sx={{ height: 12, flexShrink: 0 }} />
        </>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
    </Box>
  );
}

/** The row props of the file manager's actions in the browser folder `path`; none where it does not manage. */
function managedRows(manager: FileManagerRowActions | undefined, path: string) {
  if (manager === undefined || !manager.manages(path)) return {};
  return {
    onRename: (name: string) => manager.onRenameFile(name, path),
    onMove: (name: string) => manager.onMoveFile(name, path),
    folderActions: {
      onRenameFolder: (name: string) => manager.onRenameFolder(name, path),
      onDeleteFolder: (name: string) => manager.onDeleteFolder(name, path),
      onDropFile: (fileName: string, folder: string) => manager.onDropFile(fileName, path, folder),
    },
  };
}

import CreateNewFolderIcon from "@mui/icons-material/CreateNewFolder";
import HomeIcon from "@mui/icons-material/Home";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type DragEvent, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { debugPrint, encodeResourcePath } from "../../core/solid/index.ts";
import { type FileBrowserServices, podFilePath, podPathOf } from "../files/file_browser_operations.ts";
import { SolidFileDeleteOperations } from "../files/file_delete_operations.ts";
import { SolidFileDownloadOperations } from "../files/file_download_operations.ts";
import { defaultFileTransferServices, type FileTransferServices } from "../files/file_transfer_services.ts";
import {
  FileTypeConfig,
  type SolidFileUploadCallbacks,
  type SolidFileUploadConfig,
} from "../files/file_type_config.ts";
import {
  defaultFileManagerServices,
  FileManagerOperations,
  type FileManagerServices,
  managesFolder,
} from "../files/manage/folder_actions.ts";
import {
  type FileManagerRowActions,
  SolidFileBrowser,
  type SolidFileBrowserKey,
  type SolidFileBrowserState,
} from "../files/solid_file_browser.tsx";
import { SolidFileUploadArea } from "../files/solid_file_upload_area.tsx";
import { droppedFiles } from "../files/transfers/folder_entries.ts";
import { appTransferQueue } from "../files/transfers/transfer_queue.ts";
import { TransfersPanel } from "../files/transfers/transfers_panel.tsx";
import { useScreenSize } from "../platform/device.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import type { SolidFileSearch } from "../search/solid_file_search.ts";
import { type ShareServices, showShareDialog } from "../sharing/share_dialog.tsx";
import { SharedWithMeSection, type SharedWithMeServices } from "../sharing/shared_with_me_section.tsx";
import { SolidFileDefaultCallbacks } from "./solid_file_default_callbacks.ts";

/** Width above which the browser and the upload panel stand side by side. */
const wideScreenWidth = 800;

export const SolidFileHelpers = {
  shouldUseWideScreen(context: Pick<SolidUiContext, "screenSize">): boolean {
    return context.screenSize.width > wideScreenWidth;
  },
  getBrowserHeight(context: Pick<SolidUiContext, "screenSize">): number {
    return context.screenSize.height * 0.7;
  },
  getEffectiveUploadConfig(path: string): SolidFileUploadConfig {
    return FileTypeConfig.fromPath(path).createUploadConfig();
  },
};

const SolidFileBrowserBuilder = {
  /** The browser wired to the download and delete flows, which run on the browser's own context. */
  build(
    key: SolidFileBrowserKey,
    onDirectoryChanged: (path: string) => void,
    basePath = "",
    height?: number,
    services: {
      initialReveal?: { folder: string; fileName: string };
      browser?: FileBrowserServices;
      transfer?: () => FileTransferServices;
      share?: ShareServices;
      manage?: () => FileManagerServices;
    } = {},
  ): ReactNode {
    const transfer = services.transfer ?? defaultFileTransferServices;
    const withBrowser = (run: (browser: SolidFileBrowserState) => void) => {
      const browser = key.current;
      if (browser !== null) run(browser);
    };
    return (
      <SolidFileBrowser
        browserKey={key}
        basePath={basePath}
        height={height}
        services={services.browser}
        initialReveal={services.initialReveal}
        onFileSelected={(name, path) => debugPrint(`File selected: ${name} at ${path}`)}
        onFileDownload={(name, path) =>
          withBrowser(
            (browser) =>
              void SolidFileDownloadOperations.downloadFile(browser.context, name, path, transfer()),
          )
        }
        onFileDelete={(name, path) =>
          withBrowser(
            (browser) =>
              void SolidFileDeleteOperations.deletePodFile(
                browser.context,
                name,
                path,
                () => void key.current?.refreshFiles(),
                transfer(),
              ),
          )
        }
        onFileShare={(name, path) =>
          withBrowser((browser) =>
            showShareDialog(
              browser.context,
              encodeResourcePath(podFilePath(path, name)),
              name,
              services.share,
            ),
          )
        }
        fileManager={fileManagerRows(key, services.manage)}
        onDirectoryChanged={onDirectoryChanged}
      />
    );
  },
};

/** True when the file manager acts in the browser folder `path`; never before the app folder is known. */
function pageManages(path: string, manage: (() => FileManagerServices) | undefined): boolean {
  try {
    return managesFolder(path, (manage ?? defaultFileManagerServices)().dataDirPath());
  } catch {
    return false;
  }
}

/** The file manager's row actions, run against the browser's own context; each refreshes the list when done. */
function fileManagerRows(
  key: SolidFileBrowserKey,
  manage: (() => FileManagerServices) | undefined,
): FileManagerRowActions {
  const services = manage ?? defaultFileManagerServices;
  const run = (flow: (context: SolidUiContext, refresh: () => void) => Promise<void>) => {
    const browser = key.current;
    if (browser !== null) void flow(browser.context, () => void key.current?.refreshFiles());
  };
  return {
    manages: (path) => pageManages(path, manage),
    onRenameFile: (name, path) =>
      run((context, refresh) => FileManagerOperations.renameFile(context, name, path, refresh, services())),
    onMoveFile: (name, path) =>
      run((context, refresh) => FileManagerOperations.moveFileTo(context, name, path, refresh, services())),
    onDropFile: (fileName, path, folder) =>
      run((context, refresh) =>
        FileManagerOperations.moveFileInto(
          context,
          fileName,
          path,
          `${podPathOf(path).replace(/\/+$/, "")}/${folder}`,
          refresh,
          services(),
        ),
      ),
    onRenameFolder: (name, path) =>
      run((context, refresh) => FileManagerOperations.renameFolder(context, name, path, refresh, services())),
    onDeleteFolder: (name, path) =>
      run((context, refresh) => FileManagerOperations.deleteFolder(context, name, path, refresh, services())),
  };
}

interface FileLayoutParts {
  browser: ReactNode;
  uploadCallbacks: SolidFileUploadCallbacks;
  uploadConfig: SolidFileUploadConfig;
  browserHeight: number;
}

/**
 * Both arrangements hold the same elements in the same order, so that a change of screen width keeps the
 * browser's state (the open folder) instead of mounting a new browser.
 */
function fileLayout(
  wide: boolean,
  { browser, uploadCallbacks, uploadConfig, browserHeight }: FileLayoutParts,
) {
  return (
    <Box sx={{ display: "flex", flexDirection: wide ? "row" : "column", gap: 2 }}>
      <Card
        variant="outlined"
        sx={{
          flex: wide ? 2 : "none",
          minWidth: 0,
          height: wide ? browserHeight : browserHeight * 0.6,
          p: 1.5,
          boxSizing: "border-box",
        }}
      >
        {browser}
      </Card>
      <Card
        variant="outlined"
        sx={{
          flex: wide ? 1 : "none",
          minWidth: 0,
          height: wide ? browserHeight : "auto",
          p: 1.5,
          boxSizing: "border-box",
          overflowY: wide ? "auto" : "visible",
        }}
      >
        <SolidFileUploadArea config={uploadConfig} callbacks={uploadCallbacks} />
      </Card>
    </Box>
  );
}

const SolidFileLayoutBuilder = {
  /** Browser at the left (two thirds), upload panel at the right (one third, scrolling), both `browserHeight` high. */
  buildWideScreenLayout(parts: FileLayoutParts): ReactNode {
    return fileLayout(true, parts);
  },
  /** Browser (0.6 of `browserHeight`) above the upload panel. */
  buildNarrowScreenLayout(parts: FileLayoutParts): ReactNode {
    return fileLayout(false, parts);
  },
};

export interface SolidFileProps {
  /** The home folder, relative to the pod root; "" is the pod root. */
  basePath: string;
  /** The home button's label. */
  homeButtonText: string;
  /** The app bar's Search: it starts from this page's open folder and opens what it found here. */
  search?: SolidFileSearch;
  /** Tests hand in their own core services and local files. */
  services?: {
    browser?: FileBrowserServices;
    transfer?: () => FileTransferServices;
    share?: ShareServices;
    /** The file manager's (folders, rename and move); without them the core's. */
    manage?: () => FileManagerServices;
    /** The "Shared with me" section's; without them (and without `transfer`) the core's. */
    shared?: SharedWithMeServices;
  };
}

/** The file page: a home button, the browser and, beside or below it, the upload panel for the open folder. */
export function SolidFile({ basePath, homeButtonText, services, search }: SolidFileProps) {
  const context = useUiContext();
  const theme = useTheme();
  useScreenSize();
  const _browserKey = useRef<SolidFileBrowserState | null>(null);
  // A search result that asked for this page opens its folder first.
  const [initialReveal] = useState(() => search?.pendingReveal());
  const [_currentPath, setCurrentPath] = useState(initialReveal?.folder ?? "");
  const _handleDirectoryChanged = useCallback((path: string) => setCurrentPath(path), []);
  const currentPathRef = useRef(_currentPath);
  currentPathRef.current = _currentPath;
  useEffect(() => {
    if (search === undefined) return;
    search.clearPending();
    return search.attachFilesPage({
      openFolder: () => _browserKey.current?.snapshot.currentPath ?? currentPathRef.current,
      reveal: ({ folder, fileName }) => void _browserKey.current?.revealFile(folder, fileName),
    });
  }, [search]);
  const browserServices = useMemo(
    () => (initialReveal === undefined ? services : { ...services, initialReveal }),
    [services, initialReveal],
  );

  const browserHeight = SolidFileHelpers.getBrowserHeight(context);
  const wide = SolidFileHelpers.shouldUseWideScreen(context);
  const browser = useMemo(
    () =>
      SolidFileBrowserBuilder.build(
        _browserKey,
        _handleDirectoryChanged,
        basePath,
        wide ? browserHeight : browserHeight * 0.6,
        browserServices,
      ),
    [_handleDirectoryChanged, basePath, wide, browserHeight, browserServices],
  );
  const parts: FileLayoutParts = {
    browser,
    uploadCallbacks: SolidFileDefaultCallbacks.createUploadCallbacks(
      context,
      _currentPath,
      _browserKey,
      theme.palette.secondary.main,
      services?.transfer,
    ),
    uploadConfig: SolidFileHelpers.getEffectiveUploadConfig(_currentPath),
    browserHeight,
  };

  // The uploads and downloads started here, shown over the page while the user goes on.
  const transferQueue = useMemo(
    () => (services?.transfer?.() ?? defaultFileTransferServices()).transfers ?? appTransferQueue(),
    [services?.transfer],
  );
  const [dragging, setDragging] = useState(false);
  // Enter and leave come for every element crossed inside the page: count them to know when the drag is out.
  const dragDepth = useRef(0);
  const carriesFiles = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes("Files");
  const dropProps = {
    onDragEnter: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      dragDepth.current++;
      setDragging(true);
    },
    onDragOver: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
    },
    onDragLeave: () => {
      dragDepth.current = Math.max(0, dragDepth.current - 1);
      if (dragDepth.current === 0) setDragging(false);
    },
    onDrop: (event: DragEvent) => {
      event.preventDefault();
      dragDepth.current = 0;
      setDragging(false);
      // Dropped folders come with their structure; their entries can be read only during the event.
      void droppedFiles(event.dataTransfer).then((files) => {
        if (files.length === 0) return;
        return SolidFileDefaultCallbacks.uploadDropped(
          context,
          _currentPath,
          _browserKey,
          files,
          services?.transfer,
        );
      });
    },
  };

  return (
    <Box
      {...dropProps}
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, position: "relative" }}
    >
      {dragging && (
        <Box
          role="status"
          sx={{
            position: "absolute",
            inset: 0,
            zIndex: 10,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            border: "3px dashed",
            borderColor: "primary.main",
            borderRadius: 2,
            bgcolor: "action.hover",
            pointerEvents: "none",
          }}
        >
          <Typography variant="h6">Drop files here to upload them to this folder</Typography>
        </Box>
      )}
      <Box sx={{ p: 1 }}>
        <Button
          startIcon={<HomeIcon />}
          onClick={() => {
            setCurrentPath(basePath);
            _browserKey.current?.navigateToPath(basePath);
          }}
        >
          {homeButtonText}
        </Button>
        {pageManages(_currentPath, services?.manage) && (
          <Button
            startIcon={<CreateNewFolderIcon />}
            onClick={() => {
              const browser = _browserKey.current;
              if (browser === null) return;
              void FileManagerOperations.newFolder(
                browser.context,
                browser.snapshot.currentPath,
                () => void _browserKey.current?.refreshFiles(),
                (services?.manage ?? defaultFileManagerServices)(),
              );
            }}
          >
            New folder
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 1 }}>
        {wide
          ? SolidFileLayoutBuilder.buildWideScreenLayout(parts)
          : SolidFileLayoutBuilder.buildNarrowScreenLayout(parts)}
        {/* A page given services of its own shows the section only when they include the section's. */}
        {(services === undefined || services.shared !== undefined) && (
          <SharedWithMeSection services={services?.shared} />
        )}
      </Box>
      <TransfersPanel queue={transferQueue} />
    </Box>
  );
}

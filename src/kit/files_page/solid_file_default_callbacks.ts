import type { UiColor } from "../../core/solid/index.ts";
import { defaultFileTransferServices, type FileTransferServices } from "../files/file_transfer_services.ts";
import type { SolidFileUploadCallbacks } from "../files/file_type_config.ts";
import { SolidFileUploadOperations, type UploadedFile } from "../files/file_upload_operations.ts";
import type { PickedFile } from "../files/local_files.ts";
import type { SolidFileBrowserKey } from "../files/solid_file_browser.tsx";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";

const noticeDurationMs = 2000;
/** The least time between two refreshes of the browser while the files of an upload keep arriving. */
const refreshGapMs = 5000;

/**
 * After an upload: refreshes the browser, or opens the folder the file went to, unless the user moved on. While
 * one refresh runs, the uploads that end meanwhile lead to one more refresh a moment later, not one each.
 */
function refresher(browserKey: SolidFileBrowserKey, openPath: string) {
  let refreshing = false;
  let again: string | undefined;
  const refresh = async (folder: string) => {
    refreshing = true;
    try {
      for (let next: string | undefined = folder; next !== undefined; ) {
        again = undefined;
        const browser = browserKey.current;
        const now = browser?.snapshot.currentPath;
        // Where the user has moved on meanwhile, the browser stays where it is.
        const started = Date.now();
        if (browser !== null && (now === next || now === openPath)) await browser.openFolder(next);
        // Uploads that ended meanwhile are shown a moment later, together: a folder listed and drawn over and
        // over would take the time of the uploads themselves. The longer a refresh takes, the longer the gap.
        const gap = Math.max(refreshGapMs, 2 * (Date.now() - started));
        if (again !== undefined) await new Promise((resolve) => setTimeout(resolve, gap));
        next = again;
      }
    } finally {
      refreshing = false;
    }
  };
  return ({ folder }: UploadedFile) => {
    if (browserKey.current === null) return;
    if (refreshing) again = folder;
    else void refresh(folder);
  };
}

export const SolidFileDefaultCallbacks = {
  /** Uploads files dropped on the file page into the folder the browser shows, then refreshes it as Upload does. */
  uploadDropped(
    context: SolidUiContext,
    currentPath: string,
    browserKey: SolidFileBrowserKey,
    files: readonly PickedFile[],
    services: () => FileTransferServices = defaultFileTransferServices,
  ): Promise<void> {
    const openPath = browserKey.current?.snapshot.currentPath ?? currentPath;
    return SolidFileUploadOperations.uploadFiles(
      context,
      openPath,
      files,
      refresher(browserKey, openPath),
      services(),
    );
  },

  /**
   * The upload panel's actions on the file page: Upload runs the upload flow into the folder the browser shows
   * at the click (`currentPath` when there is no browser), then refreshes it, or opens the folder the file went to
   * when that is another; the other buttons show that their feature is not there yet, on `noticeColor` (the
   * theme's secondary colour).
   */
  createUploadCallbacks(
    context: SolidUiContext,
    currentPath: string,
    browserKey: SolidFileBrowserKey,
    noticeColor?: UiColor,
    services: () => FileTransferServices = defaultFileTransferServices,
  ): SolidFileUploadCallbacks {
    const notice = (message: string) => () => {
      if (context.mounted)
        context.showSnackBar(message, { backgroundColor: noticeColor, durationMs: noticeDurationMs });
    };
    return {
      onUpload: () => {
        const openPath = browserKey.current?.snapshot.currentPath ?? currentPath;
        void SolidFileUploadOperations.uploadFile(
          context,
          openPath,
          refresher(browserKey, openPath),
          services(),
        );
      },
      onUploadFolder: () => {
        const openPath = browserKey.current?.snapshot.currentPath ?? currentPath;
        void SolidFileUploadOperations.uploadFolder(
          context,
          openPath,
          refresher(browserKey, openPath),
          services(),
        );
      },
      onImportCsv: notice("CSV import: please implement custom handler"),
      onExportCsv: notice("CSV export: please implement custom handler"),
      onImportProfile: notice("Profile import: please implement custom handler"),
      onExportProfile: notice("Profile export: please implement custom handler"),
      onVisualiseJsonFromPod: notice("POD JSON preview feature coming soon"),
      onVisualiseLocalJson: notice("Local JSON selection feature coming soon"),
    };
  },
};

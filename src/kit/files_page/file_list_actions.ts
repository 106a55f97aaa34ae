/**
 * The Files page's wiring of what the list does beyond one file's download and delete: the preview of a tapped
 * file, and the zip, delete and move of the checked files, each run on the browser's own context.
 */
import { ManyFilesOperations } from "../files/bulk/many_files_operations.ts";
import { moveManyFiles } from "../files/bulk/move_many.ts";
import { browserStreamSink, type ChooseStreamSink } from "../files/bulk/stream_sink.ts";
import { defaultFileTransferServices, type FileTransferServices } from "../files/file_transfer_services.ts";
import { defaultFileManagerServices, type FileManagerServices } from "../files/manage/folder_actions.ts";
import { askChangedSinceOpened } from "../files/preview/changed_question.tsx";
import { openFilePreview, type PreviewServices } from "../files/preview/open_file_preview.ts";
import { podFileVersion } from "../files/preview/save_version.ts";
import type { SolidFileBrowserKey, SolidFileBrowserProps } from "../files/solid_file_browser.tsx";

/** What the list's actions use; tests hand in their own. */
export interface FileListActionServices {
  transfer?: () => FileTransferServices;
  /** Where a zip of checked files goes; the browser's save dialog or a download without it. */
  streamSink?: ChooseStreamSink;
  preview?: Partial<Pick<PreviewServices, "fileVersion" | "askChanged">>;
  manage?: () => FileManagerServices;
  /** Moves the checked files instead of the file manager's move. */
  moveFiles?: (names: string[], path: string) => void;
}

/** The browser's props for the preview and the actions on checked files. */
export function fileListActions(
  key: SolidFileBrowserKey,
  download: (name: string, path: string) => void,
  services: FileListActionServices,
): Pick<SolidFileBrowserProps, "onFileOpen" | "onFilesDownload" | "onFilesDelete" | "onFilesMove"> {
  const transfer = services.transfer ?? defaultFileTransferServices;
  const refresh = () => void key.current?.refreshFiles();
  const onBrowser = (
    run: (context: NonNullable<SolidFileBrowserKey["current"]>["context"]) => Promise<void>,
  ) => {
    const browser = key.current;
    if (browser !== null) void run(browser.context);
  };
  return {
    onFileOpen: (name, path) =>
      onBrowser((context) =>
        openFilePreview(context, {
          name,
          folder: path,
          onDownload: () => download(name, path),
          onSaved: refresh,
          services: {
            ...transfer(),
            fileVersion: podFileVersion,
            askChanged: askChangedSinceOpened,
            ...services.preview,
          },
        }),
      ),
    onFilesDownload: (names, path) =>
      onBrowser((context) =>
        ManyFilesOperations.downloadZip(context, names, path, {
          ...transfer(),
          chooseStreamSink: services.streamSink ?? browserStreamSink,
        }),
      ),
    onFilesDelete: (names, path) =>
      onBrowser((context) => ManyFilesOperations.deleteMany(context, names, path, refresh, transfer())),
    onFilesMove:
      services.moveFiles ??
      ((names, path) =>
        onBrowser((context) =>
          moveManyFiles(context, names, path, refresh, (services.manage ?? defaultFileManagerServices)()),
        )),
  };
}

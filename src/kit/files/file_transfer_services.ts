/**
 * What the three things the user does with a pod file from the file browser use: upload a local file into the
 * open folder (stored encrypted by `writePod`), download a pod file (decrypted by `readPod`) to a local file, and
 * delete one. Each flow shows a modal progress dialog and ends with one snack-bar message, and stops quietly after
 * any wait once the caller's page is no longer shown.
 */
import {
  deleteFile,
  type FileSink,
  type FileSource,
  getDataDirPath,
  type OverwriteQuestionContext,
  type PodFile,
  type PreparedFiles,
  prepareNewFiles,
  readPodFile,
  readPodFileInto,
  releaseNewFileKeys,
  type SolidFunctionCallStatus,
  type TransferOptions,
  type WritePodOptions,
  writePod,
} from "../../core/solid/index.ts";
import { getKeyFromUserIfRequired } from "../keys/key_prompt.tsx";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { BrowserLocalFiles, type LocalFiles } from "./local_files.ts";
import { appTransferQueue, type TransferQueue } from "./transfers/transfer_queue.ts";

/** What the flows use from the core and the device; tests hand in their own local files. */
export interface FileTransferServices {
  localFiles: LocalFiles;
  writePod(
    path: string,
    content: string | Uint8Array | FileSource,
    context: OverwriteQuestionContext,
    options?: WritePodOptions,
  ): Promise<SolidFunctionCallStatus>;
  readPodFile(path: string, transfer?: TransferOptions): Promise<PodFile>;
  /** Reads a file piece by piece into `sink`, closing it once the file was read and checked, else aborting it. */
  readPodFileInto(path: string, sink: FileSink, transfer?: TransferOptions): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** The pod-relative path of the app's data folder. */
  dataDirPath(): string;
  /** Makes sure the security key is known before a read. */
  getKeyFromUserIfRequired(context: SolidUiContext): Promise<void>;
  /** Where transfers run; the app's one queue when not given. */
  transfers?: TransferQueue;
  /** Registers the key records of new files together (one request); each file registers its own without it. */
  prepareNewFiles?(paths: readonly string[]): Promise<PreparedFiles>;
  /** Removes the records `prepareNewFiles` registered for files that were not written. */
  releaseNewFileKeys?(paths: readonly string[]): Promise<void>;
}

export function defaultFileTransferServices(): FileTransferServices {
  return {
    localFiles: new BrowserLocalFiles(),
    writePod,
    readPodFile,
    readPodFileInto,
    deleteFile,
    dataDirPath: getDataDirPath,
    getKeyFromUserIfRequired,
    transfers: appTransferQueue(),
    prepareNewFiles,
    releaseNewFileKeys,
  };
}

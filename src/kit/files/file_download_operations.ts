/**
 * The download flow: a pod file, decrypted by `readPod`, to a local file the user chooses, in the transfers
 * panel beside the other transfers.
 */
import {
  ContentEncoding,
  debugPrint,
  decodeBase64,
  fileFormat2Suffix,
  type PodContent,
  userMessage,
} from "../../core/solid/index.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { podFilePath } from "./file_browser_operations.ts";
import { defaultFileTransferServices, type FileTransferServices } from "./file_transfer_services.ts";
import { isTextFile } from "./is_text_file.ts";
import type { SaveTarget } from "./local_files.ts";
import { isCancelledTransfer, reportCancelled, reportFailure, reportSuccess } from "./transfer_messages.ts";
import { suggestedSaveName } from "./transfer_names.ts";
import type { TransferTracker } from "./transfer_progress_line.tsx";
import { appTransferQueue, type TransferEnd } from "./transfers/transfer_queue.ts";

export const SolidFileDownloadOperations = {
  /** The download flow for the listed file `fileName` of the browser folder `currentPath`. */
  async downloadFile(
    context: SolidUiContext,
    fileName: string,
    currentPath: string,
    services: FileTransferServices = defaultFileTransferServices(),
  ): Promise<void> {
    let target: SaveTarget | undefined;
    const suggested = suggestedSaveName(fileName);
    try {
      target = await services.localFiles.chooseSaveTarget(suggested);
      if (target === undefined || !context.mounted) return;
    } catch (error) {
      reportFailure(context, `Download error: ${userMessage(error)}`);
      return;
    }
    const saveTo = target;
    const run = async (tracker: TransferTracker, signal: AbortSignal): Promise<TransferEnd> => {
      try {
        if (!context.mounted) return "cancelled";
        await services.getKeyFromUserIfRequired(context);
        if (!context.mounted) return "cancelled";
        tracker.note("Waiting for the server...");
        const path = podFilePath(currentPath, fileName);
        const transfer = {
          onProgress: (done: number, total: number | undefined) => {
            tracker.note("");
            tracker.progress(done, total);
          },
          signal,
        };
        if (fileName.endsWith(fileFormat2Suffix)) {
          // Checked and saved segment by segment as it arrives; a file refused on the way leaves nothing saved.
          await services.readPodFileInto(path, await saveTo.open(), transfer);
          if (!context.mounted) return "cancelled";
        } else {
          const file = await services.readPodFile(path, transfer);
          if (!context.mounted) return "cancelled";
          if (file.bytes !== undefined) await saveTo.writeBytes(file.bytes);
          else await SolidFileDownloadOperations._saveDecryptedContent(file, saveTo, suggested);
        }
        tracker.note("Downloaded");
        reportSuccess(context, `File downloaded successfully to ${saveTo.path}`);
        return "done";
      } catch (error) {
        if (isCancelledTransfer(error)) {
          tracker.note("Cancelled");
          reportCancelled(context, `Download of "${suggested}" cancelled`);
          return "cancelled";
        }
        tracker.note("Failed");
        reportFailure(context, `Download error: ${userMessage(error)}`);
        return "failed";
      }
    };
    const queue = services.transfers ?? appTransferQueue();
    const [transfer] = queue.add([
      {
        kind: "download",
        name: suggested,
        run,
        cancelledBeforeStart: () => reportCancelled(context, `Download of "${suggested}" cancelled`),
      },
    ]);
    await transfer?.ended;
  },

  /**
   * Writes downloaded content to `target`. A document marked as base64 gives the file's bytes. Older uploads
   * carried text files as text and other files as base64, without a record of which: for those, a name that
   * `isTextFile` accepts is written as text (text that happens to be valid base64 stays as it was), any other is
   * base64-decoded, and written as text when it does not decode.
   */
  async _saveDecryptedContent(
    { content, contentEncoding }: PodContent,
    target: SaveTarget,
    name: string = target.path,
  ): Promise<void> {
    if (contentEncoding === ContentEncoding.base64) {
      await target.writeBytes(decodeBase64(content));
      return;
    }
    if (!isTextFile(name)) {
      let bytes: Uint8Array | undefined;
      try {
        bytes = decodeBase64(content);
      } catch {
        debugPrint(`"${name}" is not base64: saving it as text`);
      }
      if (bytes !== undefined) {
        await target.writeBytes(bytes);
        return;
      }
    }
    await target.writeText(content);
  },
};

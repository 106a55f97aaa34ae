/** The download flow: a pod file, decrypted by `readPod`, to a local file the user chooses. */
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
import { showTransferProgressDialog } from "./file_transfer_dialogs.tsx";
import { defaultFileTransferServices, type FileTransferServices } from "./file_transfer_services.ts";
import { isTextFile } from "./is_text_file.ts";
import type { SaveTarget } from "./local_files.ts";
import { isCancelledTransfer, reportCancelled, reportFailure, reportSuccess } from "./transfer_messages.ts";
import { suggestedSaveName } from "./transfer_names.ts";
import { TransferTracker } from "./transfer_progress_line.tsx";

export const SolidFileDownloadOperations = {
  /** The download flow for the listed file `fileName` of the browser folder `currentPath`. */
  async downloadFile(
    context: SolidUiContext,
    fileName: string,
    currentPath: string,
    services: FileTransferServices = defaultFileTransferServices(),
  ): Promise<void> {
    let target: SaveTarget | undefined;
    let progress: ReturnType<typeof showTransferProgressDialog>;
    const suggested = suggestedSaveName(fileName);
    const tracker = new TransferTracker();
    const controller = new AbortController();
    try {
      target = await services.localFiles.chooseSaveTarget(suggested);
      if (target === undefined || !context.mounted) return;
      progress = showTransferProgressDialog(context, "Downloading", [{ name: suggested, tracker }], () =>
        controller.abort(),
      );
    } catch (error) {
      reportFailure(context, `Download error: ${userMessage(error)}`);
      return;
    }
    try {
      if (!context.mounted) return;
      await services.getKeyFromUserIfRequired(context);
      if (!context.mounted) return;
      tracker.note("Waiting for the server...");
      const path = podFilePath(currentPath, fileName);
      const transfer = {
        onProgress: (done: number, total: number | undefined) => {
          tracker.note("");
          tracker.progress(done, total);
        },
        signal: controller.signal,
      };
      if (fileName.endsWith(fileFormat2Suffix)) {
        // Checked and saved segment by segment as it arrives; a file refused on the way leaves nothing saved.
        await services.readPodFileInto(path, await target.open(), transfer);
        if (!context.mounted) return;
        progress.close();
      } else {
        const file = await services.readPodFile(path, transfer);
        if (!context.mounted) return;
        progress.close();
        if (file.bytes !== undefined) await target.writeBytes(file.bytes);
        else await SolidFileDownloadOperations._saveDecryptedContent(file, target, suggested);
      }
      if (!context.mounted) return;
      reportSuccess(context, `File downloaded successfully to ${target.path}`);
    } catch (error) {
      if (!context.mounted) return;
      progress.close();
      if (isCancelledTransfer(error)) reportCancelled(context, `Download of "${suggested}" cancelled`);
      else reportFailure(context, `Download error: ${userMessage(error)}`);
    }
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

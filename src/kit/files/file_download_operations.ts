/** The download flow: a pod file, decrypted by `readPod`, to a local file the user chooses. */
import {
  ContentEncoding,
  debugPrint,
  decodeBase64,
  type PodContent,
  type PodFile,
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

/**
 * The bytes of downloaded content, or nothing where it is to be kept as its text. A document marked as base64
 * gives the file's bytes. Older uploads carried text files as text and other files as base64, without a record of
 * which: for those, a name that `isTextFile` accepts is text (text that happens to be valid base64 stays as it
 * was), any other is base64-decoded, and text when it does not decode.
 */
function podContentBytes({ content, contentEncoding }: PodContent, name: string): Uint8Array | undefined {
  if (contentEncoding === ContentEncoding.base64) return decodeBase64(content);
  if (isTextFile(name)) return undefined;
  try {
    return decodeBase64(content);
  } catch {
    debugPrint(`"${name}" is not base64: saving it as text`);
    return undefined;
  }
}

/** The bytes of a file as read for saving: its own bytes, or those of its content (text as UTF-8). */
export function podFileBytes(file: PodFile, name: string): Uint8Array {
  if (file.bytes !== undefined) return file.bytes;
  return podContentBytes(file, name) ?? new TextEncoder().encode(file.content);
}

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
      const file = await services.readPodFile(podFilePath(currentPath, fileName), {
        onProgress: (done, total) => {
          tracker.note("");
          tracker.progress(done, total);
        },
        signal: controller.signal,
      });
      if (!context.mounted) return;
      progress.close();
      if (file.bytes !== undefined) await target.writeBytes(file.bytes);
      else await SolidFileDownloadOperations._saveDecryptedContent(file, target, suggested);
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
    file: PodContent,
    target: SaveTarget,
    name: string = target.path,
  ): Promise<void> {
    const bytes = podContentBytes(file, name);
    if (bytes !== undefined) await target.writeBytes(bytes);
    else await target.writeText(file.content);
  },
};

/** The delete flow: a pod file, after the user confirmed it, with its access list and key. */
import { isGoneError, userMessage } from "../../core/solid/index.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { podFilePath } from "./file_browser_operations.ts";
import { confirmDelete, showTransferProgressDialog } from "./file_transfer_dialogs.tsx";
import { defaultFileTransferServices, type FileTransferServices } from "./file_transfer_services.ts";
import { readableFileName } from "./list/file_order.ts";
import { reportFailure, reportSuccess } from "./transfer_messages.ts";

export const SolidFileDeleteOperations = {
  /** The delete flow for `fileName` of the browser folder `currentPath`; `onSuccess` runs once it is gone. */
  async deletePodFile(
    context: SolidUiContext,
    fileName: string,
    currentPath: string,
    onSuccess: () => void,
    services: FileTransferServices = defaultFileTransferServices(),
  ): Promise<void> {
    let progress: ReturnType<typeof showTransferProgressDialog>;
    // Questions and messages name the file as people read it, not as it is stored.
    const shown = readableFileName(fileName);
    try {
      const confirmed = await confirmDelete(context, shown);
      if (!context.mounted || !confirmed) return;
      progress = showTransferProgressDialog(context, "Deleting");
    } catch (error) {
      reportFailure(context, `Delete error: ${userMessage(error)}`);
      return;
    }
    try {
      await services.deleteFile(podFilePath(currentPath, fileName));
    } catch (error) {
      // Only the server's answer that the file is not there counts as deleted; any other failure is one.
      if (!isGoneError(error)) {
        if (!context.mounted) return;
        progress.close();
        reportFailure(context, `Delete failed: ${userMessage(error)}`);
        return;
      }
    }
    if (!context.mounted) return;
    progress.close();
    reportSuccess(context, `File "${shown}" deleted successfully`);
    onSuccess();
  },
};

/** Opens a file's preview; the preview's code (and its viewers) is loaded when a file is first opened. */
import { userMessage } from "../../../core/solid/index.ts";
import type { SolidUiContext } from "../../platform/solid_ui_context.ts";
import { reportFailure } from "../transfer_messages.ts";
import type { FilePreviewRequest } from "./file_preview.tsx";

export type { FilePreviewRequest, PreviewServices } from "./file_preview.tsx";

/** Shows the preview of `request`'s file in a dialog over the page. */
export async function openFilePreview(context: SolidUiContext, request: FilePreviewRequest): Promise<void> {
  try {
    const { showFilePreview } = await import("./file_preview.tsx");
    showFilePreview(context, request);
  } catch (error) {
    reportFailure(context, `Preview error: ${userMessage(error)}`);
  }
}

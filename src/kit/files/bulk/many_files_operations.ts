/**
 * What the browser does with many checked files at once: download them as one zip, written as the files arrive
 * (each file is read, decrypted, handed to the zip stream and let go before the next is read), and delete them
 * after one question that names how many go. Every name a person reads is the file's readable name.
 */
import { isGoneError, userMessage } from "../../../core/solid/index.ts";
import type { SolidUiContext } from "../../platform/solid_ui_context.ts";
import { podFilePath } from "../file_browser_operations.ts";
import { podFileBytes } from "../file_download_operations.ts";
import { showTransferProgressDialog } from "../file_transfer_dialogs.tsx";
import type { FileTransferServices } from "../file_transfer_services.ts";
import { readableFileName } from "../list/file_order.ts";
import { isCancelledTransfer, reportCancelled, reportFailure, reportSuccess } from "../transfer_messages.ts";
import { TransferTracker } from "../transfer_progress_line.tsx";
import { confirmDeleteMany } from "./confirm_delete_many.tsx";
import type { ChooseStreamSink } from "./stream_sink.ts";

/** What the flows on many files use; the zip's target comes from `chooseStreamSink`. */
export type ManyFilesServices = Pick<
  FileTransferServices,
  "readPodFile" | "deleteFile" | "getKeyFromUserIfRequired"
> & {
  chooseStreamSink: ChooseStreamSink;
};

/**
 * The entry names of a zip for the readable names `names`: each as it is, a second of one name numbered before
 * its extension ("a (2).txt"), so that no entry hides another.
 */
export function zipEntryNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    let entry = name;
    const dot = name.lastIndexOf(".");
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
    for (let n = 2; taken.has(entry.toLowerCase()); n++) entry = `${stem} (${n})${extension}`;
    taken.add(entry.toLowerCase());
    return entry;
  });
}

/** The name a zip of files of the browser folder `folder` is offered under: the folder's own, else "Files". */
function zipNameOf(folder: string): string {
  const last = folder.replace(/\/+$/, "").split("/").at(-1) ?? "";
  return `${last === "" ? "Files" : readableFileName(last)}.zip`;
}

/** The one message after an action on many files: how many went, and each that did not, with why. */
function outcomeMessage(verb: string, total: number, failures: readonly string[]): string {
  return [`${total - failures.length} of ${total} files ${verb}`, ...failures].join("; ");
}

export const ManyFilesOperations = {
  /**
   * Downloads the files `names` (stored names) of the browser folder `folder` as one zip. The user picks where
   * it goes first (from the click); then each file is read in turn with its line of progress. Cancel, or a file
   * that cannot be read, stops the zip: a zip that lacks a file is not left behind as if it were whole.
   */
  async downloadZip(
    context: SolidUiContext,
    names: readonly string[],
    folder: string,
    services: ManyFilesServices,
  ): Promise<void> {
    if (names.length === 0) return;
    const zipName = zipNameOf(folder);
    const readable = names.map(readableFileName);
    const entries = zipEntryNames(readable);
    const lines = readable.map((name) => ({ name, tracker: new TransferTracker() }));
    const controller = new AbortController();
    let sink: Awaited<ReturnType<ChooseStreamSink>>;
    try {
      sink = await services.chooseStreamSink(zipName);
      if (sink === undefined || !context.mounted) return;
      await services.getKeyFromUserIfRequired(context);
      if (!context.mounted) return;
    } catch (error) {
      reportFailure(context, `Download error: ${userMessage(error)}`);
      return;
    }
    const progress = showTransferProgressDialog(context, "Downloading", lines, () => controller.abort());
    const signal = controller.signal;
    // The zip writer is loaded when a zip is first made.
    const zipWriter = import("client-zip");
    async function* files() {
      for (const [i, name] of names.entries()) {
        const tracker = lines[i]?.tracker ?? new TransferTracker();
        tracker.note("Waiting for the server...");
        const file = await services.readPodFile(podFilePath(folder, name), {
          onProgress: (done, total) => {
            tracker.note("");
            tracker.progress(done, total);
          },
          signal,
        });
        signal.throwIfAborted();
        tracker.note("Downloaded");
        yield {
          name: entries[i] ?? name,
          input: podFileBytes(file, readable[i] ?? name),
          lastModified: new Date(),
        };
      }
    }
    try {
      const { makeZip } = await zipWriter;
      await sink.write(makeZip(files()), signal);
      if (!context.mounted) return;
      progress.close();
      reportSuccess(context, `${names.length} files downloaded as "${sink.path}"`);
    } catch (error) {
      if (!context.mounted) return;
      progress.close();
      if (isCancelledTransfer(error) || signal.aborted)
        reportCancelled(context, `Download of "${zipName}" cancelled`);
      else reportFailure(context, `Download error: ${userMessage(error)}`);
    }
  },

  /**
   * Deletes the files `names` of the browser folder `folder` after one question naming how many go, one after
   * another, each as a single delete does (shares withdrawn, access list and key record removed); a file already
   * gone counts as deleted. `onDone` runs once at the end when any file went.
   */
  async deleteMany(
    context: SolidUiContext,
    names: readonly string[],
    folder: string,
    onDone: () => void,
    services: Pick<ManyFilesServices, "deleteFile">,
  ): Promise<void> {
    if (names.length === 0) return;
    const readable = names.map(readableFileName);
    const confirmed = await confirmDeleteMany(context, readable);
    if (!context.mounted || !confirmed) return;
    const lines = readable.map((name) => ({ name, tracker: new TransferTracker() }));
    const progress = showTransferProgressDialog(context, "Deleting", lines);
    const failures: string[] = [];
    for (const [i, name] of names.entries()) {
      const tracker = lines[i]?.tracker;
      tracker?.note("Deleting...");
      try {
        await services.deleteFile(podFilePath(folder, name));
        tracker?.note("Deleted");
      } catch (error) {
        if (isGoneError(error)) tracker?.note("Deleted");
        else {
          tracker?.note("Failed");
          failures.push(`"${readable[i]}": Delete failed: ${userMessage(error)}`);
        }
      }
      if (!context.mounted) return;
    }
    progress.close();
    if (failures.length === 0) {
      reportSuccess(
        context,
        names.length === 1
          ? `File "${readable[0]}" deleted successfully`
          : `${names.length} files deleted successfully`,
      );
    } else reportFailure(context, outcomeMessage("deleted", names.length, failures));
    if (failures.length < names.length) onDone();
  },
};

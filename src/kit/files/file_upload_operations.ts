/**
 * The upload flow: local files (and folders, with their structure) into the open folder of the browser, stored
 * encrypted by `writePod`, each on its own line of the transfers panel, a few at a time, the key records of a
 * batch of new files registered together, a taken name asked about first.
 */
import {
  blobSlices,
  ContentEncoding,
  decodePathSegment,
  encryptedFileStem,
  type FileSource,
  ResourceExistsError,
  type SolidFunctionCallStatus,
  type TransferOptions,
  userMessage,
  type WritePodOptions,
} from "../../core/solid/index.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { podPathOf } from "./file_browser_operations.ts";
import { askReplaceExisting, dialogOverwriteContext } from "./file_transfer_dialogs.tsx";
import { defaultFileTransferServices, type FileTransferServices } from "./file_transfer_services.ts";
import type { PickedFile } from "./local_files.ts";
import { isCancelledTransfer, reportCancelled, reportFailure, reportSuccess } from "./transfer_messages.ts";
import { numberedStoredName, storedFileName, storedFolderPath } from "./transfer_names.ts";
import type { TransferTracker } from "./transfer_progress_line.tsx";
import { NewFileKeyBatches } from "./transfers/new_file_batches.ts";
import { appTransferQueue, type TransferEnd } from "./transfers/transfer_queue.ts";

/** Where an upload goes. */
export interface UploadTarget {
  /** The path `writePod` is given, relative to the data folder. */
  readonly path: string;
  /** The browser folder that holds the file. */
  readonly folder: string;
}

/**
 * Where an upload made in the browser folder `currentPath` goes. A folder inside the data folder gets the file
 * itself; any other folder (the pod root, the key folder) holds no data files, so the file goes to the data folder,
 * and the browser is to open that.
 */
export function uploadTargetPath(currentPath: string, storedName: string, dataDirPath: string): UploadTarget {
  const pod = podPathOf(currentPath).replace(/\/+$/, "");
  if (pod === dataDirPath) return { path: storedName, folder: currentPath };
  if (pod.startsWith(`${dataDirPath}/`)) {
    return { path: `${pod.slice(dataDirPath.length + 1)}/${storedName}`, folder: currentPath };
  }
  return { path: storedName, folder: `/${dataDirPath}` };
}

/** What an upload stored: the data-folder path it was written to and the browser folder that holds it. */
export interface UploadedFile {
  readonly path: string;
  readonly folder: string;
}

/** Asks one question at a time of the user, however many uploads run at once. */
type Asking = <T>(question: () => Promise<T>) => Promise<T>;

function oneQuestionAtATime(): Asking {
  let last: Promise<unknown> = Promise.resolve();
  return (question) => {
    const next = last.then(question, question);
    last = next.catch(() => undefined);
    return next;
  };
}

/** The most numbered copies "Keep both" tries before it gives up. */
const maxNumberedCopies = 999;

/**
 * Writes an upload without replacing a file in silence: when the stored name is taken, the user chooses to
 * replace it, keep both (the new file under the first free numbered name) or cancel. A replacement replaces the
 * file only as it was when the user was asked: one changed since (on another device) is asked about again. Gives
 * the path written, or nothing when the user cancelled or the page went.
 */
async function writeUpload(
  context: SolidUiContext,
  picked: { name: string },
  path: string,
  content: Uint8Array | FileSource,
  services: FileTransferServices,
  transfer?: TransferOptions,
  prepared: { keyRegistered: boolean; aclInherited: boolean } = { keyRegistered: false, aclInherited: false },
  ask: Asking = (question) => question(),
): Promise<{ path: string; status: SolidFunctionCallStatus } | undefined> {
  const overwrite = dialogOverwriteContext(context);
  const options = { contentEncoding: ContentEncoding.base64, transfer } as const;
  /** The write's status, or the file found in place instead. */
  const attempt = async (target: string, more: Partial<WritePodOptions>) => {
    try {
      return await services.writePod(target, content, overwrite, { ...options, ...more });
    } catch (error) {
      if (error instanceof ResourceExistsError) return error;
      throw error;
    }
  };
  let taken = await attempt(
    path,
    prepared.keyRegistered ? { ifExists: "fail", ...prepared } : { ifExists: "fail" },
  );
  if (!(taken instanceof ResourceExistsError)) return { path, status: taken };
  const slash = path.lastIndexOf("/") + 1;
  const folder = path.slice(0, slash);
  const storedName = path.slice(slash);
  for (;;) {
    if (!context.mounted) return undefined;
    // The name the file in place has on the pod (its ending depends on the form the pod stores files in).
    const inPlace = decodePathSegment(taken.url.slice(taken.url.lastIndexOf("/") + 1));
    const choice = await ask(() => askReplaceExisting(context, picked.name, inPlace));
    if (!context.mounted) return undefined;
    if (choice === "keepBoth") break;
    if (choice !== "replace") return undefined;
    const replaced = await attempt(path, { ifExists: "replace", ifMatch: taken.etag });
    if (!(replaced instanceof ResourceExistsError)) return { path, status: replaced };
    taken = replaced;
  }
  for (let n = 2; n <= maxNumberedCopies; n++) {
    const target = `${folder}${numberedStoredName(storedName, n)}`;
    const status = await attempt(target, { ifExists: "fail" });
    if (!(status instanceof ResourceExistsError)) return { path: target, status };
    if (!context.mounted) return undefined;
  }
  throw new Error(
    `No free name for "${storedName}": it and its numbered copies up to ${maxNumberedCopies} all exist`,
  );
}

/** The success message of an upload: where it went, when that is not the open folder or the name not its own. */
function uploadedMessage(
  localName: string,
  written: string,
  wanted: UploadTarget,
  openFolder: string,
): string {
  const writtenName = written.slice(written.lastIndexOf("/") + 1);
  const wantedName = wanted.path.slice(wanted.path.lastIndexOf("/") + 1);
  let message = `File "${localName}" uploaded successfully`;
  // The name as the list shows it: whichever form the pod stores the file in, without its ending.
  if (writtenName !== wantedName) message += ` as "${encryptedFileStem(writtenName) ?? writtenName}"`;
  if (wanted.folder !== openFolder) message += ` to the data folder ${podPathOf(wanted.folder)}`;
  return message;
}

/** How one file of an upload ended. */
type UploadOutcome =
  | { readonly kind: "uploaded"; readonly message: string; readonly uploaded: UploadedFile }
  | { readonly kind: "skipped" | "cancelled" | "gone" }
  | { readonly kind: "failed"; readonly message: string };

/** What the uploads of one pick or drop share: where they go, their key records, one question at a time. */
interface UploadRun {
  readonly context: SolidUiContext;
  readonly currentPath: string;
  readonly services: FileTransferServices;
  readonly keys: NewFileKeyBatches | undefined;
  readonly ask: Asking;
}

/** Where the picked `file` goes: into the folder it came in (a picked or dropped folder), below `currentPath`. */
function targetOf(file: PickedFile, currentPath: string, dataDirPath: string): UploadTarget {
  const target = uploadTargetPath(currentPath, storedFileName(file.path), dataDirPath);
  const folder = storedFolderPath(file.folder ?? "");
  if (folder === "") return target;
  const slash = target.path.lastIndexOf("/") + 1;
  return {
    path: `${target.path.slice(0, slash)}${folder}/${target.path.slice(slash)}`,
    folder: target.folder,
  };
}

/** Uploads the picked file number `index` of `run` to `target`, its progress on `tracker`. */
async function uploadOne(
  run: UploadRun,
  picked: PickedFile,
  index: number,
  target: UploadTarget,
  tracker: TransferTracker,
  signal: AbortSignal,
): Promise<UploadOutcome> {
  const { context, currentPath, services } = run;
  try {
    // The key is asked for first when none is held: after a change of the key elsewhere, for instance.
    await services.getKeyFromUserIfRequired(context);
    if (!context.mounted) return { kind: "gone" };
    tracker.note("Reading...");
    // Bytes, never text: a text read would drop a byte order mark and change any file not in UTF-8.
    // A file the browser gives is read by slices as it is sealed, never whole.
    const content = picked.blob === undefined ? await picked.readBytes() : blobSlices(picked.blob);
    if (!context.mounted) return { kind: "gone" };
    signal.throwIfAborted();
    const prepared = await run.keys?.claim(index);
    tracker.note("Encrypting...");
    const onProgress = (done: number, total: number | undefined) => {
      tracker.note("");
      tracker.progress(done, total);
    };
    const transfer = { onProgress, signal };
    const written = await writeUpload(
      context,
      picked,
      target.path,
      content,
      services,
      transfer,
      prepared,
      run.ask,
    );
    if (!context.mounted) return { kind: "gone" };
    if (written === undefined) {
      tracker.note("Not uploaded");
      return { kind: "skipped" };
    }
    tracker.note("Uploaded");
    return {
      kind: "uploaded",
      message: uploadedMessage(picked.name, written.path, target, currentPath),
      uploaded: { path: written.path, folder: target.folder },
    };
  } catch (error) {
    if (!context.mounted) return { kind: "gone" };
    if (isCancelledTransfer(error)) {
      tracker.note("Cancelled");
      return { kind: "cancelled" };
    }
    tracker.note("Failed");
    return { kind: "failed", message: `Upload error: ${userMessage(error)}` };
  }
}

const endOf: Record<UploadOutcome["kind"], TransferEnd> = {
  uploaded: "done",
  skipped: "skipped",
  cancelled: "cancelled",
  gone: "cancelled",
  failed: "failed",
};

/** The one message after an upload of several files: how many went, and each that did not. */
function batchMessage(
  files: readonly PickedFile[],
  outcomes: readonly (UploadOutcome | undefined)[],
): string {
  const uploaded = outcomes.filter((outcome) => outcome?.kind === "uploaded").length;
  const parts = [`${uploaded} of ${files.length} files uploaded`];
  outcomes.forEach((outcome, i) => {
    const name = files[i]?.name ?? "";
    if (outcome?.kind === "failed") parts.push(`"${name}": ${outcome.message}`);
    else if (outcome?.kind === "skipped") parts.push(`"${name}" not uploaded`);
    else if (outcome?.kind === "cancelled") parts.push(`"${name}" cancelled`);
  });
  const notStarted = outcomes.filter((outcome) => outcome === undefined).length;
  if (notStarted > 0) parts.push(`${notStarted} not started`);
  return parts.join("; ");
}

/** Uploads what `pick` gives (the user's choice of files or a folder), as `uploadFiles` does. */
async function uploadPicked(
  context: SolidUiContext,
  currentPath: string,
  pick: () => Promise<PickedFile[]>,
  onSuccess: (uploaded: UploadedFile) => void,
  services: FileTransferServices,
): Promise<void> {
  let picked: PickedFile[];
  try {
    picked = await pick();
  } catch (error) {
    reportFailure(context, `Upload error: ${userMessage(error)}`);
    return;
  }
  await SolidFileUploadOperations.uploadFiles(context, currentPath, picked, onSuccess, services);
}

export const SolidFileUploadOperations = {
  /**
   * The upload flow for the browser folder `currentPath`: the files the user picks (one or more) are uploaded
   * as `uploadFiles` does.
   */
  async uploadFile(
    context: SolidUiContext,
    currentPath: string,
    onSuccess: (uploaded: UploadedFile) => void,
    services: FileTransferServices = defaultFileTransferServices(),
  ): Promise<void> {
    await uploadPicked(context, currentPath, () => services.localFiles.pickFiles(), onSuccess, services);
  },

  /** The folder upload for the browser folder `currentPath`: the folder the user picks, as `uploadFiles` does. */
  async uploadFolder(
    context: SolidUiContext,
    currentPath: string,
    onSuccess: (uploaded: UploadedFile) => void,
    services: FileTransferServices = defaultFileTransferServices(),
  ): Promise<void> {
    await uploadPicked(context, currentPath, () => services.localFiles.pickFolder(), onSuccess, services);
  },

  /**
   * Uploads `files` (picked or dropped, and the files of picked or dropped folders) into the browser folder
   * `currentPath`, in the transfers panel: each file on its own line, a few at a time, the page free meanwhile. A
   * file of a folder goes into that folder below `currentPath` (made as it is needed). Each file's bytes go to
   * `writePod` as bytes, which stores them as base64 and marks the document so; the key records of new files
   * are registered a batch at a time; a taken name is asked about for each file, one question at a time.
   * `onSuccess` runs after each successful upload, told where the file went (for a file of a folder, the folder
   * the upload went to). Settles once every file has ended, with one message for them all.
   */
  async uploadFiles(
    context: SolidUiContext,
    currentPath: string,
    files: readonly PickedFile[],
    onSuccess: (uploaded: UploadedFile) => void,
    services: FileTransferServices = defaultFileTransferServices(),
  ): Promise<void> {
    const picked = files.filter((file) => file.path !== "");
    if (picked.length === 0 || !context.mounted) return;
    const targets = picked.map((file) => targetOf(file, currentPath, services.dataDirPath()));
    const { prepareNewFiles, releaseNewFileKeys } = services;
    const keys =
      prepareNewFiles === undefined || releaseNewFileKeys === undefined
        ? undefined
        : new NewFileKeyBatches(
            targets.map((target) => target.path),
            { prepareNewFiles, releaseNewFileKeys },
          );
    const run: UploadRun = { context, currentPath, services, keys, ask: oneQuestionAtATime() };
    const outcomes: (UploadOutcome | undefined)[] = picked.map(() => undefined);
    let gone = false;
    const queue = services.transfers ?? appTransferQueue();
    const transfers = queue.add(
      picked.map((file, index) => ({
        kind: "upload" as const,
        name: file.folder ? `${file.folder}/${file.name}` : file.name,
        run: async (tracker: TransferTracker, signal: AbortSignal) => {
          if (gone) return "cancelled";
          const target = targets[index] as UploadTarget;
          const outcome = await uploadOne(run, file, index, target, tracker, signal);
          if (outcome.kind === "gone") {
            // The page went: the rest of this upload stops with it.
            gone = true;
            for (const transfer of transfers) queue.cancel(transfer.id);
          } else outcomes[index] = outcome;
          if (outcome.kind === "uploaded") onSuccess(outcome.uploaded);
          return endOf[outcome.kind];
        },
        cancelledBeforeStart: () => {
          keys?.skip(index);
          if (!gone) outcomes[index] = { kind: "cancelled" };
        },
      })),
    );
    await Promise.all(transfers.map((transfer) => transfer.ended));
    await keys?.finish();
    if (gone) return;
    const only = outcomes[0];
    if (picked.length > 1) {
      const uploaded = outcomes.filter((outcome) => outcome?.kind === "uploaded").length;
      (uploaded === picked.length ? reportSuccess : reportFailure)(context, batchMessage(picked, outcomes));
    } else if (only?.kind === "uploaded") reportSuccess(context, only.message);
    else if (only?.kind === "failed") reportFailure(context, only.message);
    else if (only?.kind === "cancelled") reportCancelled(context, `Upload of "${picked[0]?.name}" cancelled`);
  },
};

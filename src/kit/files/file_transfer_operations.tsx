/**
 * The three things the user does with a pod file from the file browser: upload a local file into the open folder
 * (stored encrypted by `writePod`), download a pod file (decrypted by `readPod`) to a local file, and delete one.
 * Each flow shows a modal progress dialog and ends with one snack-bar message, and stops quietly after any wait
 * once the caller's page is no longer shown.
 */
import {
  ContentEncoding,
  debugPrint,
  decodeBase64,
  decodePathSegment,
  deleteFile,
  errorText,
  getDataDirPath,
  getWebId,
  isGoneError,
  KeyManager,
  type OverwriteQuestionContext,
  type PodContent,
  type PodFile,
  ResourceExistsError,
  readPodFile,
  type SolidFunctionCallStatus,
  type TransferOptions,
  verifySecurityKey,
  type WritePodOptions,
  writePod,
} from "../../core/solid/index.ts";
import { DownloadKeyPage } from "../keys/download_key_page.tsx";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { podFilePath, podPathOf } from "./file_operations.ts";
import {
  askReplaceExisting,
  confirmDelete,
  dialogOverwriteContext,
  showTransferProgressDialog,
} from "./file_transfer_dialogs.tsx";
import { baseName, fileExtension, isTextFile } from "./is_text_file.ts";
import { BrowserLocalFiles, type LocalFiles, type PickedFile, type SaveTarget } from "./local_files.ts";
import { TransferTracker } from "./transfer_progress_line.tsx";

export const successColor = 0xff4caf50;
export const failureColor = 0xfff44336;
export const successDurationMs = 3000;
export const failureDurationMs = 5000;

const encSuffix = ".enc.ttl";

/** What the flows use from the core and the device; tests hand in their own local files. */
export interface FileTransferServices {
  localFiles: LocalFiles;
  writePod(
    path: string,
    content: string | Uint8Array,
    context: OverwriteQuestionContext,
    options?: WritePodOptions,
  ): Promise<SolidFunctionCallStatus>;
  readPodFile(path: string, transfer?: TransferOptions): Promise<PodFile>;
  deleteFile(path: string): Promise<void>;
  /** The pod-relative path of the app's data folder. */
  dataDirPath(): string;
  /** Makes sure the security key is known before a read. */
  getKeyFromUserIfRequired(context: SolidUiContext): Promise<void>;
}

export function defaultFileTransferServices(): FileTransferServices {
  return {
    localFiles: new BrowserLocalFiles(),
    writePod,
    readPodFile,
    deleteFile,
    dataDirPath: getDataDirPath,
    getKeyFromUserIfRequired,
  };
}

function succeed(context: SolidUiContext, message: string): void {
  if (context.mounted)
    context.showSnackBar(message, { backgroundColor: successColor, durationMs: successDurationMs });
}

/** True for the failure of a transfer the user stopped. */
function isCancelled(error: unknown): boolean {
  // A DOMException is not an Error of this realm everywhere: look at its name.
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

function cancelled(context: SolidUiContext, message: string): void {
  if (context.mounted) context.showSnackBar(message, { durationMs: successDurationMs });
}

function fail(context: SolidUiContext, message: string): void {
  if (context.mounted)
    context.showSnackBar(message, { backgroundColor: failureColor, durationMs: failureDurationMs });
}

/**
 * The name a local file is stored under: its last name in Unicode NFC, with every character other than a letter,
 * a digit or a combining mark of any script, ".", "_" or "-" made "_", and ".enc.ttl" at the end exactly once.
 * URLs carry the name percent-encoded.
 */
export function storedFileName(localPath: string): string {
  const name = baseName(localPath)
    .normalize("NFC")
    .replace(/[^\p{L}\p{N}\p{M}._-]/gu, "_");
  const stem = name.endsWith(encSuffix) ? name.slice(0, -encSuffix.length) : name;
  return `${stem}${encSuffix}`;
}

/**
 * The stored name `storedName` with the number `n` before its extension, for a second file of one name:
 * "scan.png.enc.ttl" gives "scan_2.png.enc.ttl".
 */
export function numberedStoredName(storedName: string, n: number): string {
  const stem = storedName.endsWith(encSuffix) ? storedName.slice(0, -encSuffix.length) : storedName;
  const extension = fileExtension(stem);
  return `${stem.slice(0, stem.length - extension.length)}_${n}${extension}${encSuffix}`;
}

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

/** The most numbered copies "Keep both" tries before it gives up. */
const maxNumberedCopies = 999;

/**
 * Writes an upload without replacing a file in silence: when the stored name is taken, the user chooses to
 * replace it, keep both (the new file under the first free numbered name) or cancel. Gives the path written, or
 * nothing when the user cancelled or the page went.
 */
async function writeUpload(
  context: SolidUiContext,
  picked: { name: string },
  path: string,
  content: Uint8Array,
  services: FileTransferServices,
  transfer?: TransferOptions,
): Promise<{ path: string; status: SolidFunctionCallStatus } | undefined> {
  const overwrite = dialogOverwriteContext(context);
  const options = { contentEncoding: ContentEncoding.base64, transfer } as const;
  const writeNew = async (target: string) => {
    try {
      return await services.writePod(target, content, overwrite, { ...options, ifExists: "fail" });
    } catch (error) {
      if (error instanceof ResourceExistsError) return undefined;
      throw error;
    }
  };
  const first = await writeNew(path);
  if (first !== undefined) return { path, status: first };
  if (!context.mounted) return undefined;
  const slash = path.lastIndexOf("/") + 1;
  const folder = path.slice(0, slash);
  const storedName = path.slice(slash);
  const choice = await askReplaceExisting(context, picked.name, storedName);
  if (!context.mounted) return undefined;
  if (choice === "replace") {
    const status = await services.writePod(path, content, overwrite, { ...options, ifExists: "replace" });
    return { path, status };
  }
  if (choice !== "keepBoth") return undefined;
  for (let n = 2; n <= maxNumberedCopies; n++) {
    const target = `${folder}${numberedStoredName(storedName, n)}`;
    const status = await writeNew(target);
    if (status !== undefined) return { path: target, status };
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
  if (writtenName !== wantedName) message += ` as "${writtenName}"`;
  if (wanted.folder !== openFolder) message += ` to the data folder ${podPathOf(wanted.folder)}`;
  return message;
}

/** The local name a download offers: the pod name without ".enc.ttl", its percent-escapes decoded. */
export function suggestedSaveName(fileName: string): string {
  return decodePathSegment(fileName.replaceAll(encSuffix, ""));
}

/** How one file of an upload ended. */
type UploadOutcome =
  | { readonly kind: "uploaded"; readonly message: string; readonly uploaded: UploadedFile }
  | { readonly kind: "skipped" | "cancelled" | "gone" }
  | { readonly kind: "failed"; readonly message: string };

/** Uploads one picked file into the browser folder `currentPath`, its progress on `tracker`. */
async function uploadOne(
  context: SolidUiContext,
  picked: PickedFile,
  currentPath: string,
  tracker: TransferTracker,
  signal: AbortSignal,
  services: FileTransferServices,
): Promise<UploadOutcome> {
  try {
    tracker.note("Reading...");
    // Bytes, never text: a text read would drop a byte order mark and change any file not in UTF-8.
    const content = await picked.readBytes();
    const target = uploadTargetPath(currentPath, storedFileName(picked.path), services.dataDirPath());
    if (!context.mounted) return { kind: "gone" };
    signal.throwIfAborted();
    tracker.note("Encrypting...");
    const onProgress = (done: number, total: number | undefined) => {
      tracker.note("");
      tracker.progress(done, total);
    };
    const written = await writeUpload(context, picked, target.path, content, services, {
      onProgress,
      signal,
    });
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
    if (isCancelled(error)) {
      tracker.note("Cancelled");
      return { kind: "cancelled" };
    }
    tracker.note("Failed");
    return { kind: "failed", message: `Upload error: ${errorText(error)}` };
  }
}

/** The one message after an upload of several files: how many went, and each that did not. */
function batchMessage(files: readonly PickedFile[], outcomes: readonly UploadOutcome[]): string {
  const uploaded = outcomes.filter((outcome) => outcome.kind === "uploaded").length;
  const parts = [`${uploaded} of ${files.length} files uploaded`];
  outcomes.forEach((outcome, i) => {
    const name = files[i]?.name ?? "";
    if (outcome.kind === "failed") parts.push(`"${name}": ${outcome.message}`);
    else if (outcome.kind === "skipped") parts.push(`"${name}" not uploaded`);
    else if (outcome.kind === "cancelled") parts.push(`"${name}" cancelled`);
  });
  const notStarted = files.length - outcomes.length;
  if (notStarted > 0) parts.push(`${notStarted} not started`);
  return parts.join("; ");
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
    let picked: PickedFile[];
    try {
      picked = await services.localFiles.pickFiles();
    } catch (error) {
      fail(context, `Upload error: ${errorText(error)}`);
      return;
    }
    await SolidFileUploadOperations.uploadFiles(context, currentPath, picked, onSuccess, services);
  },

  /**
   * Uploads `files` (picked or dropped) into the browser folder `currentPath`, one after another, each with its
   * own line of progress and result in one dialog; a taken name is asked about for each file. Each file's bytes
   * go to `writePod` as bytes, which stores them as base64 and marks the document so. `onSuccess` runs after
   * each successful upload, told where the file went. Cancel stops the file on its way and those after it.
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
    const lines = picked.map((file) => ({ name: file.name, tracker: new TransferTracker() }));
    const controller = new AbortController();
    const progress = showTransferProgressDialog(context, "Uploading", lines, () => controller.abort());
    const outcomes: UploadOutcome[] = [];
    for (const [i, file] of picked.entries()) {
      const line = lines[i];
      if (line === undefined || controller.signal.aborted) break;
      const outcome = await uploadOne(context, file, currentPath, line.tracker, controller.signal, services);
      if (outcome.kind === "gone") return;
      outcomes.push(outcome);
      if (outcome.kind === "uploaded") onSuccess(outcome.uploaded);
    }
    for (const line of lines.slice(outcomes.length)) line.tracker.note("Not started");
    progress.close();
    const only = outcomes[0];
    if (picked.length > 1) {
      const uploaded = outcomes.filter((outcome) => outcome.kind === "uploaded").length;
      (uploaded === picked.length ? succeed : fail)(context, batchMessage(picked, outcomes));
    } else if (only?.kind === "uploaded") succeed(context, only.message);
    else if (only?.kind === "failed") fail(context, only.message);
    else if (only?.kind === "cancelled") cancelled(context, `Upload of "${picked[0]?.name}" cancelled`);
  },
};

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
      fail(context, `Download error: ${errorText(error)}`);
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
      succeed(context, `File downloaded successfully to ${target.path}`);
    } catch (error) {
      if (!context.mounted) return;
      progress.close();
      if (isCancelled(error)) cancelled(context, `Download of "${suggested}" cancelled`);
      else fail(context, `Download error: ${errorText(error)}`);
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
    try {
      const confirmed = await confirmDelete(context, fileName);
      if (!context.mounted || !confirmed) return;
      progress = showTransferProgressDialog(context, "Deleting");
    } catch (error) {
      fail(context, `Delete error: ${errorText(error)}`);
      return;
    }
    try {
      await services.deleteFile(podFilePath(currentPath, fileName));
    } catch (error) {
      // Only the server's answer that the file is not there counts as deleted; any other failure is one.
      if (!isGoneError(error)) {
        if (!context.mounted) return;
        progress.close();
        fail(context, `Delete failed: ${errorText(error)}`);
        return;
      }
    }
    if (!context.mounted) return;
    progress.close();
    succeed(context, `File "${fileName}" deleted successfully`);
    onSuccess();
  },
};

/** What `getKeyFromUserIfRequired` uses; tests hand in their own key store. */
export interface KeyPromptServices {
  hasSecurityKey(): Promise<boolean>;
  getVerificationKey(): Promise<string>;
  setSecurityKey(key: string): Promise<void>;
  getWebId(): Promise<string | undefined>;
}

const defaultKeyPromptServices: KeyPromptServices = {
  hasSecurityKey: () => KeyManager.hasSecurityKey(),
  getVerificationKey: () => KeyManager.getVerificationKey(),
  setSecurityKey: (key) => KeyManager.setSecurityKey(key),
  getWebId,
};

/**
 * Makes sure the security key is known before a read: when none is, opens the key entry page and waits until it
 * closes. Leaving it without a key is no error here: the read that follows reports its own.
 */
export async function getKeyFromUserIfRequired(
  context: SolidUiContext,
  services: KeyPromptServices = defaultKeyPromptServices,
): Promise<void> {
  if (await services.hasSecurityKey()) return;
  const verificationKey = await services.getVerificationKey();
  const webId = await services.getWebId();
  if (!context.mounted) return;
  await context.push((page: SolidUiContext) => (
    <DownloadKeyPage
      context={page}
      webId={webId}
      title="Security Key"
      message="Please enter the security key you previously provided for securing your data."
      inputFields={[
        {
          fieldKey: "security_key",
          fieldLabel: "Security Key",
          validateFunc: (text) =>
            verifySecurityKey(text, verificationKey) ? undefined : "Incorrect Security Key",
        },
      ]}
      extraText="Please enter your security key to download the file"
      submitFunc={async (values) => {
        await services.setSecurityKey(values.security_key ?? "");
        debugPrint("Security key saved");
        if (page.mounted) page.pop();
      }}
    />
  )).result;
}

/**
 * The three things the user does with a pod file from the file browser: upload a local file into the open folder
 * (stored encrypted by `writePod`), download a pod file (decrypted by `readPod`) to a local file, and delete one.
 * Each flow shows a modal progress dialog and ends with one snack-bar message, and stops quietly after any wait
 * once the caller's page is no longer shown.
 */
import {
  debugPrint,
  decodeBase64,
  decodePathSegment,
  deleteFile,
  encodeBase64,
  errorText,
  getDataDirPath,
  getWebId,
  isGoneError,
  KeyManager,
  type OverwriteQuestionContext,
  readPod,
  SolidFunctionCallStatus,
  verifySecurityKey,
  writePod,
} from "../../../core/solid/index.ts";
import type { SolidUiContext } from "../../services/solid_ui_context.ts";
import { podFilePath, podPathOf } from "../../utils/file_operations.ts";
import { baseName, isTextFile } from "../../utils/is_text_file.ts";
import { BrowserLocalFiles, type LocalFiles, type SaveTarget } from "../../utils/local_files.ts";
import { DownloadKeyPage } from "../keys/download_key_page.tsx";
import {
  confirmDelete,
  dialogOverwriteContext,
  showTransferProgressDialog,
} from "./file_transfer_dialogs.tsx";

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
    content: string,
    context: OverwriteQuestionContext,
  ): Promise<SolidFunctionCallStatus>;
  readPod(path: string): Promise<string>;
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
    readPod,
    deleteFile,
    dataDirPath: getDataDirPath,
    getKeyFromUserIfRequired,
  };
}

function succeed(context: SolidUiContext, message: string): void {
  if (context.mounted)
    context.showSnackBar(message, { backgroundColor: successColor, durationMs: successDurationMs });
}

function fail(context: SolidUiContext, message: string): void {
  if (context.mounted)
    context.showSnackBar(message, { backgroundColor: failureColor, durationMs: failureDurationMs });
}

/**
 * The name a local file is stored under: its last name with every character other than an ASCII letter, a digit,
 * ".", "_" or "-" made "_", and ".enc.ttl" at the end exactly once.
 */
export function storedFileName(localPath: string): string {
  const name = baseName(localPath).replace(/[^A-Za-z0-9._-]/g, "_");
  const stem = name.endsWith(encSuffix) ? name.slice(0, -encSuffix.length) : name;
  return `${stem}${encSuffix}`;
}

/**
 * Where an upload made in the browser folder `currentPath` is written, relative to the data folder (`writePod`'s
 * paths). A folder inside the data folder gets the file itself, so that the refresh that follows lists it; any
 * other folder p gives the data folder followed by p.
 */
export function uploadTargetPath(currentPath: string, storedName: string, dataDirPath: string): string {
  if (currentPath === "" || currentPath === "/") return storedName;
  const folder = currentPath.startsWith("/") ? currentPath.slice(1) : currentPath;
  const pod = podPathOf(folder).replace(/\/+$/, "");
  if (pod === dataDirPath) return storedName;
  if (pod.startsWith(`${dataDirPath}/`)) return `${pod.slice(dataDirPath.length + 1)}/${storedName}`;
  return `${folder}/${storedName}`;
}

/** The local name a download offers: the pod name without ".enc.ttl", its percent-escapes decoded. */
export function suggestedSaveName(fileName: string): string {
  return decodePathSegment(fileName.replaceAll(encSuffix, ""));
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const SolidFileUploadOperations = {
  /** The upload flow for the browser folder `currentPath`; `onSuccess` runs after a successful upload. */
  async uploadFile(
    context: SolidUiContext,
    currentPath: string,
    onSuccess: () => void,
    services: FileTransferServices = defaultFileTransferServices(),
  ): Promise<void> {
    let picked: Awaited<ReturnType<LocalFiles["pickFile"]>>;
    try {
      picked = await services.localFiles.pickFile();
    } catch (error) {
      fail(context, `Upload error: ${errorText(error)}`);
      return;
    }
    if (picked === undefined || picked.path === "" || !context.mounted) return;
    const progress = showTransferProgressDialog(context, "Uploading");
    try {
      const content = isTextFile(picked.path)
        ? await picked.readText()
        : encodeBase64(await picked.readBytes());
      const target = uploadTargetPath(currentPath, storedFileName(picked.path), services.dataDirPath());
      if (!context.mounted) return;
      const result = await services.writePod(target, content, dialogOverwriteContext(context));
      if (!context.mounted) return;
      progress.close();
      if (result === SolidFunctionCallStatus.success) {
        succeed(context, `File "${picked.name}" uploaded successfully`);
        onSuccess();
      } else {
        fail(context, "Upload failed - please check your connection and permissions");
      }
    } catch (error) {
      if (!context.mounted) return;
      progress.close();
      fail(context, `Upload error: ${errorText(error)}`);
    }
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
    try {
      target = await services.localFiles.chooseSaveTarget(suggested);
      if (target === undefined || !context.mounted) return;
      progress = showTransferProgressDialog(context, "Downloading");
    } catch (error) {
      fail(context, `Download error: ${errorText(error)}`);
      return;
    }
    try {
      if (!context.mounted) return;
      await services.getKeyFromUserIfRequired(context);
      if (!context.mounted) return;
      const content = await services.readPod(podFilePath(currentPath, fileName));
      if (!context.mounted) return;
      progress.close();
      await SolidFileDownloadOperations._saveDecryptedContent(content, target, suggested);
      if (!context.mounted) return;
      succeed(context, `File downloaded successfully to ${target.path}`);
    } catch (error) {
      if (!context.mounted) return;
      progress.close();
      fail(context, `Download error: ${errorText(error)}`);
    }
  },

  /**
   * Writes downloaded content to `target`. Uploads carry text files as text and other files as Base64, without a
   * record of which; a name that `isTextFile` accepts is therefore written as text (text that happens to be
   * valid Base64 stays as it was), any other is Base64-decoded, and written as text when it does not decode.
   */
  async _saveDecryptedContent(
    content: string,
    target: SaveTarget,
    name: string = target.path,
  ): Promise<void> {
    if (!isTextFile(name) && base64Pattern.test(content)) {
      try {
        await target.writeBytes(decodeBase64(content));
        return;
      } catch (error) {
        debugPrint(`Saving as bytes failed, saving as text: ${errorText(error)}`);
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

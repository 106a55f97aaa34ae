/*
 * Shows one pod file in a dialog, as a picture, PDF, sound, video or text, and lets text be edited
 * and saved. The kind, chosen once from the readable name, decides whether the file is read at all
 * and whether it becomes a blob: address or a decoded string. `useLoadedFile` runs that load and
 * owns its clean-up, `Shown` draws the result, and `FilePreview` adds the title bar, the draft and
 * the save. The version read at loading travels with the text to `saveTextVersion`, and each save
 * in place puts the new version back beside the new text.
 */
import CloseIcon from "@mui/icons-material/Close";
import DownloadIcon from "@mui/icons-material/Download";
import EditIcon from "@mui/icons-material/Edit";
import SaveIcon from "@mui/icons-material/Save";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { userMessage } from "../../../core/solid/index.ts";
import type { SolidUiContext } from "../../platform/solid_ui_context.ts";
import { useUiContext } from "../../platform/ui_context_provider.ts";
import { LazyMarkdown } from "../../text/lazy_markdown.tsx";
import { podFilePath } from "../file_browser_operations.ts";
import { podFileBytes } from "../file_download_operations.ts";
import type { FileTransferServices } from "../file_transfer_services.ts";
import { readableFileName } from "../list/file_order.ts";
import { reportFailure, reportSuccess } from "../transfer_messages.ts";
import { formatBytes } from "../transfer_progress_line.tsx";
import { isEditable, type PreviewType, previewTypeOf } from "./preview_kind.ts";
import { dataPathOf, type SaveVersionServices, saveTextVersion } from "./save_version.ts";

/** What a preview uses: reading the file, and for a text file saving its new version. */
export type PreviewServices = Pick<FileTransferServices, "readPodFile" | "getKeyFromUserIfRequired"> &
  SaveVersionServices;

/**
 * The load depends on the identity of this object: passing a new one, even with equal fields,
 * starts the load again.
 */
export interface FilePreviewRequest {
  /** The stored name of the file, and the browser folder that holds it. */
  readonly name: string;
  /**
   * A browser path such as "/hk/data": reads turn it into a pod path, and saves into a path
   * relative to the data folder.
   */
  readonly folder: string;
  /** The page's download flow for this file. */
  readonly onDownload: () => void;
  /** Runs after a new version (or a copy) was saved, so that the list shows it. */
  readonly onSaved: () => void;
  readonly services: PreviewServices;
}

/** Text longer than this is shown cut, and not offered for editing. */
const maxShownText = 2 * 1024 * 1024;

/** What a preview has loaded: the bytes as a blob: address or as text; both dropped when the preview closes. */
type Loaded =
  | { readonly state: "loading" }
  | { readonly state: "failed"; readonly message: string }
  | { readonly state: "url"; readonly url: string }
  | {
      readonly state: "text";
      readonly text: string;
      /**
       * True when `text` is only the start of the file; editing is then off, since a save would
       * replace the whole file with that part.
       */
      readonly cut: boolean;
      /**
       * The version a save must still find in the pod; undefined when it could not be read.
       */
      readonly version: string | undefined;
    };

/**
 * Loads the file for as long as the preview is shown. The setter is returned too, so that a save
 * can put in the new text and version without another read.
 */
function useLoadedFile(request: FilePreviewRequest, type: PreviewType, context: SolidUiContext) {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  useEffect(() => {
    // The state stays "loading" for this kind, so `Shown` has to test the kind before the state.
    if (type.kind === "other") return;
    const controller = new AbortController();
    // Kept outside `load` so that the cleanup can reach an address made later.
    let url: string | undefined;
    const load = async () => {
      const { services, folder, name } = request;
      const podPath = podFilePath(folder, name);
      // Comes before the read, so that a key the file may need is there; a failure here ends in
      // the same `catch` as a failed read.
      await services.getKeyFromUserIfRequired(context);
      // The version before the bytes: a change between the two makes a later save ask, never lose it.
      const version = isEditable(type.kind)
        ? await services.fileVersion(podPath).catch(() => undefined)
        : undefined;
      const file = await services.readPodFile(podPath, { signal: controller.signal });
      // Must stand before the address is made: once the cleanup has run, nothing would revoke a
      // new one.
      if (controller.signal.aborted) return;
      const bytes = podFileBytes(file, readableFileName(name));
      if (isEditable(type.kind)) {
        // The limit counts bytes, not characters: a file of exactly 2,097,152 bytes is shown
        // whole, one byte more is cut.
        const cut = bytes.length > maxShownText;
        // A cut can fall inside a multi-byte character; the decoder then gives a replacement
        // character instead of throwing.
        const text = new TextDecoder().decode(cut ? bytes.subarray(0, maxShownText) : bytes);
        setLoaded({ state: "text", text, cut, version });
        return;
      }
      // The media type comes from the extension table, not from the bytes or the server.
      url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: type.mime }));
      setLoaded({ state: "url", url });
    };
    load().catch((error: unknown) => {
      // Closing can itself make the read reject, so an error after the abort is dropped.
      if (!controller.signal.aborted) setLoaded({ state: "failed", message: userMessage(error) });
    });
    return () => {
      // Closing the preview stops its download and lets its bytes go.
      controller.abort();
      // Undefined for text and for a load that had not finished.
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [request, type, context]);
  return [loaded, setLoaded] as const;
}

/**
 * Draws what was loaded. The early returns narrow `loaded` step by step, until only the text state
 * is left for the last block.
 */
function Shown({ loaded, type, name }: { loaded: Loaded; type: PreviewType; name: string }) {
  if (type.kind === "other") {
    return <Typography>This kind of file cannot be shown here. Download it to open it.</Typography>;
  }
  if (loaded.state === "loading") return <CircularProgress aria-label={`Loading ${name}`} />;
  if (loaded.state === "failed")
    return <Typography color="error">{`Preview error: ${loaded.message}`}</Typography>;
  const fill = { width: "100%", height: "100%", border: 0, display: "block" } as const;
  if (loaded.state === "url") {
    switch (type.kind) {
      case "image":
        return (
          <Box
            component="img"
            src={loaded.url}
            alt={name}
            sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain", display: "block", mx: "auto" }}
          />
        );
      case "pdf":
        return <Box component="iframe" src={loaded.url} title={name} sx={fill} />;
      case "audio":
        // biome-ignore lint/a11y/useMediaCaption: a file of the user's own has no captions to offer
        return <audio src={loaded.url} controls aria-label={name} style={{ width: "100%" }} />;
      case "video":
        return (
          // biome-ignore lint/a11y/useMediaCaption: a file of the user's own has no captions to offer
          <video
            src={loaded.url}
            controls
            aria-label={name}
            style={{ maxWidth: "100%", maxHeight: "100%" }}
          />
        );
      // Text and markdown never reach the "url" state, so no kind that loads an address ends here.
      default:
        return null;
    }
  }
  return (
    <>
      {loaded.cut && (
        <Typography
          variant="caption"
          color="text.secondary"
        >{`Shown: the first ${formatBytes(maxShownText)}`}</Typography>
      )}
      {type.kind === "markdown" ? (
        <LazyMarkdown variant="body2">{loaded.text}</LazyMarkdown>
      ) : (
        <Box
          component="pre"
          aria-label={`Text of ${name}`}
          sx={{
            m: 0,
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
            fontFamily: "monospace",
            fontSize: 13,
          }}
        >
          {loaded.text}
        </Box>
      )}
    </>
  );
}

/** The preview of one file: shown in the app from memory, never saved; text files can be edited and saved. */
function FilePreview({ request }: { request: FilePreviewRequest }) {
  const context = useUiContext();
  const name = readableFileName(request.name);
  // Kept in state so that the object stays the same between renders. `previewTypeOf` builds a new
  // one for a plain text file on each call, and the load depends on it: computing it on each
  // render would restart the load every time.
  const [type] = useState(() => previewTypeOf(name));
  const [loaded, setLoaded] = useLoadedFile(request, type, context);
  // Undefined means viewing. An emptied field is the draft "", which can be saved, so the tests
  // compare with undefined and not for truth.
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // Needs the whole text in memory and a file inside the data folder, the only place
  // `saveTextVersion` can write to.
  const canEdit =
    loaded.state === "text" &&
    !loaded.cut &&
    dataPathOf(request.folder, request.name, request.services.dataDirPath()) !== undefined;

  const save = async () => {
    if (loaded.state !== "text" || draft === undefined) return;
    setSaving(true);
    try {
      const saved = await saveTextVersion(
        context,
        request.folder,
        request.name,
        name,
        draft,
        loaded.version,
        request.services,
      );
      if (!context.mounted) return;
      // The user chose to go on editing: the draft stays in the field and nothing is reported.
      if (saved === undefined) return;
      request.onSaved();
      // A different name means that the edit went to a numbered copy, such as "n_3.md" for "n.md".
      // This preview still stands for the unchanged original, so it closes.
      if (saved.name !== request.name) {
        reportSuccess(context, `Saved as "${readableFileName(saved.name)}"; "${name}" is unchanged`);
        context.pop();
        return;
      }
      // Keeps the version of this write: after a save takes "v1" to "v2", the next one must match
      // "v2", or it would ask about the user's own change.
      setLoaded({ state: "text", text: draft, cut: false, version: saved.version });
      setDraft(undefined);
      reportSuccess(context, `"${name}" saved as a new version`);
    } catch (error) {
      // The draft is not cleared here, so the edit survives a failed save and can be tried again.
      reportFailure(context, `Save error: ${userMessage(error)}`);
    } finally {
      // Also runs after the early returns above, so Save and Discard work again when the user goes
      // on editing.
      if (context.mounted) setSaving(false);
    }
  };

  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, pr: 1 }}>
        {/* The title alone names the dialog. */}
        <DialogTitle
          sx={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        >
          {name}
        </DialogTitle>
        {canEdit && draft === undefined && loaded.state === "text" && (
          <Button startIcon={<EditIcon />} onClick={() => setDraft(loaded.text)}>
            Edit
          </Button>
        )}
        {draft !== undefined && (
          <>
            <Button onClick={() => setDraft(undefined)} disabled={saving}>
              Discard
            </Button>
            <Button
              variant="contained"
              startIcon={<SaveIcon />}
              onClick={() => void save()}
              disabled={saving}
            >
              Save
            </Button>
          </>
        )}
        <IconButton aria-label={`Download ${name}`} onClick={request.onDownload}>
          <DownloadIcon />
        </IconButton>
        <IconButton aria-label="Close preview" onClick={() => context.pop()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogContent sx={{ height: "70vh", display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        {draft !== undefined ? (
          <TextField
            multiline
            fullWidth
            label={`Text of ${name}`}
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
            minRows={12}
            sx={{ mt: 1 }}
            slotProps={{ htmlInput: { spellCheck: false, style: { fontFamily: "monospace" } } }}
          />
        ) : (
          <Shown loaded={loaded} type={type} name={name} />
        )}
      </DialogContent>
    </>
  );
}

/** Shows the preview of a file in a dialog over the page; closing it drops what it loaded. */
export function showFilePreview(context: SolidUiContext, request: FilePreviewRequest): void {
  // `openFilePreview` calls this after awaiting the import of this module, and the page may have
  // gone by then.
  if (!context.mounted) return;
  context.showDialog(<FilePreview request={request} />, { maxWidth: "lg", fullWidth: true });
}

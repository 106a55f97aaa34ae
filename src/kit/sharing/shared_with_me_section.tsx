/*
 * Lists the files shared with the user and lets them download one or replace its content. `load`
 * fills the valid and invalid lists when the section mounts and again on Refresh. The download and
 * upload handlers clear the last message, do their work through the injected services, and end in
 * a success message or in `failed`, which also decides whether the entry is marked as gone. State
 * changes that follow a wait are guarded by `context.mounted`, because the section may have been
 * closed meanwhile.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import {
  AccessMode,
  ContentEncoding,
  encodeBase64,
  type InvalidShare,
  listSharedWithMe,
  readSharedFile,
  type SharedFileEntry,
  SharedFileUnavailableError,
  type SharedWithMeList,
  userMessage,
  writeSharedFile,
} from "../../core/solid/index.ts";
import { SolidFileDownloadOperations } from "../files/file_download_operations.ts";
import { BrowserLocalFiles, type LocalFiles } from "../files/local_files.ts";
import { suggestedSaveName } from "../files/transfer_names.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { type Outcome, OutcomeLine } from "./outcome_line.tsx";

/** What the section uses from the core and the device; tests hand in their own. */
export interface SharedWithMeServices {
  listSharedWithMe(): Promise<SharedWithMeList>;
  /**
   * Typed from the core functions themselves, so a changed signature there shows up here and in
   * the fakes of the tests.
   */
  readSharedFile: typeof readSharedFile;
  writeSharedFile: typeof writeSharedFile;
  localFiles: LocalFiles;
}

export function defaultSharedWithMeServices(): SharedWithMeServices {
  return { listSharedWithMe, readSharedFile, writeSharedFile, localFiles: new BrowserLocalFiles() };
}

/**
 * The files others shared with the user, each with the pod that holds it, Download, and Upload a new version
 * when write was granted. An entry whose file can no longer be opened is marked as no longer available, and a
 * record that does not count as a share is listed as not valid, with the reason.
 */
export function SharedWithMeSection({ services: given }: { services?: SharedWithMeServices }) {
  const context = useUiContext();
  // Kept in state so that the services are made once. Calling `defaultSharedWithMeServices()` on
  // each render would give a new object each time, hence a new `load`, and the effect below would
  // read the list again after every render.
  const [services] = useState(() => given ?? defaultSharedWithMeServices());
  // `undefined` stands for not read yet, an empty array for read and empty.
  const [entries, setEntries] = useState<SharedFileEntry[] | undefined>(undefined);
  const [invalid, setInvalid] = useState<readonly InvalidShare[]>([]);
  // Holds file URLs rather than entries, so a mark still fits after a reload has brought new entry
  // objects.
  const [gone, setGone] = useState<Set<string>>(new Set());
  const [message, setMessage] = useState<Outcome | undefined>(undefined);

  const load = useCallback(async () => {
    try {
      const found = await services.listSharedWithMe();
      if (context.mounted) {
        setEntries(found.shares);
        setInvalid(found.invalid);
      }
    } catch (error) {
      // The lists are left as they were, so a failed Refresh keeps the rows already on show.
      if (context.mounted)
        setMessage({ text: `Could not read what was shared with you: ${userMessage(error)}`, error: true });
    }
  }, [context, services]);

  useEffect(() => {
    void load();
  }, [load]);

  // Shared end of a failed download or upload. Only `SharedFileUnavailableError` marks the entry;
  // after another error, such as a lost connection, its buttons stay enabled for a new try.
  const failed = (entry: SharedFileEntry, error: unknown) => {
    if (!context.mounted) return;
    // Copies the set, since React skips an update that returns the same object.
    if (error instanceof SharedFileUnavailableError) setGone((old) => new Set(old).add(entry.url));
    setMessage({ text: userMessage(error), error: true });
  };

  // Asks for the save target first, so a cancelled choice ends quietly before anything is read or
  // decrypted. For "plan.bin.enc.ttl" the suggested name is "plan.bin", while the message names
  // the entry as listed.
  const download = async (entry: SharedFileEntry) => {
    setMessage(undefined);
    try {
      const suggested = suggestedSaveName(entry.name);
      const target = await services.localFiles.chooseSaveTarget(suggested);
      if (target === undefined) return;
      const content = await services.readSharedFile(entry);
      await SolidFileDownloadOperations._saveDecryptedContent(content, target, suggested);
      if (context.mounted) setMessage({ text: `Downloaded ${entry.name}`, error: false });
    } catch (error) {
      failed(entry, error);
    }
  };

  // A cancelled pick writes nothing and shows no message.
  const upload = async (entry: SharedFileEntry) => {
    setMessage(undefined);
    try {
      const picked = await services.localFiles.pickFile();
      if (picked === undefined) return;
      const bytes = await picked.readBytes();
      // Base64 carries arbitrary bytes through a string parameter. The encoding is passed along
      // with it so that a reader can tell the content must be decoded; the two arguments have to
      // stay in step.
      await services.writeSharedFile(entry, encodeBase64(bytes), ContentEncoding.base64);
      if (context.mounted) setMessage({ text: `Uploaded a new version of ${entry.name}`, error: false });
    } catch (error) {
      failed(entry, error);
    }
  };

  return (
    <Box component="section" aria-label="Shared with me" sx={{ mt: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography component="h2" variant="h6">
          Shared with me
        </Typography>
        <Button size="small" onClick={() => void load()}>
          Refresh
        </Button>
      </Box>
      <OutcomeLine outcome={message} />
      <List aria-label="Files shared with me" dense>
        {entries === undefined && <ListItem>Loading…</ListItem>}
        {entries?.length === 0 && invalid.length === 0 && <ListItem>Nothing is shared with you yet</ListItem>}
        {entries?.map((entry) => {
          // Looked up by URL, the same value `failed` stores. It disables both buttons and puts
          // "No longer available · " before the pod.
          const unavailable = gone.has(entry.url);
          // The upload button depends on the modes listed in the entry; a share with read alone
          // gets just Download.
          return (
            <ListItem key={entry.resourceId} aria-label={entry.name}>
              <ListItemText
                primary={entry.name}
                secondary={`${unavailable ? "No longer available · " : ""}from ${entry.ownerPod}`}
              />
              <Button
                disabled={unavailable}
                aria-label={`Download ${entry.name}`}
                onClick={() => void download(entry)}
              >
                Download
              </Button>
              {entry.modes.includes(AccessMode.write) && (
                <Button
                  disabled={unavailable}
                  aria-label={`Upload a new version of ${entry.name}`}
                  onClick={() => void upload(entry)}
                >
                  Upload a new version
                </Button>
              )}
            </ListItem>
          );
        })}
        {entries !== undefined &&
          invalid.map((share) => (
            <ListItem key={`invalid ${share.resourceId}`} aria-label={`${share.name}: not a valid share`}>
              <ListItemText primary={share.name} secondary={`Not a valid share · ${share.reason}`} />
            </ListItem>
          ))}
      </List>
    </Box>
  );
}

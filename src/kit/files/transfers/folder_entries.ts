/**
 * The files of folders the user drops or picks, each with the folders it is in, so that an upload keeps the
 * folders' structure: a dropped directory is walked through its entries (File and Directory Entries API,
 * `DataTransferItem.webkitGetAsEntry`).
 */
import { type PickedFile, pickedFromFile, pickedInFolder } from "../local_files.ts";

/** The parts of a file system entry this walk uses (FileSystemEntry and its two kinds). */
export interface DroppedEntry {
  readonly name: string;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  file?(success: (file: File) => void, failure?: (error: unknown) => void): void;
  createReader?(): {
    readEntries(success: (entries: DroppedEntry[]) => void, failure?: (error: unknown) => void): void;
  };
}

/** Every entry of a directory: its reader gives them a slice at a time, until an empty slice. */
async function entriesOf(directory: DroppedEntry): Promise<DroppedEntry[]> {
  const reader = directory.createReader?.();
  if (reader === undefined) return [];
  const all: DroppedEntry[] = [];
  for (;;) {
    const slice = await new Promise<DroppedEntry[]>((resolve, reject) => reader.readEntries(resolve, reject));
    if (slice.length === 0) return all;
    all.push(...slice);
  }
}

/** The files at and below `entry`, `folder` being the folders above it ("" at the top). */
async function filesBelow(entry: DroppedEntry, folder: string): Promise<PickedFile[]> {
  if (entry.isFile && entry.file !== undefined) {
    const read = entry.file.bind(entry);
    const file = await new Promise<File>((resolve, reject) => read(resolve, reject));
    return [pickedInFolder(file, folder)];
  }
  if (!entry.isDirectory) return [];
  const inside = folder === "" ? entry.name : `${folder}/${entry.name}`;
  const children = await entriesOf(entry);
  // Sorted by name, so that an upload goes through a folder in the order a person reads it.
  children.sort((a, b) => a.name.localeCompare(b.name));
  const files: PickedFile[] = [];
  for (const child of children) files.push(...(await filesBelow(child, inside)));
  return files;
}

/**
 * The files of a drop, those of dropped folders with their folders. Must be called during the drop event: the
 * browser hands out the entries only then (the walk itself may take longer). A folder picked with
 * `webkitdirectory` is read by `pickedFolderFiles` instead.
 */
export function droppedFiles(transfer: DataTransfer | null): Promise<PickedFile[]> {
  if (transfer === null) return Promise.resolve([]);
  const items = [...(transfer.items ?? [])].filter((item) => item.kind === "file");
  const entries = items.map(
    (item) => (item as { webkitGetAsEntry?: () => DroppedEntry | null }).webkitGetAsEntry?.() ?? null,
  );
  if (entries.length === 0 || entries.some((entry) => entry === null)) {
    return Promise.resolve([...(transfer.files ?? [])].map(pickedFromFile));
  }
  return (async () => {
    const files: PickedFile[] = [];
    for (const entry of entries as DroppedEntry[]) files.push(...(await filesBelow(entry, "")));
    return files;
  })();
}

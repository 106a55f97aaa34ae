/**
 * Local files for uploads and downloads. In a browser a file is picked with an `<input type="file">` opened from
 * the user's click and saved through a download link of a Blob; tests use `MemoryLocalFiles`.
 */

/** A file the user picked. `path` is the best local name the platform gives (a browser gives the name alone). */
export interface PickedFile {
  readonly name: string;
  readonly path: string;
  /**
   * For a file of a picked or dropped folder, the folders it is in from that folder down ("photos/2024" for
   * photos/2024/a.jpg); nothing for a file picked alone.
   */
  readonly folder?: string;
  readText(): Promise<string>;
  readBytes(): Promise<Uint8Array>;
  /** The file itself where the platform gives one, read by slices so that a large file is never held whole. */
  readonly blob?: Blob;
}

/**
 * A file being saved piece by piece: the pieces are written in order, `close` keeps them as the file, `abort`
 * keeps nothing of them (a file whose check failed half-way must not be left behind).
 */
interface SaveSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Takes a piece the browser already holds as a Blob, where the sink can. */
  writeBlob?(part: Blob): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

/** Where a download goes, chosen before the content is known. Each write replaces what is there. */
export interface SaveTarget {
  readonly path: string;
  writeBytes(bytes: Uint8Array): Promise<void>;
  writeText(text: string): Promise<void>;
  /** Starts saving the file piece by piece; what is there is replaced once the sink is closed. */
  open(): Promise<SaveSink>;
}

/** Bytes gathered into one Blob before they are handed on: one write or one part of a download. */
const gatherBytes = 4 * 1024 * 1024;

/**
 * A sink that gathers pieces into Blobs of about `gatherBytes` and hands each to `flush`, so that the page holds
 * one Blob's worth at most and the browser gets few, large writes. Pieces that come as Blobs (opened by a
 * Worker, already in the browser's blob store) are gathered the same way, by reference. `finish` hears the end,
 * `drop` the abort.
 */
function gatheringSink(
  flush: (part: Blob) => Promise<void>,
  finish: () => Promise<void>,
  drop: (reason: unknown) => Promise<void>,
): SaveSink {
  let pieces: (Uint8Array | Blob)[] = [];
  let held = 0;
  const flushHeld = async () => {
    if (pieces.length === 0) return;
    const part = new Blob(pieces as BlobPart[]);
    pieces = [];
    held = 0;
    await flush(part);
  };
  const gather = async (piece: Uint8Array | Blob, size: number) => {
    pieces.push(piece);
    held += size;
    if (held >= gatherBytes) await flushHeld();
  };
  return {
    write: (bytes) => gather(bytes, bytes.length),
    // A Blob goes on as it is unless bytes are held before it: joining Blobs costs the page a crossing too.
    writeBlob: (part) => (pieces.length === 0 ? flush(part) : gather(part, part.size)),
    async close() {
      await flushHeld();
      await finish();
    },
    async abort(reason) {
      pieces = [];
      held = 0;
      await drop(reason);
    },
  };
}

export interface LocalFiles {
  /** Lets the user pick one file of any type; nothing when the user cancels. */
  pickFile(): Promise<PickedFile | undefined>;
  /** Lets the user pick any number of files of any type; none when the user cancels. */
  pickFiles(): Promise<PickedFile[]>;
  /** Lets the user pick a folder: every file in it and below, each with its folders; none when cancelled. */
  pickFolder(): Promise<PickedFile[]>;
  /** Asks where to save a file, offering `suggestedName`; nothing when the user cancels. */
  chooseSaveTarget(suggestedName: string): Promise<SaveTarget | undefined>;
}

/** A file the browser gives (from a picker or a drop) as a picked file. */
export function pickedFromFile(file: File): PickedFile {
  return {
    name: file.name,
    path: file.name,
    readText: () => file.text(),
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
    blob: file,
  };
}

/** A file of a dropped or picked folder, in the folders `folder` ("" for none) from that folder down. */
export function pickedInFolder(file: File, folder: string): PickedFile {
  return folder === "" ? pickedFromFile(file) : { ...pickedFromFile(file), folder };
}

/** The files of a folder picked with `webkitdirectory`: each in the folders its relative path names. */
export function pickedFolderFiles(files: Iterable<File>): PickedFile[] {
  return [...files].map((file) => {
    const relative = (file as { webkitRelativePath?: string }).webkitRelativePath ?? "";
    const slash = relative.lastIndexOf("/");
    return pickedInFolder(file, slash < 0 ? "" : relative.slice(0, slash));
  });
}

/** The browser's save dialog (File System Access), where it has one. */
type SaveFilePicker = (options: { suggestedName: string }) => Promise<{
  readonly name: string;
  createWritable(): Promise<{
    write(data: Blob): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }>;
}>;

/** Asks where to save with the browser's own dialog; a dismissed dialog is no target. Must run from the click. */
async function saveThroughPicker(
  picker: SaveFilePicker,
  suggestedName: string,
): Promise<SaveTarget | undefined> {
  let handle: Awaited<ReturnType<SaveFilePicker>>;
  try {
    handle = await picker.call(globalThis, { suggestedName });
  } catch (error) {
    if ((error as { name?: unknown }).name === "AbortError") return undefined;
    throw error;
  }
  const write = async (blob: Blob) => {
    const stream = await handle.createWritable();
    await stream.write(blob);
    await stream.close();
  };
  return {
    path: handle.name,
    writeBytes: (bytes) => write(new Blob([new Uint8Array(bytes)])),
    writeText: (text) => write(new Blob([text], { type: "text/plain;charset=utf-8" })),
    // The browser writes to a file of its own beside the target, which replaces it on close; an abort drops it.
    async open() {
      const stream = await handle.createWritable();
      return gatheringSink(
        (part) => stream.write(part),
        () => stream.close(),
        () => stream.abort(),
      );
    },
  };
}

/** The browser's own picker and download. `pickFile` must be called from the user's click. */
export class BrowserLocalFiles implements LocalFiles {
  async pickFile(): Promise<PickedFile | undefined> {
    return (await this.pick(false))[0];
  }

  pickFiles(): Promise<PickedFile[]> {
    return this.pick(true);
  }

  pickFolder(): Promise<PickedFile[]> {
    return this.pick(true, true);
  }

  private pick(multiple: boolean, folder = false): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.multiple = multiple;
      if (folder) input.webkitdirectory = true;
      input.addEventListener("change", () => {
        const files = [...(input.files ?? [])];
        resolve(folder ? pickedFolderFiles(files) : files.map(pickedFromFile));
      });
      input.addEventListener("cancel", () => resolve([]));
      input.click();
    });
  }

  async chooseSaveTarget(suggestedName: string): Promise<SaveTarget | undefined> {
    const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (typeof picker === "function") return saveThroughPicker(picker, suggestedName);
    // A download link cannot ask first: the browser's own download handling names and places the file.
    const download = (blob: Blob) => {
      const url = URL.createObjectURL(blob);
      const link = document.createElement("a");
      link.href = url;
      link.download = suggestedName;
      link.rel = "noopener";
      link.click();
      // The browser reads the Blob after the click returns; give it time before the address is dropped.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    };
    return {
      path: suggestedName,
      writeBytes: async (bytes) => download(new Blob([new Uint8Array(bytes)])),
      writeText: async (text) => download(new Blob([text], { type: "text/plain;charset=utf-8" })),
      // The parts stay in the browser's blob store (on disk when large); the link is followed only at the end.
      async open() {
        let parts: Blob[] = [];
        return gatheringSink(
          async (part) => void parts.push(part),
          async () => download(new Blob(parts)),
          async () => {
            parts = [];
          },
        );
      },
    };
  }
}

/** Local files in memory: the files a test offers to the picker and what downloads wrote. */
export class MemoryLocalFiles implements LocalFiles {
  /** The next picks, in order: a file, several, or `undefined` for a cancelled picker. */
  readonly picks: (PickedFile | PickedFile[] | undefined)[] = [];
  /** The next save answers: a path, or `undefined` for a cancelled dialog. Empty: the suggested name. */
  readonly saveAnswers: (string | undefined)[] = [];
  /** What each download wrote, by path. */
  readonly saved = new Map<string, Uint8Array>();
  /** The paths of downloads saved piece by piece that were aborted, in order. */
  readonly aborted: string[] = [];
  readonly suggestedNames: string[] = [];

  /** A picked file of `content` (text, or bytes) named `name`. */
  static file(name: string, content: string | Uint8Array): PickedFile {
    // Copied into this realm's Uint8Array: a test environment's TextEncoder may give another realm's.
    const bytes = new Uint8Array(typeof content === "string" ? new TextEncoder().encode(content) : content);
    return {
      name,
      path: `/home/user/${name}`,
      readText: async () => new TextDecoder().decode(bytes),
      readBytes: async () => bytes,
    };
  }

  async pickFile(): Promise<PickedFile | undefined> {
    return (await this.pickFiles())[0];
  }

  async pickFiles(): Promise<PickedFile[]> {
    const pick = this.picks.shift();
    return pick === undefined ? [] : Array.isArray(pick) ? pick : [pick];
  }

  pickFolder(): Promise<PickedFile[]> {
    return this.pickFiles();
  }

  async chooseSaveTarget(suggestedName: string): Promise<SaveTarget | undefined> {
    this.suggestedNames.push(suggestedName);
    const path = this.saveAnswers.length > 0 ? this.saveAnswers.shift() : suggestedName;
    if (path === undefined) return undefined;
    return {
      path,
      writeBytes: async (bytes) => {
        this.saved.set(path, new Uint8Array(bytes));
      },
      writeText: async (text) => {
        this.saved.set(path, new TextEncoder().encode(text));
      },
      open: async () => {
        let pieces: Uint8Array[] = [];
        return {
          write: async (bytes) => void pieces.push(new Uint8Array(bytes)),
          close: async () => {
            this.saved.set(path, new Uint8Array(await new Blob(pieces as BlobPart[]).arrayBuffer()));
          },
          abort: async () => {
            pieces = [];
            this.aborted.push(path);
          },
        };
      },
    };
  }

  /** What was saved at `path`, as text. */
  savedText(path: string): string | undefined {
    const bytes = this.saved.get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }
}

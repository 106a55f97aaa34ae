/**
 * Where a download made of a stream goes: the file the user picks in the browser's own save dialog (File System
 * Access), written as the stream arrives, so that it never has to fit in memory; elsewhere a Blob, which the
 * browser may keep on disk, handed to a download link.
 */

/** A local file that takes a stream. `write` resolves once the whole stream is stored. */
interface StreamSink {
  readonly path: string;
  write(stream: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<void>;
}

/** Asks where a stream of `suggestedName` goes; nothing when the user cancels. */
export type ChooseStreamSink = (suggestedName: string) => Promise<StreamSink | undefined>;

interface WritableFile {
  readonly name: string;
  createWritable(): Promise<WritableStream<Uint8Array>>;
}

type SaveFilePicker = (options: { suggestedName: string }) => Promise<WritableFile>;

/** The browser's save dialog where it has one, else a download of a Blob. Must run from the user's click. */
export const browserStreamSink: ChooseStreamSink = async (suggestedName) => {
  const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (typeof picker === "function") {
    let handle: WritableFile;
    try {
      handle = await picker.call(globalThis, { suggestedName });
    } catch (error) {
      if ((error as { name?: unknown }).name === "AbortError") return undefined;
      throw error;
    }
    return {
      path: handle.name,
      // A stopped or failed stream aborts the writable, which drops the temporary file: the target is untouched.
      write: async (stream, signal) => stream.pipeTo(await handle.createWritable(), { signal }),
    };
  }
  return {
    path: suggestedName,
    write: async (stream, signal) => {
      const blob = await new Response(stream.pipeThrough(new TransformStream(), { signal })).blob();
      const url = URL.createObjectURL(blob);
      const link = document.createElement("a");
      link.href = url;
      link.download = suggestedName;
      link.rel = "noopener";
      link.click();
      // The browser reads the Blob after the click returns; give it time before the address is dropped.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
};

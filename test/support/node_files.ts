/**
 * Files on disk as the core reads and writes them in Node: a source read slice by slice from an open file, and a
 * sink that writes into a temporary file beside the target and puts it in place only once the whole file was
 * read and checked (a refused file leaves nothing).
 */
import { type FileHandle, open, rename, rm } from "node:fs/promises";
import type { FileSource } from "../../src/core/solid/files/format2/segment_streams.ts";
import type { FileSink } from "../../src/core/solid/files/read_pod_stream.ts";

/** The file at `path` as a source; close it after use. */
export async function diskSource(path: string): Promise<FileSource & { close(): Promise<void> }> {
  const handle = await open(path, "r");
  const { size } = await handle.stat();
  return {
    size,
    // Each slice is read into a buffer of its own.
    freshSlices: true,
    async slice(start, end) {
      const out = new Uint8Array(end - start);
      let at = 0;
      while (at < out.length) {
        const { bytesRead } = await handle.read(out, at, out.length - at, start + at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      return out.subarray(0, at);
    },
    close: () => handle.close(),
  };
}

/** A sink writing to `path`, through "<path>.part" until the read is complete. */
export async function diskSink(path: string): Promise<FileSink> {
  const part = `${path}.part`;
  const handle: FileHandle = await open(part, "w");
  return {
    async write(chunk) {
      let at = 0;
      while (at < chunk.length) at += (await handle.write(chunk, at, chunk.length - at)).bytesWritten;
    },
    async close() {
      await handle.close();
      await rename(part, path);
    },
    async abort() {
      await handle.close();
      await rm(part, { force: true });
    },
  };
}

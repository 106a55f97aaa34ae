/**
 * The key records of an upload of many files, registered a batch at a time: the first file of a batch that gets
 * its turn registers the records of the whole batch in one request (and the next batch's, so that it is ready in
 * time), and each file's write then takes its file as new. A record registered for a file that is not written
 * after all (cancelled before its turn, or a second file of one name) is removed again when the upload ends.
 */
import { debugPrint, errorText, type PreparedFiles } from "../../../core/solid/index.ts";

/** How many files' records one request registers. */
const keyBatchSize = 32;

/** What the batches need of the core. */
export interface NewFileKeyServices {
  prepareNewFiles(paths: readonly string[]): Promise<PreparedFiles>;
  releaseNewFileKeys(paths: readonly string[]): Promise<void>;
}

const nothingPrepared: PreparedFiles = { registered: new Set(), ownerOnly: new Set() };

export class NewFileKeyBatches {
  private readonly batches = new Map<number, Promise<PreparedFiles>>();
  private readonly claimed = new Set<string>();
  private readonly skipped = new Set<number>();

  /** `paths`: the data-folder path of each file of the upload, in the order the files get their turn. */
  constructor(
    private readonly paths: readonly string[],
    private readonly services: NewFileKeyServices,
    private readonly size: number = keyBatchSize,
  ) {}

  /**
   * How file `index` is to be written: `keyRegistered` when its record was registered for it (its write then
   * takes the file as new; once for a path, never for a later file of that path), and `aclInherited` when its
   * folder gives the owner alone access as well. Registers the file's batch and the next one.
   */
  async claim(index: number): Promise<{ keyRegistered: boolean; aclInherited: boolean }> {
    const batch = Math.floor(index / this.size);
    const prepared = this.batch(batch);
    this.batch(batch + 1);
    const path = this.paths[index];
    const { registered, ownerOnly } = await prepared;
    if (path === undefined || !registered.has(path) || this.claimed.has(path)) {
      return { keyRegistered: false, aclInherited: false };
    }
    this.claimed.add(path);
    return { keyRegistered: true, aclInherited: ownerOnly.has(path) };
  }

  /** File `index` will not be written: a record registered for it is removed when the upload ends. */
  skip(index: number): void {
    this.skipped.add(index);
  }

  /** Removes the records registered for files that were not handed to their writes. */
  async finish(): Promise<void> {
    const unused: string[] = [];
    for (const { registered } of await Promise.all(this.batches.values())) {
      for (const path of registered) if (!this.claimed.has(path)) unused.push(path);
    }
    if (unused.length === 0) return;
    try {
      await this.services.releaseNewFileKeys(unused);
    } catch (error) {
      debugPrint(`The key records of ${unused.length} files not uploaded stay: ${errorText(error)}`);
    }
  }

  private batch(batch: number): Promise<PreparedFiles> {
    const known = this.batches.get(batch);
    if (known !== undefined) return known;
    const start = batch * this.size;
    if (start >= this.paths.length) return Promise.resolve(nothingPrepared);
    const paths = this.paths
      .slice(start, start + this.size)
      .filter((_path, offset) => !this.skipped.has(start + offset));
    const registered = this.services.prepareNewFiles(paths).catch((error: unknown) => {
      // Each file's write then registers its own record.
      debugPrint(
        `The key records of ${paths.length} new files were not registered together: ${errorText(error)}`,
      );
      return nothingPrepared;
    });
    this.batches.set(batch, registered);
    return registered;
  }
}

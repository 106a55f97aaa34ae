/**
 * The order and the choice of what a folder shows: files sorted by name, size or date, filtered by a piece of
 * their readable name, and the set of checked files with its Shift-click ranges. Pure functions on plain data.
 */
import { suggestedSaveName } from "../transfer_names.ts";

/** What the list is sorted by. */
export type SortKey = "name" | "size" | "date";

export interface FileOrder {
  readonly key: SortKey;
  readonly descending: boolean;
}

export const defaultFileOrder: FileOrder = { key: "name", descending: false };

/** The fields of a listed file that order and filter it. */
export interface OrderedFile {
  readonly name: string;
  readonly size?: number;
  readonly dateModified: Date;
}

/** The name a person reads: the stored name without its ".enc.ttl", its percent-escapes decoded. */
export function readableFileName(storedName: string): string {
  return suggestedSaveName(storedName);
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** Compares two readable names as people sort them: "file 2" before "file 10", case ignored. */
function compareNames(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * `files` in the order `order` asks for, as a new array. Size and date ties, and files without a size, fall back
 * to the name, so the order is the same at every refresh; a file without a size sorts after every sized one.
 */
export function sortFiles<T extends OrderedFile>(files: readonly T[], order: FileOrder): T[] {
  const named = files.map((file) => ({ file, shown: readableFileName(file.name) }));
  const byName = (a: (typeof named)[number], b: (typeof named)[number]) => compareNames(a.shown, b.shown);
  const sign = order.descending ? -1 : 1;
  const compare = (a: (typeof named)[number], b: (typeof named)[number]): number => {
    if (order.key === "size") {
      const sa = a.file.size;
      const sb = b.file.size;
      if (sa === undefined || sb === undefined) {
        if (sa !== sb) return sa === undefined ? 1 : -1;
      } else if (sa !== sb) return sign * (sa - sb);
      return byName(a, b);
    }
    if (order.key === "date") {
      const delta = a.file.dateModified.getTime() - b.file.dateModified.getTime();
      return delta !== 0 ? sign * delta : byName(a, b);
    }
    return sign * byName(a, b);
  };
  return named.sort(compare).map(({ file }) => file);
}

/** Folder names sorted by name (folders carry no size or date), descending when the order is. */
export function sortFolders(names: readonly string[], order: FileOrder): string[] {
  const sign = order.key === "name" && order.descending ? -1 : 1;
  return [...names].sort((a, b) => sign * compareNames(a, b));
}

/** True when `name` (stored) matches the filter text: a piece of its readable name, case and accents ignored. */
export function matchesFilter(name: string, filter: string): boolean {
  const wanted = fold(filter.trim());
  return wanted === "" || fold(readableFileName(name)).includes(wanted);
}

function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLocaleLowerCase();
}

/**
 * The checked names after a click on the checkbox of `names[index]`: a plain click toggles it; a Shift-click with
 * an earlier anchor sets the whole range from the anchor to it to the state of the anchor's own box (checked when
 * the anchor is). `anchor` is the name clicked last without Shift.
 */
export function clickSelection(
  checked: ReadonlySet<string>,
  names: readonly string[],
  index: number,
  shift: boolean,
  anchor: string | undefined,
): Set<string> {
  const name = names[index];
  const next = new Set(checked);
  if (name === undefined) return next;
  const from = anchor === undefined ? -1 : names.indexOf(anchor);
  if (!shift || from < 0) {
    if (next.has(name)) next.delete(name);
    else next.add(name);
    return next;
  }
  const check = anchor !== undefined && checked.has(anchor);
  const [low, high] = from <= index ? [from, index] : [index, from];
  for (const inRange of names.slice(low, high + 1)) {
    if (check) next.add(inRange);
    else next.delete(inRange);
  }
  return next;
}

/** The checked names that are still listed, in the list's order. */
export function checkedInOrder(checked: ReadonlySet<string>, names: readonly string[]): string[] {
  return names.filter((name) => checked.has(name));
}

/**
 * The access control lists this session knows to be in place: one it wrote, or one a lookup found. A data file
 * replaced again and again (a document saved every few seconds, a file uploaded anew) then needs no lookup of its
 * list before each write. A delete through this session forgets the resource's list; a list removed by another
 * device leaves the file under its folder's list, which in the data folder gives the owner alone access.
 */

const known = new Set<string>();

/** Counts the writes and removals of folders' lists by this session: what a folder's files inherit changed. */
let folderLists = 0;

/**
 * Notes that the access control list at `aclUrl` is being written or removed (said before the request, so that a
 * write whose answer is lost counts too): a folder's (".../.acl") changes what its files inherit.
 */
export function accessListChanged(aclUrl: string): void {
  if (aclUrl.endsWith("/.acl")) folderLists++;
}

/** How many times this session wrote or removed a folder's access control list. */
export function folderListsVersion(): number {
  return folderLists;
}

/** Notes that the access control list at `aclUrl` is in place (written, or found by a lookup). */
export function rememberAccessList(aclUrl: string): void {
  known.add(aclUrl);
}

/** Whether this session knows the access control list at `aclUrl` to be in place. */
export function accessListKnown(aclUrl: string): boolean {
  return known.has(aclUrl);
}

/** Forgets what is known of `url` and of its access control list (`aclUrl`): the resource is gone. */
export function forgetAccessList(url: string, aclUrl: string): void {
  accessListChanged(url);
  accessListChanged(aclUrl);
  known.delete(url);
  known.delete(aclUrl);
}

/** Forgets everything (a logout, a test's reset). */
export function forgetAccessLists(): void {
  known.clear();
}

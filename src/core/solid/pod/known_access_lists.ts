/**
 * The access control lists this session knows to be in place: one it wrote, or one a lookup found. A data file
 * replaced again and again (a document saved every few seconds, a file uploaded anew) then needs no lookup of its
 * list before each write. A delete through this session forgets the resource's list; a list removed by another
 * device leaves the file under its folder's list, which in the data folder gives the owner alone access.
 */

const known = new Set<string>();

/** Notes that the access control list at `aclUrl` is in place. */
export function rememberAccessList(aclUrl: string): void {
  known.add(aclUrl);
}

/** Whether this session knows the access control list at `aclUrl` to be in place. */
export function accessListKnown(aclUrl: string): boolean {
  return known.has(aclUrl);
}

/** Forgets what is known of `url` and of its access control list (`aclUrl`): the resource is gone. */
export function forgetAccessList(url: string, aclUrl: string): void {
  known.delete(url);
  known.delete(aclUrl);
}

/** Forgets everything (a logout, a test's reset). */
export function forgetAccessLists(): void {
  known.clear();
}

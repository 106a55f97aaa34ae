/**
 * A change of an access control list made as a conditional read-modify-write: the list is read with its ETag, the
 * change is worked out from what was read, and the new list is PUT with If-Match on that ETag. A list changed in
 * between (another device, another tab, a second grant at once) answers 412; the list is then read again and the
 * change worked out afresh, after a pause of random length that grows with each try, until a time budget is spent.
 * Two writers therefore never overwrite each other's recipients unseen. A server that gives no ETag gets the PUT
 * without a condition, as before.
 */

import { AccessFailedException, answerFailure, SolidException } from "../errors.ts";
import { platform } from "../platform/platform.ts";
import { retryPauseMs } from "../platform/retry_pause.ts";
import { getResAclFile } from "../pod/paths.ts";
import {
  checkResourceStatus,
  fetchConditional,
  ResourceStatus,
  updateAclFileContent,
} from "../pod/rest_api.ts";
import { genAclTurtle } from "./access_list.ts";

/**
 * An access control list as read: its text, and its ETag when the server gave one. A file without a list of its
 * own (it takes its folder's, which gives the owner alone access) reads as the owner-only list, `missing`.
 */
export interface AclDocument {
  readonly text: string;
  readonly etag: string | undefined;
  readonly missing?: boolean;
}

/** How long a change of a list keeps trying against other writers, in milliseconds. */
const aclChangeBudgetMs = 10_000;

/** The first pause after a 412, and the longest one, in milliseconds (each pause is a random part of its bound). */
const firstPauseMs = 40;
const longestPauseMs = 1_000;

/** Reads the access control list of the resource at `resourceUrl` with its ETag. */
export async function readAclDocument(resourceUrl: string): Promise<AclDocument> {
  const aclUrl = getResAclFile(resourceUrl);
  const read = await fetchConditional(aclUrl);
  if (read.status === 404 && (await checkResourceStatus(resourceUrl)) === ResourceStatus.exist) {
    return { text: await genAclTurtle(resourceUrl), etag: undefined, missing: true };
  }
  if (read.status !== 200) {
    throw answerFailure(
      `Failed to load the access control list "${aclUrl}": the server answered ${read.status}`,
      read.status,
      aclUrl,
    );
  }
  return { text: read.text, etag: read.etag };
}

/**
 * Changes the access control list of `resourceUrl`: `change` gives the new text of the list from its text as
 * read, and the new text is PUT conditionally on the ETag read. `first` is a reading made just before, used for
 * the first try instead of reading again. Gives the text the change was made to (the list as it was just before
 * this change). Fails with the 412 when other writers kept changing the list for longer than `budgetMs`.
 */
export async function changeAcl(
  resourceUrl: string,
  change: (text: string) => Promise<string>,
  first?: AclDocument,
  budgetMs: number = aclChangeBudgetMs,
): Promise<string> {
  const clock = platform().clock;
  const deadline = clock.now() + budgetMs;
  let read = first ?? (await readAclDocument(resourceUrl));
  for (let attempt = 0; ; attempt++) {
    try {
      // A list made for a file that had none is made only while it still has none.
      await updateAclFileContent(resourceUrl, await change(read.text), read.etag, read.missing === true);
      return read.text;
    } catch (error) {
      if (!(error instanceof SolidException && error.status === 412)) throw error;
      const pause = retryPauseMs(attempt, firstPauseMs, longestPauseMs);
      if (clock.now() + pause >= deadline) {
        throw new AccessFailedException(
          `The access control list "${getResAclFile(resourceUrl)}" kept being changed elsewhere: try again in a while`,
          { status: 412, url: error.url, cause: error },
        );
      }
      await clock.sleep(pause);
      read = await readAclDocument(resourceUrl);
    }
  }
}

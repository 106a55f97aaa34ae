/**
 * Who can be given access to a file: a WebID in its normal form, whose profile names it and whose pod is set up for
 * the app, and the public key in that pod that a shared key is wrapped for.
 */

import {
  AccessFailedException,
  BadDocumentException,
  InvalidInputException,
  SolidException,
  userMessage,
} from "../errors.ts";
import { platform } from "../platform/platform.ts";
import { getFileUrl, getPubKeyPath } from "../pod/paths.ts";
import { podIsSetUpStrict } from "../pod/pod_status.ts";
import { fetchPrvFile } from "../pod/rest_api.ts";
import { parseTTL, turtleToTripleMap } from "../rdf/turtle_readers.ts";

/**
 * A WebID typed or handed in, in its normal URL form; fails unless it is an absolute http(s) URL. Only such a
 * WebID can be a recipient: the pod and the public key are looked up from it.
 */
export function checkedWebId(webId: string): string {
  let url: URL;
  try {
    url = new URL(webId.trim());
  } catch {
    throw new InvalidInputException(
      `"${webId}" is not a WebID: a WebID is an http(s) address such as https://pod.example/profile/card#me`,
    );
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new InvalidInputException(`"${webId}" is not a WebID: only http(s) addresses are accepted`);
  }
  return url.href;
}

/** The public key (one-line SubjectPublicKeyInfo body) in the public key file of the pod of `webId`. */
export async function recipientPublicKey(webId: string): Promise<string> {
  const url = await getFileUrl(getPubKeyPath(), webId);
  let text: string;
  try {
    text = await fetchPrvFile(url);
  } catch (error) {
    throw new AccessFailedException(
      `The public key of ${webId} could not be read from ${url}: ${userMessage(error)}`,
      {
        status: error instanceof SolidException ? error.status : undefined,
        url,
        cause: error,
      },
    );
  }
  const value = parseTTL(text, url).get(url)?.get("pubKey");
  if (typeof value !== "string" || value === "") {
    throw new BadDocumentException(`The public key file ${url} of ${webId} holds no single public key`, {
      url,
    });
  }
  return value;
}

/**
 * Checks that `webId` can be given access before anything is granted: it is an http(s) WebID, its profile document
 * loads and names it, and its pod is set up for the app. Gives the WebID in its normal form; fails with a message
 * that says which check failed.
 */
export async function checkShareRecipient(webId: string): Promise<string> {
  const who = checkedWebId(webId);
  const profileUrl = who.split("#")[0] as string;
  let response: Response;
  try {
    response = await platform().fetch(profileUrl, { method: "GET", headers: [["Accept", "text/turtle"]] });
  } catch (error) {
    throw new AccessFailedException(`The profile of ${who} could not be loaded: ${userMessage(error)}`, {
      url: profileUrl,
      cause: error,
    });
  }
  const text = await response.text();
  if (response.status !== 200)
    throw new AccessFailedException(`The profile of ${who} could not be loaded (HTTP ${response.status})`, {
      status: response.status,
      url: profileUrl,
    });
  let named: boolean;
  try {
    named = turtleToTripleMap(text, profileUrl).has(who);
  } catch {
    named = false;
  }
  if (!named)
    throw new InvalidInputException(`${profileUrl} is not the profile of ${who}`, { url: profileUrl });
  if (!(await podIsSetUpStrict(who))) {
    throw new InvalidInputException(`${who} cannot be given access: that pod is not set up for this app yet`);
  }
  return who;
}

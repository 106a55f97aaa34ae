import { InvalidInputException } from "../errors.ts";

/**
 * The shape of a WebID this app can use: the pod root URL followed by "profile/card#me". Every pod URL is made
 * from the WebID by putting a path in place of that end.
 */

/** The part of a WebID that follows the pod root. */
export const webIdProfileSuffix = "profile/card#me";

/**
 * Fails unless `webId` contains "profile/card#me": every pod URL is made from the WebID by replacing that part
 * with a path, so a WebID of another form would make every write land on the profile document itself.
 */
export function requireWebIdProfileSuffix(webId: string): void {
  if (!webId.includes(webIdProfileSuffix)) {
    throw new InvalidInputException(
      `The WebID ${webId} does not end in "${webIdProfileSuffix}", so its pod cannot be found: this app cannot use it`,
    );
  }
}

/**
 * The pod root of a WebID: the WebID with its "profile/card#me" end removed. A pod may be the server's root
 * ("https://example.org/profile/card#me") or sit one or more segments below it; only the WebID tells which.
 */
export function podRootOfWebId(webId: string): string {
  const at = webId.lastIndexOf(webIdProfileSuffix);
  if (at < 0 || at + webIdProfileSuffix.length !== webId.length) {
    throw new InvalidInputException(
      `The WebID ${webId} does not end in "${webIdProfileSuffix}": its pod root is unknown`,
    );
  }
  return webId.slice(0, at);
}

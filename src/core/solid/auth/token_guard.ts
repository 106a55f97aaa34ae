/**
 * Where the login's access token may go. Anyone who receives the token with a proof can use it until it expires
 * at the places that proof names, so the token is sent only to places of this login: the user's own pod (every
 * URL under the pod root made from the WebID), the login server (its origin), and the pods of share owners that
 * the sharing code has validated (`AuthDataStore.trustPodRoot`). Pods are compared by URL prefix, not origin:
 * the pods of other users may share a server.
 */

import { InvalidInputException, UntrustedUrlException } from "../errors.ts";
import { httpUrl } from "./oidc/client_identity.ts";
import { podRootOfWebId } from "./webid.ts";

/** The places one login trusts. */
export interface TrustedPlaces {
  webId: string | undefined;
  /** The login server's issuer URL. */
  issuer: string | undefined;
  /** Pod roots registered as validated share owners' pods. */
  podRoots: Iterable<string>;
}

/** A pod root in the form prefixes are compared in: a parsed http(s) URL ending in "/", without query or fragment. */
export function normalPodRoot(podRoot: string): string {
  const url = httpUrl(podRoot, "pod root");
  if (!url.pathname.endsWith("/") || url.search !== "" || url.hash !== "" || url.username || url.password) {
    throw new InvalidInputException(`The pod root "${podRoot}" must be a folder URL ending in "/"`);
  }
  return url.href;
}

function userPodRoot(webId: string | undefined): string | undefined {
  if (webId === undefined) return undefined;
  try {
    return normalPodRoot(podRootOfWebId(webId));
  } catch {
    return undefined;
  }
}

function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    return httpUrl(url, "URL").origin;
  } catch {
    return undefined;
  }
}

/** Whether `url` lies under `root` (a normal pod root), or is that folder named without its final "/". */
function underRoot(url: URL, root: string): boolean {
  return url.href.startsWith(root) || `${url.href}/` === root;
}

/** Whether the access token may be sent to `url`. */
export function isTrustedUrl(url: string, places: TrustedPlaces): boolean {
  let target: URL;
  try {
    target = httpUrl(url, "request URL");
  } catch {
    return false;
  }
  if (target.username !== "" || target.password !== "") return false;
  const issuerOrigin = originOf(places.issuer);
  if (issuerOrigin !== undefined && target.origin === issuerOrigin) return true;
  const own = userPodRoot(places.webId);
  if (own !== undefined && underRoot(target, own)) return true;
  for (const root of places.podRoots) if (underRoot(target, root)) return true;
  return false;
}

/** Fails, before anything is sent, unless the access token may be sent to `url`. */
export function requireTrustedUrl(url: string, places: TrustedPlaces): void {
  if (!isTrustedUrl(url, places)) {
    throw new UntrustedUrlException(
      `The login is not sent to ${url}: it is outside your pod, your login server and the pods shared with you`,
      { url },
    );
  }
}

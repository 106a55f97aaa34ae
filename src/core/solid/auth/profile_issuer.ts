/**
 * The WebID's own word on its login server: a login counts for a WebID only when the WebID's profile names the
 * login's issuer as its "solid:oidcIssuer". Without this check, any server could hand out tokens for any WebID.
 */

import { answerFailure, BadDocumentException, LoginFailedException } from "../errors.ts";
import { platform } from "../platform/platform.ts";
import { sameIssuer } from "./oidc/discovery.ts";

/** The predicate by which a WebID profile names the servers that may log its owner in. */
const solidOidcIssuer = "http://www.w3.org/ns/solid/terms#oidcIssuer";

/** The issuers the profile document `text` (at `documentUrl`) names for `webId`, in document order. */
async function issuersOfProfile(text: string, documentUrl: string, webId: string): Promise<string[]> {
  // The Turtle parser is loaded here, when a login has its tokens, not with the login page.
  const { turtleToTripleMap } = await import("../rdf/turtle_readers.ts");
  let triples: Map<string, Map<string, string[]>>;
  try {
    triples = turtleToTripleMap(text, documentUrl);
  } catch (error) {
    throw new BadDocumentException(`The profile of ${webId} is not a Turtle document`, {
      url: documentUrl,
      cause: error,
    });
  }
  return triples.get(webId)?.get(solidOidcIssuer) ?? [];
}

/**
 * Reads the profile of `webId` (no token is sent: a profile is public) and fails unless it names `issuer` as its
 * "solid:oidcIssuer", compared as issuers are (a trailing "/" aside).
 */
export async function requireProfileNamesIssuer(webId: string, issuer: string): Promise<void> {
  const documentUrl = webId.split("#")[0] ?? webId;
  const response = await platform().fetch(documentUrl, {
    method: "GET",
    headers: [["Accept", "text/turtle"]],
  });
  const text = await response.text();
  if (response.status !== 200) {
    throw answerFailure(
      `The profile of ${webId} could not be read (status ${response.status})`,
      response.status,
      documentUrl,
    );
  }
  const issuers = await issuersOfProfile(text, documentUrl, webId);
  if (!issuers.some((named) => sameIssuer(named, issuer))) {
    throw new LoginFailedException(`The profile of ${webId} does not name ${issuer} as its login server`, {
      url: documentUrl,
    });
  }
}

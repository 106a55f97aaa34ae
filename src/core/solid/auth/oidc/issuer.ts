import { answerFailure, InvalidInputException } from "../../errors.ts";
import { platform } from "../../platform/platform.ts";

/** Finds a server address in typed text; the last match wins. */
const serverAddressPattern = /(?:(?:https?|ftp):\/\/)?[\w/\-?=%.]+(\.|:)[\w.]+/g;

/**
 * The issuer named by a WebID profile: from each ";"-separated piece of a line that holds "solid:oidcIssuer",
 * the text after its first "<" with spaces and ">" removed. The last such piece wins.
 */
export function issuerFromProfile(profile: string): string | undefined {
  let issuer: string | undefined;
  for (const line of profile.split("\n")) {
    if (!line.includes(";")) continue;
    for (const piece of line.split(";")) {
      if (!piece.includes("solid:oidcIssuer")) continue;
      const compact = piece.replaceAll(" ", "");
      const start = compact.indexOf("<");
      if (start >= 0) issuer = compact.slice(start + 1).replaceAll(">", "");
    }
  }
  return issuer;
}

/** The issuer for what the user typed: a WebID's own profile names it, else the server address in the text. */
export async function getIssuer(serverUrl: string): Promise<string> {
  let issuer: string | undefined;
  if (serverUrl.includes("profile/card#me")) {
    const response = await platform().fetch(serverUrl, {
      method: "GET",
      headers: [["Content-Type", "text/turtle"]],
    });
    const text = await response.text();
    if (response.status !== 200) {
      throw answerFailure("Failed to load data! Try again in a while.", response.status, serverUrl);
    }
    issuer = issuerFromProfile(text);
  }
  if (issuer === undefined || issuer === "") {
    issuer = [...serverUrl.matchAll(serverAddressPattern)].at(-1)?.[0];
  }
  if (issuer === undefined) throw new InvalidInputException(`No server address found in "${serverUrl}"`);
  return issuer;
}

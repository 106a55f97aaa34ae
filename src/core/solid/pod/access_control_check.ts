/**
 * Whether the pod's server takes Web Access Control lists where the app writes them. The app protects each of
 * its resources with a list at the resource's URL plus ".acl" (W3C Solid WAC). A server that advertises another
 * access control resource in its `Link: <...>; rel="acl"` header (Solid Protocol, auxiliary resources) keeps the
 * rights elsewhere: there a ".acl" document would be an ordinary file, and none of the rights the app means to
 * set would hold. Such a pod is refused before anything is made in it.
 */

import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { AccessFailedException, UnsupportedException, userMessage } from "../errors.ts";
import { platform } from "../platform/platform.ts";
import { AppInfo } from "./app_info.ts";
import { getResAclFile } from "./paths.ts";

/** The message of a pod whose server uses access control policies (ACP) instead of Web Access Control. */
export function accessControlPoliciesMessage(appName: string): string {
  return (
    `This pod server uses access control policies (ACP), which ${appName} does not support yet: it needs a ` +
    "server with Web Access Control (.acl documents). Nothing was created in your pod."
  );
}

/**
 * The targets of the links of relation `rel` in a Link header (RFC 8288), resolved against `base`. Link values
 * are split at commas outside the angle brackets and quoted strings; relation types compare without case.
 */
export function linkTargets(header: string | null, rel: string, base: string): string[] {
  if (header === null) return [];
  const targets: string[] = [];
  for (const match of header.matchAll(/<([^>]*)>((?:\s*;\s*[^;,=\s]+(?:\s*=\s*(?:"[^"]*"|[^;,\s]*))?)*)/g)) {
    const params = match[2] ?? "";
    const relValue = /;\s*rel\s*=\s*(?:"([^"]*)"|([^;,\s]*))/i.exec(params);
    const rels = (relValue?.[1] ?? relValue?.[2] ?? "").toLowerCase().split(/\s+/);
    if (!rels.includes(rel.toLowerCase())) continue;
    try {
      targets.push(new URL(match[1] ?? "", base).href);
    } catch {
      // A target that is not a URL names nothing the app could write.
    }
  }
  return targets;
}

/**
 * The error for a resource whose answer names its access control resource (`aclLinks`), or undefined when
 * the server keeps Web Access Control lists where the app writes them (or names none: it is then taken at its
 * word when the lists are written).
 */
export function accessControlMismatch(
  resourceUrl: string,
  aclLinks: readonly string[],
  appName: string,
): UnsupportedException | undefined {
  if (aclLinks.length === 0) return undefined;
  const expected = getResAclFile(resourceUrl);
  if (aclLinks.includes(expected)) return undefined;
  const named = aclLinks[0] ?? "";
  if (/\.acr$/i.test(new URL(named).pathname))
    return new UnsupportedException(accessControlPoliciesMessage(appName), { url: named });
  return new UnsupportedException(
    `This pod server keeps the access rights of ${resourceUrl} in ${named}, not in ${expected}: ${appName} ` +
      "needs a server with Web Access Control (.acl documents). Nothing was created in your pod.",
    { url: named },
  );
}

/**
 * Asks the server (one HEAD of `resourceUrl`, normally the pod root) where it keeps the resource's access
 * rights, and fails with a clear message when that is not a Web Access Control list at its ".acl". A request
 * that gets no answer fails too: the setup that asks must not go on without knowing.
 */
export async function checkWebAccessControl(resourceUrl: string): Promise<void> {
  let response: Response;
  // Only a request that went out fails as a failed check: a missing login, or a URL it does not trust, fails as such.
  let sent = false;
  try {
    response = await AuthDataManager.sendWithToken(resourceUrl, "HEAD", ({ accessToken, dPopToken }) => {
      sent = true;
      return platform().fetch(resourceUrl, {
        method: "HEAD",
        headers: [
          ["Authorization", `DPoP ${accessToken}`],
          ["DPoP", dPopToken],
        ],
      });
    });
    await response.arrayBuffer();
  } catch (error) {
    if (!sent) throw error;
    throw new AccessFailedException(
      `Can not initialise POD: the check of ${resourceUrl} failed: ${userMessage(error)}`,
      { url: resourceUrl, cause: error },
    );
  }
  const links = linkTargets(response.headers.get("link"), "acl", resourceUrl);
  const mismatch = accessControlMismatch(resourceUrl, links, await AppInfo.name());
  if (mismatch) throw mismatch;
}

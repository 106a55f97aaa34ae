/**
 * The pod REST client (Solid Protocol over HTTP): existence tests, reads, creation by PUT or by POST with Slug
 * and an LDP type link, SPARQL Update PATCH, DELETE, container listings and access control list writes. Every
 * request carries the access token and a DPoP proof made for its URL and method. A failed answer raises a typed
 * exception that carries its HTTP status and the request's URL.
 */

import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { AccessFailedException, answerFailure, isGoneError, type SolidException } from "../errors.ts";
import { debugPrint, platform } from "../platform/platform.ts";
import {
  bodyLength,
  fetchBody,
  type RequestBody,
  type TransferOptions,
} from "../platform/transfer_progress.ts";
import { accessListChanged, forgetAccessList, rememberAccessList } from "./known_access_lists.ts";
import { getResAclFile } from "./paths.ts";
import { podFetch, podSend } from "./pod_request.ts";

/** The result of an existence test on a pod resource. */
export const ResourceStatus = {
  exist: "exist",
  notExist: "notExist",
  unknown: "unknown",
  forbidden: "forbidden",
} as const;

export type ResourceStatus = (typeof ResourceStatus)[keyof typeof ResourceStatus];

/** What Content-Type a created resource gets. */
export const ResourceContentType = {
  /** "text/turtle". */
  turtleText: "turtleText",
  /** Every folder creation. */
  directory: "directory",
  /** The MIME type of the URL's file extension, or "*\/*" when none is known. */
  auto: "auto",
  /** "application/octet-stream": a data file in format 2. */
  binary: "binary",
} as const;

export type ResourceContentType = (typeof ResourceContentType)[keyof typeof ResourceContentType];

/** The Linked Data Platform namespace. */
export const ldp = "http://www.w3.org/ns/ldp#";

/** The LDP type link of a file (`Resource`) or a folder (`BasicContainer`). */
function ldpTypeLink(isFile: boolean): string {
  return `<${ldp}${isFile ? "Resource" : "BasicContainer"}>; rel="type"`;
}

const mimeTypes: Record<string, string> = {
  acl: "text/turtle",
  bin: "application/octet-stream",
  csv: "text/csv",
  gif: "image/gif",
  htm: "text/html",
  html: "text/html",
  jpeg: "image/jpeg",
  jpg: "image/jpeg",
  json: "application/json",
  jsonld: "application/ld+json",
  md: "text/markdown",
  mp3: "audio/mpeg",
  mp4: "video/mp4",
  n3: "text/n3",
  nt: "application/n-triples",
  pdf: "application/pdf",
  png: "image/png",
  svg: "image/svg+xml",
  ttl: "text/turtle",
  txt: "text/plain",
  webp: "image/webp",
  xml: "application/xml",
  zip: "application/zip",
};

/** The MIME type of a URL's file extension, undefined when unknown. */
function mimeTypeOf(url: string): string | undefined {
  const path = url.split(/[?#]/, 1)[0] ?? "";
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? mimeTypes[name.slice(dot + 1).toLowerCase()] : undefined;
}

/** The Content-Type sent for a created resource. Folders are created with an empty Turtle body. */
function contentTypeHeader(contentType: ResourceContentType, url: string): string {
  switch (contentType) {
    case ResourceContentType.turtleText:
    case ResourceContentType.directory:
      return "text/turtle";
    case ResourceContentType.auto:
      return mimeTypeOf(url) ?? "*/*";
    case ResourceContentType.binary:
      return "application/octet-stream";
  }
}

const utf8MediaTypes = /^(?:text\/turtle|application\/json|application\/[^;\s]+\+json)$/i;

function latin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

/**
 * A response body as text, decoded by the "charset" of its Content-Type. Without one, Turtle and JSON are UTF-8
 * (their media types define it) and everything else is ISO-8859-1.
 */
export async function responseText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const contentType = response.headers.get("content-type") ?? "";
  const [mediaType = "", ...params] = contentType.split(";").map((part) => part.trim());
  const charset = params
    .map((param) => /^charset\s*=\s*"?([^";\s]+)"?$/i.exec(param)?.[1])
    .find((value) => value !== undefined);
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset label: read the body as its media type says.
    }
  }
  return utf8MediaTypes.test(mediaType) ? new TextDecoder().decode(bytes) : latin1(bytes);
}

function utf8Length(text: string): string {
  return String(new TextEncoder().encode(text).length);
}

/** The outcome of an existence test, with the answer it was read from. */
export interface ResourceCheck {
  /** What the answer says of the resource. */
  readonly status: ResourceStatus;
  /** The HTTP status of the answer. */
  readonly httpStatus: number;
  /**
   * For `unknown`: the failure the answer stands for, carrying its status and the URL. Its code tells a login
   * the pod did not accept (401, `unauthorized`) and a failing server (5xx, `server-error`) from any other
   * answer (`access-failed`).
   */
  readonly failure: SolidException | undefined;
  /**
   * The ETag of a resource that exists, when the server gives one on a GET: what a replacement may be made
   * conditional on (`PutCondition`). node-solid-server gives none.
   */
  readonly etag?: string | undefined;
}

/**
 * Tests whether a resource exists and gives the answer it read: 200 or 204 is `exist`, 404 or 410 `notExist`, 403
 * `forbidden`, any other status `unknown` with the failure it stands for. Never fails on an HTTP status; fails
 * only when the request cannot be made (nobody logged in, network error).
 */
export async function checkResource(url: string, isFile = true): Promise<ResourceCheck> {
  const response = await AuthDataManager.sendWithToken(url, "GET", ({ accessToken, dPopToken }) =>
    platform().fetch(url, {
      method: "GET",
      headers: [
        ["Content-Type", isFile ? "*/*" : "application/octet-stream"],
        ["Authorization", `DPoP ${accessToken}`],
        ["Link", ldpTypeLink(isFile)],
        ["DPoP", dPopToken],
      ],
    }),
  );
  const body = await responseText(response);
  const httpStatus = response.status;
  const answer = (status: ResourceStatus) => ({ status, httpStatus, failure: undefined });
  switch (httpStatus) {
    case 200:
    case 204:
      return { ...answer(ResourceStatus.exist), etag: response.headers.get("etag") ?? undefined };
    case 404:
    case 410:
      return answer(ResourceStatus.notExist);
    case 403:
      return answer(ResourceStatus.forbidden);
    default:
      debugPrint(`Failed to check resource status.\nURL: ${url}\nERR: ${body}`);
      return {
        status: ResourceStatus.unknown,
        httpStatus,
        failure: new AccessFailedException(
          `The status of "${url}" could not be checked: the server answered ${httpStatus}`,
          { status: httpStatus, url },
        ),
      };
  }
}

/**
 * `checkResource` of a file with a HEAD request: the same answer without the body, for a file that may be large
 * (a data file in format 2), whose whole content a GET would fetch only to learn that it is there.
 */
export async function checkFileByHead(url: string): Promise<ResourceCheck> {
  const response = await AuthDataManager.sendWithToken(url, "HEAD", ({ accessToken, dPopToken }) =>
    platform().fetch(url, {
      method: "HEAD",
      headers: [
        ["Authorization", `DPoP ${accessToken}`],
        ["DPoP", dPopToken],
      ],
    }),
  );
  const httpStatus = response.status;
  const answer = (status: ResourceStatus) => ({ status, httpStatus, failure: undefined });
  if (httpStatus === 200 || httpStatus === 204) {
    return { ...answer(ResourceStatus.exist), etag: response.headers.get("etag") ?? undefined };
  }
  if (httpStatus === 404 || httpStatus === 410) return answer(ResourceStatus.notExist);
  if (httpStatus === 403) return answer(ResourceStatus.forbidden);
  return {
    status: ResourceStatus.unknown,
    httpStatus,
    failure: new AccessFailedException(
      `The status of "${url}" could not be checked: the server answered ${httpStatus}`,
      { status: httpStatus, url },
    ),
  };
}

/** Tests whether a resource exists (the status of `checkResource`); never fails on an HTTP status. */
export async function checkResourceStatus(url: string, isFile = true): Promise<ResourceStatus> {
  return (await checkResource(url, isFile)).status;
}

/**
 * Reads a resource's text. A failed answer raises with the status and URL; its message names `what` was read
 * ("profile data" when not given).
 */
export async function fetchPrvFile(url: string, what?: string): Promise<string> {
  const response = await podFetch(url, "GET", []);
  const body = await responseText(response);
  if (response.status !== 200) {
    const message =
      what === undefined
        ? "Failed to load profile data! Try again in a while."
        : `Failed to load ${what} "${url}": the server answered ${response.status}`;
    throw answerFailure(message, response.status, url);
  }
  return body;
}

/** Reads a resource's text; undefined when it is not there (404, 410). Every other failure is raised. */
export async function fetchPrvFileIfPresent(url: string, what?: string): Promise<string | undefined> {
  try {
    return await fetchPrvFile(url, what);
  } catch (error) {
    if (isGoneError(error)) return undefined;
    throw error;
  }
}

/** A read of a resource that may have answered "not modified". */
export interface ConditionalRead {
  /** 200, 304 (unchanged since `etag`), or any other status the server gave. */
  readonly status: number;
  /** The body (empty for 304). */
  readonly text: string;
  /** The ETag the server gave, if any (RFC 9110 section 8.8.3). */
  readonly etag: string | undefined;
  /** The patch formats the server takes for the resource (`Accept-Patch`), if it names them. */
  readonly acceptPatch?: string | undefined;
}

/**
 * One GET of a resource; with `etag` it is conditional (If-None-Match, RFC 9110 section 13.1.2), and a resource
 * that has not changed answers 304 without a body.
 */
export async function fetchConditional(url: string, etag?: string): Promise<ConditionalRead> {
  const own: [string, string][] = etag === undefined ? [] : [["If-None-Match", etag]];
  const response = await podFetch(url, "GET", own);
  const text = await responseText(response);
  const { headers } = response;
  return {
    status: response.status,
    text,
    etag: headers.get("etag") ?? undefined,
    acceptPatch: headers.get("accept-patch") ?? undefined,
  };
}

/**
 * Percent-encodes the characters a URL path segment may not hold as they are (RFC 3986), keeping existing
 * escapes, so the Slug names the resource exactly as the URL it came from does.
 */
function slugOf(name: string): string {
  return name.replace(/[^A-Za-z0-9\-._~!$&'()*+,;=:@%]/gu, (char) => encodeURIComponent(char));
}

/** Splits a resource URL into its parent folder URL and its name. A folder URL ends with "/". */
function parentAndName(url: string, isFile: boolean): { parent: string; name: string } {
  const pieces = url.split("/");
  if (isFile) return { parent: `${pieces.slice(0, -1).join("/")}/`, name: pieces.at(-1) ?? "" };
  return { parent: `${pieces.slice(0, -2).join("/")}/`, name: pieces.at(-2) ?? "" };
}

/**
 * What a PUT requires of the resource it writes (RFC 9110 section 13.1): `ifNoneMatch` that there is none yet
 * (a new file), `ifMatch` that it still has this ETag (a replacement of what was seen). Where the server honours
 * the condition, a resource that does not meet it answers 412 and is left alone.
 */
export type PutCondition = { readonly ifNoneMatch: "*" } | { readonly ifMatch: string };

/**
 * Creates a resource. A file that may replace an existing one is PUT to its URL; otherwise the resource is POSTed
 * to its parent folder with its name as Slug, and the server chooses another name when that one is taken, so a
 * POST never replaces anything. `transfer` follows (and may stop) the sending of a file's body, which may be
 * streamed (where the platform streams request bodies). A PUT with a `condition` that the resource does not meet
 * fails with the status 412.
 */
export async function createResource(
  url: string,
  content: RequestBody = "",
  contentType: ResourceContentType = ResourceContentType.turtleText,
  isFile = true,
  replaceIfExist = true,
  transfer?: TransferOptions,
  condition?: PutCondition,
): Promise<void> {
  const put = isFile && replaceIfExist;
  const body = isFile ? content : "";
  if (url.endsWith(".acl")) accessListChanged(url);
  let target = url;
  const own: [string, string][] = [["Content-Type", contentTypeHeader(contentType, url)]];
  if (put) {
    own.push(["Content-Length", typeof body === "string" ? utf8Length(body) : String(bodyLength(body))]);
    if (condition !== undefined) {
      own.push("ifMatch" in condition ? ["If-Match", condition.ifMatch] : ["If-None-Match", "*"]);
    }
  } else {
    const { parent, name } = parentAndName(url, isFile);
    target = parent;
    own.push(["Link", ldpTypeLink(isFile)], ["Slug", slugOf(name)]);
  }
  const method = put ? "PUT" : "POST";
  const { length: _, ...sent } = fetchBody(body);
  const response = await podSend(target, method, own, (headers) => {
    const init = { method, headers, body };
    return transfer === undefined
      ? platform().fetch(target, { ...init, ...sent } as RequestInit)
      : platform().progressSend(platform().fetch, target, init, transfer);
  });
  const text = await responseText(response);
  // A PUT is answered 201 (created), 200/204 (replaced) or 205; a POST only 201.
  const created = put ? [200, 201, 204, 205] : [201];
  if (!created.includes(response.status)) {
    throw answerFailure(`Failed to create resource!\nURL: ${url}\nERROR: ${text}`, response.status, target);
  }
  // A list written whole is in place.
  if (put && url.endsWith(".acl")) rememberAccessList(url);
}

/**
 * Changes a resource with a SPARQL Update query; a PATCH that creates the resource answers 201. With `ifMatch` the
 * change is conditional (If-Match, RFC 9110 section 13.1.1): a resource changed since that ETag answers 412 and is
 * left alone, which fails with the status 412.
 */
export async function updateFileByQuery(url: string, query: string, ifMatch?: string): Promise<void> {
  await updateFileByQueryTagged(url, query, ifMatch);
}

/**
 * `updateFileByQuery`, giving the ETag of the changed resource when the server's answer carries one. With
 * `contentType` "text/n3" the body is an N3 Patch (Solid Protocol): one whose `solid:where` does not match, or
 * that deletes what the document does not hold, fails with the status 409 and changes nothing.
 */
export async function updateFileByQueryTagged(
  url: string,
  query: string,
  ifMatch?: string,
  contentType: "application/sparql-update" | "text/n3" = "application/sparql-update",
): Promise<string | undefined> {
  const own: [string, string][] = [
    ["Content-Type", contentType],
    ["Content-Length", utf8Length(query)],
  ];
  if (ifMatch !== undefined) own.push(["If-Match", ifMatch]);
  const response = await podFetch(url, "PATCH", own, { body: query });
  await responseText(response);
  if (![200, 201, 204, 205].includes(response.status)) {
    throw answerFailure("Failed to write profile data! Try again in a while.", response.status, url);
  }
  return response.headers.get("etag") ?? undefined;
}

/** Deletes a resource; 204 No Content is success as well. */
export async function deleteResource(url: string): Promise<void> {
  forgetAccessList(url, getResAclFile(url));
  const response = await podFetch(url, "DELETE", [["Content-Type", "text/turtle"]]);
  const text = await responseText(response);
  if (![200, 204, 205].includes(response.status)) {
    throw answerFailure(`Failed to delete resource!\nURL: ${url}\nERROR: ${text}`, response.status, url);
  }
}

/**
 * Writes the access control list of a resource (Web Access Control). Gives "ok". With `ifMatch` the write is
 * conditional (If-Match): a list changed since that ETag answers 412 and is left alone, which fails with the
 * status 412; with `ifNone` it is made only where there is none (If-None-Match: *), else the same 412.
 */
export async function updateAclFileContent(
  url: string,
  turtle: string,
  ifMatch?: string,
  ifNone = false,
): Promise<string> {
  const aclUrl = getResAclFile(url);
  const own: [string, string][] = [
    ["Content-Type", "text/turtle"],
    ["Content-Length", utf8Length(turtle)],
  ];
  if (ifMatch !== undefined) own.push(["If-Match", ifMatch]);
  else if (ifNone) own.push(["If-None-Match", "*"]);
  accessListChanged(aclUrl);
  const response = await podFetch(aclUrl, "PUT", own, { body: turtle });
  await responseText(response);
  if (![200, 201, 204, 205].includes(response.status)) {
    throw answerFailure("Failed to write profile data! Try again in a while.", response.status, aclUrl);
  }
  rememberAccessList(aclUrl);
  return "ok";
}

/** Deletes the access control list of a resource when there is one. */
export async function deleteAclForResource(url: string): Promise<void> {
  const aclUrl = `${url}.acl`;
  const check = await checkResource(aclUrl);
  switch (check.status) {
    case ResourceStatus.exist:
      await deleteResource(aclUrl);
      return;
    case ResourceStatus.notExist:
      debugPrint(`ACL file "${aclUrl}" for "${url}" does not exist.`);
      return;
    case ResourceStatus.forbidden:
      debugPrint(`Access to ACL file "${aclUrl}" for "${url}" is forbidden.`);
      return;
    case ResourceStatus.unknown:
      throw new AccessFailedException(
        `Error occurred when checking status of ACL file "${aclUrl}" for "${url}"`,
        { status: check.httpStatus, url: aclUrl, cause: check.failure },
      );
  }
}

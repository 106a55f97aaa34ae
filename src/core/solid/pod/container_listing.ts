/**
 * Container listings (Linked Data Platform): a folder's members, read from the Turtle a Solid server gives for
 * it, with what the listing says of each (folder or file, size, modification time).
 */
import { answerFailure } from "../errors.ts";
import { turtleToTripleMap } from "../rdf/turtle_readers.ts";
import { podFetch } from "./pod_request.ts";
import { ldp, responseText } from "./rest_api.ts";

/** One member of a container as its listing describes it. */
interface ContainerMember {
  /** The name relative to the container, as the server wrote it (percent-encoded); a folder's without its "/". */
  readonly name: string;
  /** The member's full URL (a folder's ends with "/"). */
  readonly url: string;
  readonly isFolder: boolean;
  /** The size in bytes the server gives (`stat:size`), when it gives one. */
  readonly size: number | undefined;
  /** The modification time the server gives (`dcterms:modified`, else `stat:mtime`), when it gives one. */
  readonly modified: Date | undefined;
}

/** The members of a container: file names and sub-folder names (without their trailing "/"), and each member. */
export interface ContainerResources {
  files: string[];
  subDirs: string[];
  /** Every member in listing order, files and folders, with what the listing says of each. */
  members?: ContainerMember[];
}

const ldpContains = `${ldp}contains`;
const statNs = "http://www.w3.org/ns/posix/stat#";
const dctermsModified = "http://purl.org/dc/terms/modified";

function finiteNumber(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number >= 0 ? number : undefined;
}

function dateOf(values: Map<string, string[]> | undefined): Date | undefined {
  const modified = values?.get(dctermsModified)?.[0];
  if (modified !== undefined) {
    const date = new Date(modified);
    if (!Number.isNaN(date.getTime())) return date;
  }
  const seconds = finiteNumber(values?.get(`${statNs}mtime`)?.[0]);
  return seconds === undefined ? undefined : new Date(seconds * 1000);
}

/**
 * The escapes of the characters `"` `*` `:` `<` `>` `?` `|`, escaped once more. The Community Solid Server's
 * file backend keeps these characters percent-encoded in the names of the files it stores, and its listings
 * encode that "%" again: a file stored at ".../a%22b.ttl" is listed as "a%2522b.ttl". A name of the app never
 * holds a literal percent escape (writing one is refused, since it would name another resource), so a listed
 * "%2522" stands for "%22".
 */
const escapedTwice = /%25(22|2A|3A|3C|3E|3F|7C)/gi;

/** A member URL as it names the resource: an escape the server's listing encoded twice taken back to one. */
function memberUrl(listed: string): string {
  return listed.replace(escapedTwice, "%$1");
}

/**
 * Reads the members of the container at `containerUrl` from its Turtle description (Linked Data Platform): the
 * objects of the container's `ldp:contains`, a member whose IRI ends in "/" being a folder, with the size
 * (`stat:size`) and modification time (`dcterms:modified`, `stat:mtime`) where the server gives them. Names are
 * relative to the container, percent-encoded as the server wrote them, but for an escape a file backend's
 * listing encodes twice (`escapedTwice`), which is taken back to the URL the resource is written and read at.
 * Fails on text that is not Turtle.
 */
export function parseContainerListing(body: string, containerUrl: string): ContainerResources {
  const triples = turtleToTripleMap(body, containerUrl);
  const files: string[] = [];
  const subDirs: string[] = [];
  const members: ContainerMember[] = [];
  for (const listed of new Set(triples.get(containerUrl)?.get(ldpContains) ?? [])) {
    const url = memberUrl(listed);
    const isFolder = url.endsWith("/");
    const bare = isFolder ? url.slice(0, -1) : url;
    const name = bare.startsWith(containerUrl)
      ? bare.slice(containerUrl.length)
      : bare.slice(bare.lastIndexOf("/") + 1);
    if (name === "") continue;
    const values = triples.get(listed);
    members.push({
      name,
      url,
      isFolder,
      size: isFolder ? undefined : finiteNumber(values?.get(`${statNs}size`)?.[0]),
      modified: dateOf(values),
    });
    (isFolder ? subDirs : files).push(name);
  }
  return { files, subDirs, members };
}

/** Lists a container: one GET asking for Turtle, which every Solid server can give. */
export async function getResourcesInContainer(url: string): Promise<ContainerResources> {
  const containerUrl = url.endsWith("/") ? url : `${url}/`;
  const response = await podFetch(containerUrl, "GET", [["Accept", "text/turtle"]]);
  const body = await responseText(response);
  if (response.status === 200) return parseContainerListing(body, containerUrl);
  const message = response.status === 403 ? "Access to resource denied!" : "Access to resource failed!";
  throw answerFailure(message, response.status, containerUrl);
}

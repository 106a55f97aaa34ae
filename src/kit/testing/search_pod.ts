/**
 * A pod of folder listings in memory for tests of the file search: listings can be held back and are counted
 * while under way. Never import it from production code.
 */
import { deferred } from "../../../test/support/deferred.ts";
import { AccessForbiddenException } from "../../core/solid/errors.ts";
import type { ContainerResources } from "../../core/solid/index.ts";
import type { FileBrowserServices } from "../files/file_browser_operations.ts";

/** The pod root of the fake. */
export const searchPodRoot = "http://pod.test/alice/";
const root = searchPodRoot;

/** A listing of `folderUrl` naming the given member URLs (relative ones resolved against it; "/" ends a folder). */
export function listing(folderUrl: string, members: readonly string[]): ContainerResources {
  const all = members.map((member) => {
    const url = new URL(member, folderUrl).href;
    const isFolder = url.endsWith("/");
    const bare = isFolder ? url.slice(0, -1) : url;
    const name = bare.startsWith(folderUrl)
      ? bare.slice(folderUrl.length)
      : bare.slice(bare.lastIndexOf("/") + 1);
    return { name, url, isFolder, size: undefined, modified: undefined };
  });
  return {
    files: all.filter((m) => !m.isFolder).map((m) => m.name),
    subDirs: all.filter((m) => m.isFolder).map((m) => m.name),
    members: all,
  };
}

/**
 * Folder listings in memory, by pod-relative path. A listing can be held until the test lets it go, and the
 * listings under way are counted; a listing of a folder not in the map fails as the server's 403 would.
 */
export class SearchPod implements FileBrowserServices {
  readonly folders = new Map<string, readonly string[] | ((url: string) => readonly string[])>();
  readonly held = new Map<string, ReturnType<typeof deferred>>();
  readonly requested: string[] = [];
  inFlight = 0;
  mostInFlight = 0;
  /** Resolves each time a listing is asked for. */
  asked = deferred();

  async getWebId() {
    return `${root}profile/card#me`;
  }
  async checkLoggedIn() {
    return true;
  }
  async readPod(): Promise<string> {
    throw new Error("the search must not read a file");
  }
  async getDirUrl(path: string) {
    return path === "" ? root : `${root}${path}/`;
  }
  hold(path: string) {
    const gate = deferred();
    this.held.set(`${root}${path}/`, gate);
    return gate;
  }
  async getResourcesInContainer(url: string): Promise<ContainerResources> {
    this.requested.push(url);
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    const asked = this.asked;
    this.asked = deferred();
    asked.resolve();
    try {
      await this.held.get(url)?.promise;
      const path = url.slice(root.length).replace(/\/$/, "");
      const members = this.folders.get(path);
      if (members === undefined)
        throw new AccessForbiddenException("Access to resource denied!", { status: 403, url });
      return listing(url, typeof members === "function" ? members(url) : members);
    } finally {
      this.inFlight--;
    }
  }
}

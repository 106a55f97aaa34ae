import {
  debugPrint,
  decodePathSegment,
  errorText,
  getWebId,
  type InvalidShare,
  type PermissionLogLine,
  podRootOf,
  type SharedFileEntry,
  type SharedWithMeList,
} from "../../core/solid/index.ts";

/** One thing that changed for the user: a file shared with them, or a share withdrawn. */
export interface ShareNotice {
  /** Stable across readings: what the last look remembers. */
  readonly id: string;
  readonly kind: "shared" | "withdrawn";
  /** The file's name: the last segment of its URL, decoded. */
  readonly name: string;
  /** The pod that holds the file, from the file's URL (never a name a record gives). */
  readonly fromPod: string;
  /** The modes shared, lower case; empty for a withdrawal. */
  readonly modes: readonly string[];
  /** Not there at the last look. */
  readonly isNew: boolean;
}

/**
 * The notices of the user `webId`: every share that counts, and every file whose latest line in their own
 * permission log withdraws their access and that is in fact no longer shared with them: its record is there but no
 * longer counts (`invalid`), or it is gone and the log also holds the grant. A notice whose id is in `seen` is not
 * new. Anyone may append to a permission log, so a line alone never makes a notice of a file that was never
 * shared or still is, and only http(s) files named to this user are shown.
 */
export function shareNotices(
  entries: readonly SharedFileEntry[],
  log: readonly PermissionLogLine[],
  webId: string,
  seen: ReadonlySet<string>,
  invalid: readonly InvalidShare[] = [],
): ShareNotice[] {
  const notices: ShareNotice[] = entries.map((entry) => {
    // A grant given again wraps the key anew, so its record differs: the start of the wrapped key tells them apart.
    const id = `shared ${entry.resourceId} ${entry.sharedKey.slice(0, 24)}`;
    return {
      id,
      kind: "shared",
      name: entry.name,
      fromPod: entry.ownerPod,
      modes: entry.modes.map((mode) => mode.name.toLowerCase()),
      isNew: !seen.has(id),
    };
  });
  const shared = new Set(entries.map((entry) => entry.url));
  const stale = new Set(invalid.map((share) => share.address));
  const latest = new Map<string, PermissionLogLine>();
  const granted = new Set<string>();
  for (const line of log) {
    if (line.recipient !== webId) continue;
    latest.set(line.resourceUrl, line);
    if (line.action === "grant") granted.add(line.resourceUrl);
  }
  const withdrawn: ShareNotice[] = [];
  for (const [url, line] of latest) {
    if (line.action !== "revoke" || shared.has(url)) continue;
    if (!stale.has(url) && !granted.has(url)) continue;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      continue;
    }
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") continue;
    const id = `withdrawn ${line.entryId} ${url}`;
    withdrawn.push({
      id,
      kind: "withdrawn",
      name: decodePathSegment(parsed.pathname.split("/").at(-1) ?? ""),
      fromPod: podRootOf(parsed),
      modes: [],
      isNew: !seen.has(id),
    });
  }
  return [...notices, ...withdrawn.reverse()];
}

/** Where the last look of `webId` is kept in the browser's local storage (ids of what was seen: no secret). */
export function shareNoticesSeenKey(webId: string): string {
  return `hearthkeep_share_notices_seen ${webId}`;
}

function readSeen(storage: Storage | undefined, webId: string): Set<string> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(shareNoticesSeenKey(webId)) ?? "[]");
    return new Set(Array.isArray(parsed) ? parsed.filter((id) => typeof id === "string") : []);
  } catch {
    return new Set();
  }
}

/** What the notifications read; tests hand in their own. */
export interface ShareNotificationServices {
  getWebId(): Promise<string | undefined>;
  listSharedWithMe(): Promise<SharedWithMeList>;
  readPermissionLog(): Promise<PermissionLogLine[]>;
  storage?: Storage;
}

export const defaultShareNotificationServices: ShareNotificationServices = {
  getWebId,
  listSharedWithMe: async () => (await import("./share_reads.ts")).listSharedWithMe(),
  readPermissionLog: async () => (await import("./share_reads.ts")).readPermissionLog(),
  get storage() {
    return globalThis.localStorage;
  },
};

/**
 * What changed in sharing for the logged-in user since their last look, with the count of new notices for a
 * badge. It reads when it gets its first listener and on `refresh`; `markSeen` remembers the notices on show as
 * the last look of that WebID on this device.
 */
export class SolidShareNotifications {
  #notices: readonly ShareNotice[] = [];
  #webId: string | undefined;
  #listeners = new Set<() => void>();
  #loaded = false;

  constructor(private readonly services: ShareNotificationServices = defaultShareNotificationServices) {}

  get notices(): readonly ShareNotice[] {
    return this.#notices;
  }

  /** The number of new notices. */
  count(): number {
    return this.#notices.filter((notice) => notice.isNew).length;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    if (!this.#loaded) {
      this.#loaded = true;
      this.refresh().catch((error: unknown) =>
        debugPrint(`Share notifications could not be read: ${errorText(error)}`),
      );
    }
    return () => this.#listeners.delete(listener);
  }

  /** Reads the user's shared key file and permission log again; none without a login. */
  async refresh(): Promise<readonly ShareNotice[]> {
    this.#loaded = true;
    const webId = await this.services.getWebId();
    if (webId === undefined || webId === "") {
      this.#set(undefined, []);
      return this.#notices;
    }
    const [list, log] = await Promise.all([
      this.services.listSharedWithMe(),
      this.services.readPermissionLog(),
    ]);
    const seen = readSeen(this.services.storage, webId);
    this.#set(webId, shareNotices(list.shares, log, webId, seen, list.invalid));
    return this.#notices;
  }

  /** Remembers the notices on show as seen by their WebID, so that none of them counts as new again. */
  markSeen(): void {
    if (this.#webId === undefined) return;
    this.services.storage?.setItem(
      shareNoticesSeenKey(this.#webId),
      JSON.stringify(this.#notices.map((notice) => notice.id)),
    );
    this.#set(
      this.#webId,
      this.#notices.map((notice) => ({ ...notice, isNew: false })),
    );
  }

  #set(webId: string | undefined, notices: readonly ShareNotice[]): void {
    this.#webId = webId;
    this.#notices = notices;
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * Reading the app's change log: where to fetch it, which versions it names and how the running version compares.
 * Release entries start with "[VERSION YYYYMMDD".
 */

/** Code-hosting page hosts whose file views have a raw-content twin. */
const rawContentHosts: Record<string, string> = { "github.com": "raw.githubusercontent.com" };

/**
 * The address to fetch: a code-hosting site's page view of a file (its path holds "/blob/") becomes the address of
 * the file's raw content; any other address is fetched as it is.
 */
export function changelogFetchUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (!url.pathname.includes("/blob/")) return address;
  url.hostname = rawContentHosts[url.hostname] ?? url.hostname;
  url.pathname = url.pathname.replace("/blob/", "/");
  return url.href;
}

export interface ChangelogInfo {
  /** The version of the first entry; the shown version when the log names none. */
  readonly latestVersion: string;
  /** The release date of the shown version (eight digits), when the log has an entry for it. */
  readonly releaseDate: string | undefined;
  /** Whether the shown version is the latest or newer. */
  readonly isLatest: boolean;
}

/** Compares two dotted versions part by part as integers; a missing or non-numeric part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split(".");
  const right = b.split(".");
  const part = (parts: string[], i: number) => {
    const text = parts[i] ?? "";
    return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  };
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = part(left, i) - part(right, i);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/** What the change log says about `version`. */
export function readChangelog(text: string, version: string): ChangelogInfo {
  const entries = [...text.matchAll(/\[([\d.]+) (\d{8})/g)].map((m) => ({
    version: m[1] ?? "",
    date: m[2] ?? "",
  }));
  const first = entries[0];
  if (!first) return { latestVersion: version, releaseDate: undefined, isLatest: true };
  return {
    latestVersion: first.version,
    releaseDate: entries.find((e) => e.version === version)?.date,
    isLatest: compareVersions(version, first.version) >= 0,
  };
}

const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "20250102" as "2 Jan 2025"; a month outside 01 to 12 stays as its digits, text that is no date stays raw. */
export function formatReleaseDate(date: string): string {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(date);
  if (!match) return date;
  const [, year, month, day] = match as unknown as [string, string, string, string];
  const monthIndex = Number.parseInt(month, 10) - 1;
  return `${Number.parseInt(day, 10)} ${monthNames[monthIndex] ?? month} ${year}`;
}

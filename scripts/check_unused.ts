/**
 * Fails on code nothing uses, as knip reads it (its entry points and project files are in knip.json):
 *  - a source file nothing imports;
 *  - an export nothing imports outside its own file. A test counts as a user when it imports the module itself,
 *    so a module may export a helper for its own tests;
 *  - an export of a public index (PUBLIC_INDEXES) that no production code imports: an index serves the layers
 *    above it, and a test that needs more imports the module directly.
 * Run by `npm run lint`; exits 1 and lists every finding, and every exception below that no longer matches one.
 */
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";

export const PUBLIC_INDEXES = ["src/core/solid/index.ts", "src/kit/index.ts"];

const LANDING = "to remove after the auth/sharing branches land";

/**
 * Findings let pass, as "file: name" (or the file alone, for an unused file), each with its reason. The ones
 * "to remove after the auth/sharing branches land" sit in the login and sharing code, which other branches are
 * rewriting just now.
 */
export const EXCEPTIONS: Readonly<Record<string, string>> = {
  "src/core/solid/auth/oidc/client_identity.ts: isLoopbackUrl": LANDING,
  "src/core/solid/auth/oidc/client_identity.ts: solidOidcContext": LANDING,
  "src/core/solid/auth/oidc/encoding.ts: base64FromBytes": LANDING,
  "src/core/solid/auth/oidc/encoding.ts: bytesFromBase64": LANDING,
  "src/core/solid/auth/oidc/oidc_login.ts: logoutSettleMs": LANDING,
  "src/core/solid/auth/oidc/pkce.ts: randomAlphanumeric": LANDING,
  "src/core/solid/auth/oidc/registration.ts: registrationRequest": LANDING,
  "src/core/solid/index.ts: GrantFailedError": LANDING,
  "src/core/solid/sharing/grant_permission.ts: grantedModes": LANDING,
  "src/core/solid/sharing/revoke_permission.ts: removePermissionAcl": LANDING,
  "src/kit/sharing/share_dialog.tsx: defaultShareServices": LANDING,
  "src/kit/sharing/share_notifications.ts: defaultShareNotificationServices": LANDING,
  "src/kit/sharing/share_notifications.ts: shareNoticesSeenKey": LANDING,
  "src/kit/sharing/shared_with_me_section.tsx: defaultSharedWithMeServices": LANDING,
};

export interface Finding {
  file: string;
  /** The export; undefined for an unused file. */
  name?: string;
  line?: number;
  what: string;
}

interface KnipIssue {
  file: string;
  files?: { name: string }[];
  exports?: { name: string; line: number }[];
  types?: { name: string; line: number }[];
  duplicates?: { name: string; line: number }[][];
}

const knipBin = resolve(import.meta.dirname, "../node_modules/.bin/knip");

function knip(directory: string, args: string[]): KnipIssue[] {
  const output = execFileSync(
    knipBin,
    ["--directory", directory, "--reporter", "json", "--no-exit-code", ...args],
    {
      encoding: "utf8",
    },
  );
  return (JSON.parse(output) as { issues: KnipIssue[] }).issues;
}

function findingsOf(issues: KnipIssue[], what: string): Finding[] {
  return issues.flatMap(({ file, files = [], exports = [], types = [], duplicates = [] }) => [
    ...files.map(() => ({ file, what: "file nothing imports" })),
    ...exports.map(({ name, line }) => ({ file, name, line, what: `export ${what}` })),
    ...types.map(({ name, line }) => ({ file, name, line, what: `exported type ${what}` })),
    ...duplicates.map((names) => ({
      file,
      name: names.map(({ name }) => name).join(" = "),
      line: names[0]?.line,
      what: "one export under several names",
    })),
  ]);
}

/** Everything unused under `directory` (the project root), with the public indexes held to production use. */
export function unusedFindings(directory = ".", indexes = PUBLIC_INDEXES): Finding[] {
  const all = findingsOf(knip(directory, ["--include", "files,exports,types,duplicates"]), "nothing imports");
  const production = findingsOf(
    knip(directory, ["--production", "--include", "exports,types"]),
    "no production code imports",
  );
  const key = (finding: Finding) => `${finding.file}: ${finding.name}`;
  const seen = new Set(all.map(key));
  const fromIndexes = production.filter(
    (finding) => indexes.includes(finding.file) && !seen.has(key(finding)),
  );
  return [...all, ...fromIndexes];
}

/** The findings no exception lets pass, and the exceptions that match no finding. */
export function sift(
  findings: Finding[],
  exceptions: Readonly<Record<string, string>> = EXCEPTIONS,
): { left: Finding[]; stale: string[] } {
  const keyOf = (finding: Finding) =>
    finding.name === undefined ? finding.file : `${finding.file}: ${finding.name}`;
  const keys = new Set(findings.map(keyOf));
  return {
    left: findings.filter((finding) => !(keyOf(finding) in exceptions)),
    stale: Object.keys(exceptions).filter((key) => !keys.has(key)),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { left, stale } = sift(unusedFindings());
  for (const { file, name, line, what } of left) {
    console.error(
      `${file}${line === undefined ? "" : `:${line}`}: ${name === undefined ? "" : `${name}: `}${what}`,
    );
  }
  for (const key of stale)
    console.error(`${key}: listed in EXCEPTIONS of scripts/check_unused.ts, but used now`);
  if (left.length > 0 || stale.length > 0) process.exit(1);
  console.log("unused: every file and export is used");
}

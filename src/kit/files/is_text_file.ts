/**
 * Which local files travel as text: a file whose extension is one of these is read as UTF-8 text, any other as
 * Base64 text of its bytes.
 */

/** The extensions of text files, lower case, with their leading ".". */
const textFileExtensions: readonly string[] = [
  ".txt",
  ".md",
  ".json",
  ".xml",
  ".yaml",
  ".yml",
  ".csv",
  ".html",
  ".htm",
  ".css",
  ".js",
  ".ts",
  ".dart",
  ".py",
  ".java",
  ".cpp",
  ".c",
  ".h",
  ".php",
  ".rb",
  ".go",
  ".rs",
  ".swift",
  ".kt",
  ".scala",
  ".sh",
  ".bat",
  ".ps1",
  ".sql",
  ".log",
  ".ini",
  ".cfg",
  ".conf",
  ".properties",
  ".gitignore",
  ".dockerfile",
  ".makefile",
  ".readme",
  ".license",
  ".changelog",
  ".ttl",
  ".rdf",
  ".owl",
  ".n3",
  ".nt",
  ".jsonld",
];

const textExtensionSet = new Set(textFileExtensions);

/** The last name of a path: the part after its last "/" or "\". */
export function baseName(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

/**
 * The extension of a path's last name, from its last "." on; none ("") when that name has no "." after its first
 * character, so ".gitignore" has none.
 */
export function fileExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : "";
}

/** True when the path's extension, lower-cased, is one of `textFileExtensions`. */
export function isTextFile(path: string): boolean {
  return textExtensionSet.has(fileExtension(path).toLowerCase());
}

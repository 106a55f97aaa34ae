/*
 * Runs the naming and listing rules of the file page against tables of input and expected output:
 * text detection, stored and suggested names, the entries a folder listing shows, upload targets,
 * and the titles and types of folders. Inputs are built by hand, downloads land in an in-memory
 * store, and the key lookup is replaced by a list of URLs. The tests share no changing state, so
 * cases can be added or reordered freely. Rows often come in near-identical pairs that differ in
 * the one character that flips the result.
 */
import { describe, expect, it } from "vitest";
import {
  defaultFileBrowserServices,
  FileOperations,
  podFilePath,
  readableName,
  SolidFileOperations,
} from "./file_browser_operations.ts";
import { SolidFileDownloadOperations } from "./file_download_operations.ts";
import { DataFormatConfig, FileTypeConfig, SolidFileType } from "./file_type_config.ts";
import { uploadTargetPath } from "./file_upload_operations.ts";
import { fileExtension, isTextFile } from "./is_text_file.ts";
import { MemoryLocalFiles } from "./local_files.ts";
import { numberedStoredName, storedFileName, suggestedSaveName } from "./transfer_names.ts";

describe("isTextFile", () => {
  // An older upload kept no record of how it carried the file: the name decides. "dGVzdA==" is valid base64
  // (of "test"), so a text file that happens to hold it must come back as that text, any other file decoded.
  it.each([
    ...[
      "notes.MD",
      "a.jsonld",
      "b.yml",
      "q.sql",
      "main.rs",
      "run.PS1",
      "x.dockerfile",
      "doc.n3",
      "app.conf",
    ].map((name) => [name, "dGVzdA=="] as const),
    ...["photo.jpeg", "report.pdf", "archive.tar.gz", "letter.docx", "Makefile", "notes.md.bak"].map(
      (name) => [name, "test"] as const,
    ),
  ])("an unmarked download of %s saves %s", async (name, saved) => {
    // A fresh store per case, so the text read back below can only come from this case's save.
    const files = new MemoryLocalFiles();
    const target = await files.chooseSaveTarget(name);
    if (target === undefined) throw new Error("no save target");
    // Both groups pass in the same content with no encoding recorded, so the saved text alone
    // shows whether the name led to decoding.
    await SolidFileDownloadOperations._saveDecryptedContent(
      { content: "dGVzdA==", contentEncoding: undefined },
      target,
    );
    expect(files.savedText(name)).toBe(saved);
  });

  // Case is ignored and only the last extension counts. A name whose only dot comes first has no
  // extension, so ".gitignore" is false while "config.gitignore" is true.
  it.each([
    ["REPORT.TXT", true],
    ["notes.md", true],
    ["data.enc.ttl", true],
    ["archive.tar.gz", false],
    ["My Photo (1).png", false],
    [".gitignore", false],
    ["config.gitignore", true],
    ["Makefile", false],
    ["dir.d/readme", false],
  ])("%s is a text file: %s", (name, text) => expect(isTextFile(name)).toBe(text));

  it("takes the extension of the last name only", () => {
    expect(fileExtension("a.dir/file")).toBe("");
    // A backslash separates folders too, and the extension comes back with its dot and its case as
    // typed, so whoever compares it must fold case.
    expect(fileExtension("C:\\docs\\x.CSV")).toBe(".CSV");
  });
});

describe("stored and suggested names", () => {
  // Only the part after the last slash or backslash is kept, and the suffix is added once. A
  // percent sign survives unless it starts an escape: "100% sure?" stays, but "x%41" would read as
  // "xA" once decoded, so it becomes "x_41".
  it.each([
    // Every character a URL can carry is kept, as typed.
    ["My Photo (1).png", "My Photo (1).png.enc.ttl"],
    ["Budget 2026.txt", "Budget 2026.txt.enc.ttl"],
    ["отчёт #1.pdf", "отчёт #1.pdf.enc.ttl"],
    ["notes.enc.ttl", "notes.enc.ttl"],
    ["/home/me/Grüße.txt", "Grüße.txt.enc.ttl"],
    // Decomposed input is stored composed (NFC): one name, however the system spelled it.
    ["Gru\u0308ße.txt", "Grüße.txt.enc.ttl"],
    ["отчёт.pdf", "отчёт.pdf.enc.ttl"],
    ["हिन्दी १२.md", "हिन्दी १२.md.enc.ttl"],
    ["a b.png", "a b.png.enc.ttl"],
    ["a_b.png", "a_b.png.enc.ttl"],
    ["C:\\Users\\me\\100% sure?.txt", "100% sure?.txt.enc.ttl"],
    ["snow☃/😀.txt", "😀.txt.enc.ttl"],
    ["a-b_c.d", "a-b_c.d.enc.ttl"],
    // Only what the pod cannot store changes.
    ["cost$.txt", "cost_.txt.enc.ttl"],
    ["x%41.txt", "x_41.txt.enc.ttl"],
  ])("%s is stored as %s", (local, stored) => expect(storedFileName(local)).toBe(stored));

  // The number goes before the last extension of the name under the suffix: "scan.tar.gz" splits
  // at ".gz" and gives "scan.tar_3.gz". Without an extension it goes at the end, and a leading dot
  // does not start one.
  it.each([
    ["a_b.bin.enc.ttl", 2, "a_b_2.bin.enc.ttl"],
    ["scan.tar.gz.enc.ttl", 3, "scan.tar_3.gz.enc.ttl"],
    ["notes.enc.ttl", 2, "notes_2.enc.ttl"],
    [".gitignore.enc.ttl", 2, ".gitignore_2.enc.ttl"],
  ])("the copy of %s numbered %d is %s", (stored, n, copy) =>
    expect(numberedStoredName(stored, n)).toBe(copy),
  );

  // Either suffix is removed and escapes are decoded. A lone percent sign, as in "odd%", is no
  // valid escape, so the name must come back unchanged instead of failing.
  it.each([
    ["data.enc.ttl", "data"],
    ["notes.txt.enc.ttl", "notes.txt"],
    ["My%20File.csv.enc.ttl", "My File.csv"],
    ["odd%.enc.ttl", "odd%"],
    ["scan.png.enc", "scan.png"],
    ["My%20File.csv.enc", "My File.csv"],
  ])("%s is offered as %s", (pod, local) => expect(suggestedSaveName(pod)).toBe(local));
});

describe("the data files of a listing", () => {
  const folderUrl = "https://pod.example/hearthkeep/data/";
  // The name is joined to the folder URL unescaped, so use names here that need no escaping.
  const member = (name: string, size?: number) => ({
    name,
    url: `${folderUrl}${name}`,
    isFolder: false,
    size,
    modified: new Date(2026, 0, 2),
  });
  // The URLs are derived from the members, so the two lists always describe the same entries.
  const listing = (...members: ReturnType<typeof member>[]) => ({
    files: members.map((m) => m.url),
    subDirs: [],
    members,
  });
  // Only the key lookup is replaced. It matches whole URLs, so they must be spelled exactly as the
  // member helper builds them.
  const keyed = (urls: string[]) => ({
    ...defaultFileBrowserServices,
    hasIndividualKey: async (url: string) => urls.includes(url),
  });

  // Format 2 adds a fixed 52 bytes, so 1052 stored bytes show as exactly 1000. The first form's
  // 1800 is passed on as it is and flagged. The plain "notes.ttl" has no key here and is still
  // openable.
  it("shows a file in format 2 at its own size, a first-form one at its stored size marked as about", async () => {
    const files = await FileOperations.filesOf(
      listing(
        member("new.bin.enc", 36 + 1000 + 16),
        member("old.bin.enc.ttl", 1800),
        member("notes.ttl", 40),
      ),
      folderUrl,
      keyed([`${folderUrl}new.bin.enc`, `${folderUrl}old.bin.enc.ttl`]),
    );
    expect(
      files.map((file) => [file.name, file.size, file.sizeIsApproximate ?? false, file.openable]),
    ).toEqual([
      ["new.bin.enc", 1000, false, true],
      ["old.bin.enc.ttl", 1800, true, true],
      ["notes.ttl", 40, false, true],
    ]);
  });

  it("shows one name once when a replacement left the first-form file beside the new one", async () => {
    // No URL has a key, so both encrypted files are listed but not openable. Of the two "tax.pdf"
    // entries the ".enc" one must win although it comes second in the listing.
    const files = await FileOperations.filesOf(
      listing(member("tax.pdf.enc.ttl", 100), member("tax.pdf.enc", 200), member("other.pdf.enc.ttl", 100)),
      folderUrl,
      keyed([]),
    );
    expect(files.map((file) => [file.name, file.openable])).toEqual([
      ["tax.pdf.enc", false],
      ["other.pdf.enc.ttl", false],
    ]);
  });
});

describe("uploadTargetPath", () => {
  const data = "hearthkeep/data";
  // The path is relative to the data folder, while the folder keeps the browser's form, trailing
  // slash included. Folders are compared by whole segments: "/hearthkeep/database" begins with the
  // same letters as the data folder but lies outside it.
  it.each([
    // Folders inside the data folder get the file itself.
    ["/hearthkeep/data", "f.enc.ttl", "/hearthkeep/data"],
    ["/hearthkeep/data/", "f.enc.ttl", "/hearthkeep/data/"],
    ["/hearthkeep/data/blood_pressure", "blood_pressure/f.enc.ttl", "/hearthkeep/data/blood_pressure"],
    // Any other folder holds no data files: the file goes to the data folder, which the browser then opens.
    ["", "f.enc.ttl", "/hearthkeep/data"],
    ["/", "f.enc.ttl", "/hearthkeep/data"],
    ["/hearthkeep", "f.enc.ttl", "/hearthkeep/data"],
    ["/hearthkeep/encryption", "f.enc.ttl", "/hearthkeep/data"],
    ["/docs/2024", "f.enc.ttl", "/hearthkeep/data"],
    ["/hearthkeep/database", "f.enc.ttl", "/hearthkeep/data"],
  ])("from %j writes %s, in the browser folder %s", (open, path, folder) =>
    expect(uploadTargetPath(open, "f.enc.ttl", data)).toEqual({ path, folder }),
  );
});

describe("folder names", () => {
  // Underscores become spaces and each word is capitalised, with exceptions such as "TV" and the
  // full title for blood pressure. A trailing slash is ignored, and a name with no words left,
  // like "__", falls back to "Folder". Only the empty path is home by default.
  it.each([
    ["", "Home Folder"],
    ["/docs", "Docs"],
    ["/docs/2024", "2024"],
    ["/a/tv_shows", "TV Shows"],
    ["/blood_pressure/", "Blood Pressure Data"],
    ["/my_FILES", "My Files"],
    ["/x/__", "Folder"],
    ["/x/", "X"],
    ["/", "Folder"],
  ])("%j is shown as %s", (path, name) => expect(SolidFileOperations.getFriendlyFolderName(path)).toBe(name));

  it("calls the base path the home folder", () => {
    expect(SolidFileOperations.getFriendlyFolderName("/docs", "/docs")).toBe("Home Folder");
  });

  // Where no resource name can be taken out, the input comes back whole, as for a bare host or
  // "trailing/".
  it.each([
    ["http://pod.test/alice/docs/a.ttl", "a.ttl"],
    ["http://pod.test/alice/docs/", "docs"],
    ["http://pod.test", "http://pod.test"],
    ["docs/2024", "2024"],
    ["plain", "plain"],
    ["trailing/", "trailing/"],
  ])("the resource name of %s is %s", (url, name) =>
    expect(FileOperations.extractResourceName(url)).toBe(name),
  );

  // "x%2541" would decode to "x%41", which itself reads as an escape, so it is left alone.
  // "100%25" decodes to a percent sign that starts no escape.
  it.each([
    ["%D0%BE%D1%82%D1%87%D1%91%D1%82.pdf.enc.ttl", "отчёт.pdf.enc.ttl"],
    ["a%20b.ttl", "a b.ttl"],
    ["100%25.ttl", "100%.ttl"],
    // Decoded, these would name other resources: they stay as listed.
    ["a%2Fb.ttl", "a%2Fb.ttl"],
    ["x%2541.ttl", "x%2541.ttl"],
  ])("the listed name %s reads as %s", (listed, name) => expect(readableName(listed)).toBe(name));

  it("addresses files without a leading slash", () => {
    expect(podFilePath("", "a.ttl")).toBe("a.ttl");
    expect(podFilePath("/docs", "a.ttl")).toBe("docs/a.ttl");
  });
});

describe("FileTypeConfig.fromPath", () => {
  // The type's word may be part of a longer folder name, as in "profile_photos", or sit higher up
  // in the path, as in "/vaccination/2024". A path that matches nothing is general.
  it.each([
    ["", SolidFileType.general],
    ["/docs", SolidFileType.general],
    ["/hearthkeep/data/blood_pressure", SolidFileType.bloodPressure],
    ["/vaccination/2024", SolidFileType.vaccination],
    ["/medication", SolidFileType.medication],
    ["/diary", SolidFileType.diary],
    ["/profile_photos", SolidFileType.profile],
    // The first row that matches wins.
    ["/profile/blood_pressure", SolidFileType.bloodPressure],
  ])("%j is a %s folder", (path, type) => expect(FileTypeConfig.fromPath(path).type).toBe(type));

  it("gives profile folders the profile buttons and a JSON card without optional fields", () => {
    const config = FileTypeConfig.fromPath("/profile").createUploadConfig();
    expect(config).toMatchObject({
      showCsvButtons: false,
      showProfileButtons: true,
      uploadButtonText: "Upload",
    });
    expect(config.formatConfig?.isJson).toBe(true);
    expect(config.formatConfig?.optionalFields).toEqual([]);
  });

  it("gives general folders the upload button alone", () => {
    expect(FileTypeConfig.fromPath("/docs").createUploadConfig()).toMatchObject({
      showCsvButtons: false,
      showProfileButtons: false,
      formatConfig: undefined,
    });
  });

  it("compares formats by title, field lists and kind", () => {
    const a = new DataFormatConfig("T", ["x", "y"], [], false);
    expect(a.equals(new DataFormatConfig("T", ["x", "y"], [], false))).toBe(true);
    expect(a.equals(new DataFormatConfig("T", ["x", "y"], [], true))).toBe(false);
    // Both formats name the fields x and y, but here y is optional instead of required, which is
    // enough to make them differ.
    expect(a.equals(new DataFormatConfig("T", ["x"], ["y"], false))).toBe(false);
  });
});

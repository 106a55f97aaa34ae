/*
 * Renders single FileListItem rows and checks what the user sees. The first group varies only the
 * width, to show which parts a narrow row leaves out; the second keeps a wide row and varies the
 * file, to show how stored names and sizes become readable text while the accessible names keep
 * the stored form.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FileListItem } from "./file_browser_parts.tsx";

// The icon and date are absent at 40 and present at 180; the buttons are absent at 180 and present
// at 200. The exact switching widths between these values are not pinned down.
describe("FileListItem", () => {
  // Month 0 is January. The date is built in local time, so the expected text holds in any time
  // zone, and the 678 milliseconds must not show.
  const file = { name: "a.ttl", dateModified: new Date(2026, 0, 2, 3, 4, 5, 678), openable: true };
  it.each([
    { width: 40, icon: false, modified: false, buttons: false },
    { width: 180, icon: true, modified: true, buttons: false },
    { width: 200, icon: true, modified: true, buttons: true },
  ])("at width $width", ({ width, icon, modified, buttons }) => {
    const noop = () => {};
    const { container } = render(
      <FileListItem
        file={file}
        selected={false}
        onTap={noop}
        onDownload={noop}
        onDelete={noop}
        width={width}
      />,
    );
    expect(container.querySelector("svg[data-testid='InsertDriveFileIcon']") !== null).toBe(icon);
    expect(screen.queryByText("Modified: 2026-01-02 03:04:05") !== null).toBe(modified);
    // queryByRole gives null for a missing button where getByRole would throw, so one line covers
    // both outcomes.
    expect(screen.queryByRole("button", { name: "Download a.ttl" }) !== null).toBe(buttons);
    expect(screen.queryByRole("button", { name: "Delete a.ttl" }) !== null).toBe(buttons);
  });
});

// Sizes are in steps of 1024: 1536 / 1024 gives "1.5 KB", 2,000,000 / 1,048,576 is about 1.907 and
// gives "1.9 MB", and 3,560,000 comes to about 3.395, shown as "about 3.4 MB" because it is marked
// approximate.
describe("FileListItem names", () => {
  it.each([
    {
      stored: "отчёт 2026.pdf.enc.ttl",
      size: 1536,
      shown: "отчёт 2026.pdf",
      encrypted: true,
      sizeText: "1.5 KB",
    },
    { stored: "profile.ttl", size: undefined, shown: "profile.ttl", encrypted: false, sizeText: undefined },
    { stored: "scan.png.enc", size: 2_000_000, shown: "scan.png", encrypted: true, sizeText: "1.9 MB" },
    {
      stored: "old scan.png.enc.ttl",
      size: 3_560_000,
      approximate: true,
      shown: "old scan.png",
      encrypted: true,
      sizeText: "about 3.4 MB",
    },
  ])(
    "shows $stored as $shown, its size and an encrypted mark where it has them",
    async ({ stored, size, approximate, shown, encrypted, sizeText }) => {
      const user = userEvent.setup();
      const noop = () => {};
      render(
        <FileListItem
          file={{
            name: stored,
            dateModified: new Date(2026, 0, 2),
            size,
            ...(approximate ? { sizeIsApproximate: true } : {}),
            openable: true,
          }}
          selected={false}
          onTap={noop}
          onDownload={noop}
          width={400}
        />,
      );
      // The row and its buttons keep the stored name.
      const row = screen.getByRole("listitem", { name: stored });
      expect(within(row).getByRole("button", { name: `Download ${stored}` })).toBeInTheDocument();
      const name = within(row).getByText(shown, { exact: true });
      expect(within(row).queryByRole("img", { name: "Encrypted" }) !== null).toBe(encrypted);
      // With no size given, the row must hold no size text at all, not even "0 B".
      if (sizeText === undefined) expect(row).not.toHaveTextContent(/\d B\b|KB|MB/);
      else expect(within(row).getByText(sizeText)).toBeInTheDocument();
      await user.hover(name);
      // The tooltip appears some time after the hover, so it is awaited with findByRole.
      expect(await screen.findByRole("tooltip")).toHaveTextContent(`Stored as ${stored}`);
    },
  );
});

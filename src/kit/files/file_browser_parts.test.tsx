import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FileListItem } from "./file_browser_parts.tsx";

describe("FileListItem", () => {
  const file = { name: "a.ttl", dateModified: new Date(2026, 0, 2, 3, 4, 5, 678), openable: true };
  // A row too narrow for its buttons keeps every action in its menu.
  it.each([
    { width: 40, icon: false, modified: false, buttons: false, menu: false },
    { width: 180, icon: true, modified: true, buttons: false, menu: true },
    { width: 390, icon: true, modified: true, buttons: false, menu: true },
    { width: 420, icon: true, modified: true, buttons: true, menu: false },
  ])("at width $width", async ({ width, icon, modified, buttons, menu }) => {
    const user = userEvent.setup();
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
    expect(screen.queryByRole("button", { name: "Download a.ttl" }) !== null).toBe(buttons);
    expect(screen.queryByRole("button", { name: "Delete a.ttl" }) !== null).toBe(buttons);
    const more = screen.queryByRole("button", { name: "More actions for a.ttl" });
    expect(more !== null).toBe(menu);
    if (more === null) return;
    await user.click(more);
    expect(screen.getAllByRole("menuitem").map((item) => item.getAttribute("aria-label"))).toEqual([
      "Download a.ttl",
      "Delete a.ttl",
    ]);
  });

  it("runs a menu action once, for its own row, and not the row's tap", async () => {
    const user = userEvent.setup();
    const calls: string[] = [];
    render(
      <FileListItem
        file={{ name: "r.txt.enc.ttl", dateModified: new Date(), openable: true }}
        selected={false}
        onTap={() => calls.push("tap")}
        onOpen={() => calls.push("open")}
        onDownload={() => calls.push("download")}
        onShare={() => calls.push("share")}
        moreActions={[{ label: "Rename", run: () => calls.push("rename") }]}
        onDelete={() => calls.push("delete")}
        width={300}
      />,
    );
    await user.click(screen.getByRole("button", { name: "More actions for r.txt" }));
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Open",
      "Download",
      "Share",
      "Rename",
      "Delete",
    ]);
    await user.click(screen.getByRole("menuitem", { name: "Rename r.txt" }));
    expect(calls).toEqual(["rename"]);
  });
});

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
          width={480}
        />,
      );
      // The row and its buttons are named as people read the file.
      const row = screen.getByRole("listitem", { name: shown });
      expect(within(row).getByRole("button", { name: `Download ${shown}` })).toBeInTheDocument();
      const name = within(row).getByText(shown, { exact: true });
      expect(within(row).queryByRole("img", { name: "Encrypted" }) !== null).toBe(encrypted);
      if (sizeText === undefined) expect(row).not.toHaveTextContent(/\d B\b|KB|MB/);
      else expect(within(row).getByText(sizeText)).toBeInTheDocument();
      await user.hover(name);
      expect(await screen.findByRole("tooltip")).toHaveTextContent(`Stored as ${stored}`);
    },
  );
});

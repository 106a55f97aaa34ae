import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { SolidScaffold } from "../kit/views/solid_scaffold.tsx";
import { App } from "./app.tsx";
import { appBarConfig, appMenu, appScaffold, statusBarConfig } from "./app_scaffold.tsx";
import { aboutName, appBarTitle, appTitle } from "./app_title.ts";
import { Home } from "./home.tsx";

describe("app title", () => {
  it("keeps the blank before the hyphen in the app bar title but not in the About name", () => {
    expect(appBarTitle).toBe("Hearthkeep ");
    expect(aboutName).toBe("Hearthkeep");
    expect(appBarConfig.title).toBe("Hearthkeep ");
  });
});

describe("main frame", () => {
  it("offers the five pages in order", () => {
    expect(appMenu.map((item) => item.title)).toEqual(["Home", "Interests", "Music", "Video", "Files"]);
  });

  it("is made once: every read gives the same frame", () => {
    expect(appScaffold()).toBe(appScaffold());
  });

  it("keeps the selected page when the app is rebuilt", async () => {
    const { rerender } = render(<App />);
    expect(screen.getByRole("heading", { name: appTitle })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Music" }));
    expect(screen.getByRole("heading", { name: "Music Library" })).toBeInTheDocument();
    rerender(<App />);
    expect(screen.getByRole("heading", { name: "Music Library" })).toBeInTheDocument();
  });

  it("shows the home page when the selected index is out of range", () => {
    render(
      <SolidScaffold
        menu={appMenu}
        child={<Home title="Fallback" />}
        appBar={appBarConfig}
        statusBar={statusBarConfig}
        wideScreenWidth={800}
        initialIndex={7}
      />,
    );
    expect(screen.getByRole("heading", { name: "Fallback" })).toBeInTheDocument();
  });
});

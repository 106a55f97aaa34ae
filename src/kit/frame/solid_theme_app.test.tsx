/*
 * Renders the app root around a small page that prints the palette mode it receives, so the
 * applied theme can be read as text. The page's buttons toggle the theme through the notifier or
 * push a second copy of the page. Together the tests cover the wait for initialisation, the switch
 * from device brightness to a chosen mode, and the survival of the navigation stack. Device
 * brightness is shared between tests and is reset after each one.
 */
import { useTheme } from "@mui/material/styles";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { setDeviceBrightness } from "../testing/fake_device.ts";
import { materialGreen500, themeFromSeed } from "../theme/solid_theme.ts";
import { SolidThemeNotifier } from "../theme/solid_theme_notifier.ts";
import { SolidThemeApp } from "./solid_theme_app.tsx";

/** A holder whose initialisation finishes when the test says so. */
class GatedNotifier extends SolidThemeNotifier {
  /**
   * Must stay above `gate`: fields are initialised in order, and the promise's executor runs at
   * once and replaces this no-op with `resolve`. In the reverse order the no-op would overwrite
   * `resolve` and the gate would never open.
   */
  open: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => {
    this.open = resolve;
  });

  override async initialize(): Promise<void> {
    await this.gate;
    await super.initialize();
  }
}

function FirstPage({ notifier, name = "First" }: { notifier: SolidThemeNotifier; name?: string }) {
  const theme = useTheme();
  const context = useUiContext();
  return (
    <main aria-label={name}>
      <p>{`Shown ${theme.palette.mode}`}</p>
      <button type="button" onClick={() => notifier.toggleTheme()}>
        Toggle
      </button>
      <button type="button" onClick={() => context.push(<FirstPage notifier={notifier} name="Second" />)}>
        Next
      </button>
    </main>
  );
}

const light = themeFromSeed(materialGreen500, "light");

/**
 * Resolves with the page's "Shown …" paragraph. `findByText` keeps retrying because the page
 * appears only after the notifier's asynchronous `initialize` has finished.
 */
async function showApp(notifier: SolidThemeNotifier) {
  render(
    <SolidThemeApp
      title="Hearthkeep - Test"
      theme={light}
      child={<FirstPage notifier={notifier} />}
      notifier={notifier}
    />,
  );
  return screen.findByText(/^Shown /);
}

describe("SolidThemeApp", () => {
  afterEach(() => setDeviceBrightness("light"));

  it("shows a centred progress indicator instead of the first page until the theme holder is ready", async () => {
    const notifier = new GatedNotifier(() => "light");
    render(
      <SolidThemeApp
        title="Hearthkeep - Test"
        theme={light}
        child={<FirstPage notifier={notifier} />}
        notifier={notifier}
      />,
    );
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    expect(screen.queryByText(/^Shown /)).toBeNull();
    // The title is set by an effect of its own, so it is in place while the gate is still closed.
    expect(document.title).toBe("Hearthkeep - Test");

    // `act` lets React process the state update that follows once the gate opens; `findByText`
    // then waits for whatever is still pending.
    await act(async () => notifier.open());
    expect(await screen.findByText("Shown light")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("follows the device's brightness in system mode and the chosen mode after a toggle", async () => {
    const user = userEvent.setup();
    setDeviceBrightness("dark");
    const notifier = new SolidThemeNotifier();
    expect(await showApp(notifier)).toHaveTextContent("Shown dark");

    setDeviceBrightness("light");
    // `getByText` does not wait, so the new brightness must have reached the page by the time
    // `setDeviceBrightness` returns.
    expect(screen.getByText("Shown light")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Toggle" }));
    expect(screen.getByText("Shown dark")).toBeInTheDocument();
    // Light mode is now fixed: the device no longer decides.
    setDeviceBrightness("dark");
    // The device is dark at this point, so "Shown light" can only come from the chosen mode.
    await user.click(screen.getByRole("button", { name: "Toggle" }));
    expect(screen.getByText("Shown light")).toBeInTheDocument();
  });

  it("keeps the navigation stack when the theme changes", async () => {
    const user = userEvent.setup();
    const notifier = new SolidThemeNotifier(() => "light");
    await showApp(notifier);
    await user.click(screen.getByRole("button", { name: "Next" }));
    // `getByRole` throws on more than one match, so this also needs the covered page's Toggle
    // button to be out of the accessible tree.
    await user.click(screen.getByRole("button", { name: "Toggle" }));
    const second = screen.getByRole("main", { name: "Second" });
    expect(second).toHaveTextContent("Shown dark");
    // Had the theme change rebuilt the stack, the first page would be back on top. Role queries
    // skip hidden elements, so this doesn't prove that the page is unmounted.
    expect(screen.queryByRole("main", { name: "First" })).toBeNull();
  });
});

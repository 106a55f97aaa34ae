/*
 * Renders a SolidNavigatorHost around a navigator made by the test, drives it through the contexts
 * of its routes, and checks both the screen and what the callers get back. `setup` gives each test
 * its own navigator, and `top` reads that navigator's uppermost context. Calls that change the
 * stack or the messages run inside `act`, so that React has rendered the new state before the next
 * expectation looks at it. Results are awaited on the route or snack bar handed back by the
 * opening call.
 */
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { SolidNavigatorHost } from "./solid_navigator_host.tsx";

/** A page that counts clicks, so a test can see that its state survives being covered. */
function CounterPage({ name }: { name: string }) {
  // The count lives in the component and is written on the button, so a page that was unmounted
  // and mounted again would read "clicked 0".
  const [count, setCount] = useState(0);
  return (
    <main aria-label={name}>
      <h1>{name}</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${name} clicked ${count}`}
      </button>
    </main>
  );
}

/** Runs a navigation call inside `act` and hands back its value. */
function run<T>(call: () => T): T {
  // The `!` is needed because TypeScript cannot tell that `act` runs a synchronous callback before
  // it returns, by which time the value is set.
  let value!: T;
  act(() => {
    value = call();
  });
  return value;
}

/**
 * The navigator is built here and not by the host, since the tests need `topContext` from outside
 * the rendered tree.
 */
function setup(home = <CounterPage name="Home" />) {
  const navigator = new SolidNavigator(home);
  const view = render(<SolidNavigatorHost navigator={navigator} />);
  // `top` is a function because the uppermost route changes: each call reads the context of the
  // moment, while a stored one stays with the route it was read from.
  return { navigator, view, top: (): SolidUiContext => navigator.topContext };
}

/**
 * Role queries skip hidden elements, so of several mounted pages just the visible one answers
 * here. Two visible pages would make `getByRole` throw, and so would an open modal dialog, which
 * hides the page from the accessibility tree.
 */
function heading() {
  return screen.getByRole("heading", { level: 1 }).textContent;
}

describe("SolidNavigator pages", () => {
  it("pushes and pops pages, keeping the state of covered pages and handing the result to the opener", async () => {
    const user = userEvent.setup();
    const { top } = setup();
    await user.click(screen.getByRole("button", { name: "Home clicked 0" }));

    const home = top();
    const route = run(() => home.push<string>(<CounterPage name="Second" />));
    expect(heading()).toBe("Second");
    expect(route.isOpen).toBe(true);

    // The page on top closes itself through its own context, and the value it gives settles the
    // route that Home's `push` returned.
    act(() => top().pop("done"));
    await expect(route.result).resolves.toBe("done");
    expect(route.isOpen).toBe(false);
    expect(heading()).toBe("Home");
    // The click made before the push still counts: Home was hidden under the second page, not
    // unmounted.
    expect(screen.getByRole("button", { name: "Home clicked 1" })).toBeVisible();
  });

  it("replaces the top page, settling the replaced route with the given result", async () => {
    const { top } = setup();
    const second = run(() => top().push(<CounterPage name="Second" />));
    act(() => {
      top().replace(<CounterPage name="Third" />, "replaced");
    });
    // The result goes to whoever opened the replaced page; the page taking its place has a route
    // of its own.
    await expect(second.result).resolves.toBe("replaced");
    expect(heading()).toBe("Third");

    // One pop is enough to reach Home, which shows that the second page left the stack and was not
    // just covered by the third.
    act(() => top().pop());
    expect(heading()).toBe("Home");
  });

  it("pushReplacement leaves the new page alone on the stack and settles every route beneath it", async () => {
    const { top } = setup();
    // Read before the dialog opens, because `top()` would then give the dialog's context. The
    // replacement below is thus asked for by a page that is not on top.
    const home = top();
    const dialog = run(() => home.showDialog(<DialogTitle>Open</DialogTitle>));
    act(() => {
      home.pushReplacement(<CounterPage name="Only" />);
    });
    await expect(dialog.result).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getAllByRole("main")).toHaveLength(1);
    expect(heading()).toBe("Only");
    // The count of visible pages would also be one if Home were merely hidden; the context turning
    // unmounted shows that it has left the stack.
    expect(home.mounted).toBe(false);

    // The last page cannot be popped: the screen would be empty.
    act(() => top().pop());
    expect(heading()).toBe("Only");
  });

  it("turns mounted false when the page goes, and ignores later actions of its context", async () => {
    const { top, view } = setup();
    // Content given as a function receives the context of its own route. It is kept here so that
    // it can still be used once the page has gone.
    let second: SolidUiContext | undefined;
    act(() => {
      top().push((context) => {
        second = context;
        return <CounterPage name="Second" />;
      });
    });
    expect(second?.mounted).toBe(true);
    act(() => second?.pop());
    expect(second?.mounted).toBe(false);

    // A push from a page that has gone hands back a route that is already closed and settled with
    // undefined, so a caller awaiting it does not hang.
    const ignored = second?.push(<CounterPage name="Ghost" />);
    expect(ignored?.isOpen).toBe(false);
    await expect(ignored?.result).resolves.toBeUndefined();
    expect(screen.queryByText("Ghost")).toBeNull();

    const home = top();
    expect(home.mounted).toBe(true);
    // Taking the host away ends the contexts too, even for a page that was never popped: the
    // effect in the host returns what `navigator.attach()` gives it as the cleanup.
    view.unmount();
    expect(home.mounted).toBe(false);
  });

  it("closes the routes above a page together with it", async () => {
    const { top } = setup();
    let pageContext: SolidUiContext | undefined;
    act(() => {
      top().push((context) => {
        pageContext = context;
        return <CounterPage name="Second" />;
      });
    });
    const dialog = run(() => top().showDialog(<DialogTitle>Above</DialogTitle>));
    // The page lies beneath the dialog when it is popped. Nobody answered the dialog, so its
    // result is undefined, and one call leads back to Home.
    act(() => pageContext?.pop());
    await expect(dialog.result).resolves.toBeUndefined();
    expect(heading()).toBe("Home");
  });
});

/** A dialog that answers with the button pressed. */
function Question() {
  // Each dialog's view is wrapped in a provider with its own route's context, so `pop` here closes
  // the dialog and not the page that opened it.
  const context = useUiContext();
  return (
    <>
      <DialogTitle>Question</DialogTitle>
      <DialogContent>
        <button type="button" onClick={() => context.pop("yes")}>
          Yes
        </button>
      </DialogContent>
    </>
  );
}

describe("SolidNavigator dialogs", () => {
  it("awaits the result a dialog closes with", async () => {
    const user = userEvent.setup();
    const { top } = setup();
    const route = run(() => top().showDialog<string>(<Question />));
    // The dialog gets its accessible name from the DialogTitle inside it, which MUI links to the
    // dialog.
    const dialog = screen.getByRole("dialog", { name: "Question" });
    await user.click(within(dialog).getByRole("button", { name: "Yes" }));
    await expect(route.result).resolves.toBe("yes");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])(
    "with barrierDismissible $barrierDismissible, Escape and a tap outside close it: $closes",
    async ({ barrierDismissible, closes }) => {
      const user = userEvent.setup();
      const { top } = setup();
      const route = run(() => top().showDialog(<Question />, { barrierDismissible }));
      await user.keyboard("{Escape}");
      // Escape is tried first in both cases: with `closes` true the route must be shut by now,
      // with false it must still be open for the tap that follows.
      expect(route.isOpen).toBe(!closes);

      if (!closes) {
        // The backdrop is hidden from the accessibility tree, so it is looked up by its MUI class
        // instead of a role.
        const backdrop = document.querySelector(".MuiBackdrop-root");
        expect(backdrop).not.toBeNull();
        // The expectation above already fails on null; the `if` is there to narrow the type for
        // `click`.
        if (backdrop) await user.click(backdrop);
        expect(route.isOpen).toBe(true);
        expect(screen.getByRole("dialog", { name: "Question" })).toBeVisible();
      } else {
        expect(screen.queryByRole("dialog")).toBeNull();
      }
    },
  );

  it("a tap on the backdrop closes a dismissible dialog with no result", async () => {
    const user = userEvent.setup();
    const { top } = setup();
    // No options are given, so this also holds the default: a dialog is dismissible unless told
    // otherwise.
    const route = run(() => top().showDialog(<Question />));
    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (backdrop) await user.click(backdrop);
    // Were the dialog still open, this promise would stay pending and the test would end at its
    // time limit.
    await expect(route.result).resolves.toBeUndefined();
  });

  it("replaces a dialog by a page, keeping the pages beneath", () => {
    const { top } = setup();
    act(() => {
      top().showDialog(<Question />);
    });
    // This is the dialog's own context, so `replace` swaps the dialog and leaves Home where it
    // was, as the pop at the end shows.
    const dialog = top();
    act(() => {
      dialog.replace(<CounterPage name="After" />);
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(heading()).toBe("After");
    act(() => top().pop());
    expect(heading()).toBe("Home");
  });
});

describe("SolidNavigator snack bars", () => {
  // Runs after a failed test too; fake timers left on would stall the later tests, whose user
  // events wait on real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows a message with its colours for its duration, then the next queued one", async () => {
    // Set before the host is rendered, so that the timers it starts are the fake ones.
    vi.useFakeTimers();
    const { top } = setup();
    const first = run(() =>
      top().showSnackBar("Saved", { backgroundColor: 0xff4caf50, textColor: "white", durationMs: 3000 }),
    );
    run(() => top().showSnackBar("Second", { durationMs: 2000 }));
    const message = screen.getByRole("alert");
    expect(message).toHaveTextContent("Saved");
    // The number is read as alpha, red, green, blue: 0xff4caf50 is opaque with 4c = 76, af = 175
    // and 50 = 80.
    expect(message).toHaveStyle({ backgroundColor: "rgb(76, 175, 80)", color: "rgb(255, 255, 255)" });
    expect(screen.queryByText("Second")).toBeNull();

    // Checks the edge of the 3000 ms: the message still stands at 2999 and goes with the one
    // millisecond after it.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByText("Saved")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    await expect(first.closed).resolves.toBe("timeout");
    expect(screen.queryByText("Saved")).toBeNull();
    expect(screen.getByText("Second")).toBeInTheDocument();

    // The second message's time runs from when it is shown, not from when it was queued: counted
    // from the start, its 2000 ms would have been over before the first one's 3000.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Backgrounds come as a number, a hex string and a colour name. The dark green gets white text
  // and the pale yellow gets black at 87 %; for the name no text colour is laid down, just that
  // the message appears.
  it.each([
    { backgroundColor: 0xff1b5e20, color: "rgb(255, 255, 255)" },
    { backgroundColor: "#fff59d", color: "rgba(0, 0, 0, 0.87)" },
    { backgroundColor: "red", color: undefined },
  ])("writes on the background $backgroundColor in a contrasting colour", ({ backgroundColor, color }) => {
    const { top } = setup();
    run(() => top().showSnackBar("Contrast", { backgroundColor }));
    const message = screen.getByRole("alert");
    expect(message).toHaveTextContent("Contrast");
    if (color) expect(message).toHaveStyle({ color });
  });

  it("closes the message through its action, then runs the action", async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    const { top } = setup();
    // With an endless duration no timer can close the bar, so the reason "action" must come from
    // the click.
    const bar = run(() =>
      top().showSnackBar("Please log in", { durationMs: Infinity, action: { label: "OK", onPressed } }),
    );
    await user.click(screen.getByRole("button", { name: "OK" }));
    await expect(bar.closed).resolves.toBe("action");
    expect(onPressed).toHaveBeenCalledOnce();
    expect(screen.queryByText("Please log in")).toBeNull();
  });

  it("keeps a message with a fixed time when the user clicks elsewhere, and hides it on request", async () => {
    const user = userEvent.setup();
    const { top } = setup();
    act(() => {
      top().showSnackBar("Stays", { durationMs: Infinity });
    });
    // The endless duration rules out a timeout, so if the message went here, the click would be
    // the cause.
    await user.click(screen.getByRole("heading", { name: "Home" }));
    expect(screen.getByText("Stays")).toBeInTheDocument();
    act(() => top().hideSnackBar());
    expect(screen.queryByText("Stays")).toBeNull();
  });

  it("takes the earlier messages, shown and queued, away when a page is pushed over the frame", async () => {
    const { top } = setup();
    const shown = run(() => top().showSnackBar("Successfully changed the security key!"));
    const queued = run(() => top().showSnackBar("File downloaded successfully"));
    run(() => top().push(<CounterPage name="Key page" />));
    expect(heading()).toBe("Key page");
    // The two reasons differ: "hidden" for the message that was on show, "dismissed" for the one
    // taken from the queue before it ever appeared.
    await expect(shown.closed).resolves.toBe("hidden");
    await expect(queued.closed).resolves.toBe("dismissed");
    expect(screen.queryByRole("alert")).toBeNull();

    // The push clears what came before it but does not stop later messages: one from the new page
    // shows at once.
    run(() => top().showSnackBar("Wrong key"));
    expect(screen.getByRole("alert")).toHaveTextContent("Wrong key");
  });

  // The counterpart of the test above: a dialog or a `pushReplacement` leaves the message up, so a
  // flow may report something and then switch to its main page.
  it.each([
    { opens: "a dialog", open: (ctx: SolidUiContext) => ctx.showDialog(<DialogTitle>Notice</DialogTitle>) },
    {
      opens: "the only page",
      open: (ctx: SolidUiContext) => ctx.pushReplacement(<CounterPage name="Main" />),
    },
  ])("keeps the message on show when $opens opens", ({ open }) => {
    const { top } = setup();
    run(() => top().showSnackBar("Logged in with the saved session"));
    run(() => open(top()));
    // A modal dialog hides the rest from the accessibility tree: the text is looked for instead of the role.
    expect(screen.getByText("Logged in with the saved session")).toBeVisible();
  });

  it("shows nothing for a context that is no longer mounted", async () => {
    const { top } = setup();
    let second: SolidUiContext | undefined;
    act(() => {
      top().push((context) => {
        second = context;
        return <CounterPage name="Second" />;
      });
    });
    act(() => second?.pop());
    const bar = run(() => second?.showSnackBar("Too late"));
    // The bar comes back already closed, with the same reason as a queued message that was never
    // shown, so awaiting it is harmless.
    await expect(bar?.closed).resolves.toBe("dismissed");
    expect(screen.queryByText("Too late")).toBeNull();
  });
});

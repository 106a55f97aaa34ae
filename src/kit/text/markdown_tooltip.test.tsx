/*
 * Drives the help tooltip by mouse and by touch against a fake clock, so that its one-second wait
 * and five-second stay can be checked to the millisecond. The renderer is loaded before the clock
 * is faked; each test then renders one button with a message and moves time itself. Real timers
 * return after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadMarkdown } from "./lazy_markdown.tsx";
import { MarkdownTooltip } from "./markdown_tooltip.tsx";

function renderTooltip(message: string) {
  render(
    <MarkdownTooltip message={message}>
      <button type="button">Help me</button>
    </MarkdownTooltip>,
  );
  return screen.getByRole("button", { name: "Help me" });
}

/**
 * Advancing inside act lets React apply the state changes made by the fired timers before the next
 * assertion.
 */
function advance(ms: number) {
  act(() => vi.advanceTimersByTime(ms));
}

describe("MarkdownTooltip", () => {
  // In use the renderer loads while the pointer rests on the control; here it is there from the start.
  beforeAll(async () => {
    // LazyMarkdown takes an already loaded renderer on its first render, so the tooltip holds real
    // elements such as STRONG at once instead of the plain text.
    await preloadMarkdown();
  });
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the reflowed Markdown after the pointer rests 1 second, for 5 seconds", async () => {
    // user-event waits on timers between its steps, and under the fake clock those would not fire
    // unless it advances the clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const button = renderTooltip("**Login:** Tap here\n      to log in.\n\n   Second part.");
    await user.hover(button);
    advance(999);
    expect(screen.queryByRole("tooltip")).toBeNull();
    advance(1);
    const tooltip = screen.getByRole("tooltip");
    expect(tooltip).toHaveTextContent("Login: Tap here to log in. Second part.");
    expect(screen.getByText("Login:").tagName).toBe("STRONG");
    expect(tooltip.querySelectorAll("p")).toHaveLength(2);

    advance(4999);
    expect(screen.getByRole("tooltip")).toBeInTheDocument();
    advance(1);
    advance(1000); // the closing transition
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("shows after a long press and stays 5 seconds after the release, but not for a short tap", () => {
    const button = renderTooltip("Pressed long");
    fireEvent.touchStart(button);
    // 500 ms is short of the 1000 ms wait, so the release cancels the pending timer and the 2000
    // ms that follow bring nothing.
    advance(500);
    fireEvent.touchEnd(button);
    advance(2000);
    expect(screen.queryByRole("tooltip")).toBeNull();

    fireEvent.touchStart(button);
    advance(999);
    expect(screen.queryByRole("tooltip")).toBeNull();
    advance(1);
    // The press timer has already fired at 1000 ms, so the release has nothing left to cancel. The
    // five seconds run from the showing, which here is the same instant.
    fireEvent.touchEnd(button);
    expect(screen.getByRole("tooltip")).toHaveTextContent("Pressed long");
    advance(4999);
    expect(screen.getByRole("tooltip")).toBeInTheDocument();
    advance(1);
    advance(1000); // the closing transition
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  // Blanks and line breaks reflow to empty text, so both messages take the same fallback.
  it.each(["", "  \n  "])("says the help is coming soon for the empty message %j", async (message) => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.hover(renderTooltip(message));
    advance(1000);
    expect(screen.getByRole("tooltip")).toHaveTextContent("Tooltip Coming Soon.");
  });
});

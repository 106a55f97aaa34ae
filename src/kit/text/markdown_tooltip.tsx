import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";
import { cloneElement, type ReactElement, type TouchEvent, useEffect, useRef, useState } from "react";
import { LazyMarkdown, preloadMarkdown } from "./lazy_markdown.tsx";
import { reflowMarkdown } from "./text_reflow.ts";

/** Rest time of the pointer (or length of a long press) before the tooltip shows. */
const tooltipWaitMs = 1000;
/** How long the tooltip stays. */
const tooltipShowMs = 5000;
/** Shown for a control whose help text is still empty. */
const emptyTooltipText = "Tooltip Coming Soon.";

export interface MarkdownTooltipProps {
  /** Markdown help text; its paragraphs are reflowed (lines trimmed, a paragraph's lines joined by blanks). */
  message: string;
  /** The control; it must accept a ref and the hover and focus handlers (MUI buttons do). */
  children: ReactElement;
}

/**
 * Help for a control: after the pointer rests on it for 1 second (or a long press), its Markdown message shows
 * for 5 seconds. An empty message shows "Tooltip Coming Soon.".
 */
export function MarkdownTooltip({ message, children }: MarkdownTooltipProps) {
  const [open, setOpen] = useState(false);
  const showTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const text = reflowMarkdown(message) || emptyTooltipText;

  useEffect(
    () => () => {
      clearTimeout(showTimer.current);
      clearTimeout(pressTimer.current);
    },
    [],
  );

  const show = () => {
    clearTimeout(showTimer.current);
    setOpen(true);
    showTimer.current = setTimeout(() => setOpen(false), tooltipShowMs);
  };
  const hide = () => {
    clearTimeout(showTimer.current);
    setOpen(false);
  };

  // Touch is handled here rather than by MUI, which would add its hover delay to the long press.
  const own = children.props as Partial<
    Record<"onTouchStart" | "onTouchEnd" | "onTouchMove", (e: TouchEvent) => void> &
      Record<"onMouseEnter" | "onFocus", (e: unknown) => void>
  >;
  const endPress = (handler?: (e: TouchEvent) => void) => (event: TouchEvent) => {
    clearTimeout(pressTimer.current);
    handler?.(event);
  };
  const control = cloneElement(children as ReactElement<Record<string, unknown>>, {
    // The renderer loads while the pointer rests, so the message shows as Markdown when its time comes.
    onMouseEnter: (event: unknown) => {
      void preloadMarkdown();
      own.onMouseEnter?.(event);
    },
    onFocus: (event: unknown) => {
      void preloadMarkdown();
      own.onFocus?.(event);
    },
    onTouchStart: (event: TouchEvent) => {
      void preloadMarkdown();
      clearTimeout(pressTimer.current);
      pressTimer.current = setTimeout(show, tooltipWaitMs);
      own.onTouchStart?.(event);
    },
    onTouchEnd: endPress(own.onTouchEnd),
    onTouchMove: endPress(own.onTouchMove),
  });

  return (
    <Tooltip
      open={open}
      onOpen={show}
      onClose={hide}
      enterDelay={tooltipWaitMs}
      enterNextDelay={tooltipWaitMs}
      disableTouchListener
      title={
        <Box sx={{ "& > :last-child": { mb: 0 } }}>
          <LazyMarkdown variant="inherit">{text}</LazyMarkdown>
        </Box>
      }
    >
      {control}
    </Tooltip>
  );
}

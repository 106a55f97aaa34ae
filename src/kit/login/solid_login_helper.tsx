/** Layout rules and small builders of the login screen. */
import DarkModeIcon from "@mui/icons-material/DarkMode";
import WbSunnyOutlinedIcon from "@mui/icons-material/WbSunnyOutlined";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type ReactElement, type RefObject, useRef } from "react";
import type { UiRoute, UiScreenSize } from "../../core/solid/index.ts";
import type { SolidRouteContent, SolidUiContext } from "../platform/solid_ui_context.ts";
import { pushReplacement as navigatorPushReplacement } from "../platform/ui_helpers.ts";
import { MarkdownTooltip } from "../text/markdown_tooltip.tsx";
import { argbToCss } from "../theme/color.ts";
import type { SolidLoginThemeMode } from "./solid_login_theme.ts";

/** Below this width the login screen is narrow: the picture goes behind the card. */
const narrowScreenWidth = 1175;
/** Below this width the login screen is very narrow: the card's side margins shrink again. */
const veryNarrowScreenWidth = 750;

/** Anything that knows the screen's size: a UI context, or `{ screenSize }` from `useScreenSize()`. */
export interface ScreenSizeSource {
  readonly screenSize: UiScreenSize;
}

/** The screen's logical width. */
function screenWidth(context: ScreenSizeSource): number {
  return context.screenSize.width;
}

/** True below 1175 logical pixels. */
export function isNarrowScreen(context: ScreenSizeSource): boolean {
  return screenWidth(context) < narrowScreenWidth;
}

/** True below 750 logical pixels. */
function isVeryNarrowScreen(context: ScreenSizeSource): boolean {
  return screenWidth(context) < veryNarrowScreenWidth;
}

/**
 * The left and right margin of the login card: a quarter of the width on a narrow screen that is not very
 * narrow, a twentieth otherwise.
 */
export function loginCardMargin(context: ScreenSizeSource): number {
  const factor = isNarrowScreen(context) && !isVeryNarrowScreen(context) ? 0.25 : 0.05;
  return screenWidth(context) * factor;
}

/** Shows `page` as a new full-screen page and removes every other page; returns once it is pushed. */
export function pushReplacement<T = unknown>(context: SolidUiContext, page: SolidRouteContent): UiRoute<T> {
  return navigatorPushReplacement<T>(context, page);
}

/** Material Design amber and blue grey, the colours of the theme toggle's sun and moon. */
const sunColor = "#ffc107";
const moonColor = "#607d8b";

/**
 * The login screen's theme toggle: an outlined amber sun that switches to light mode while dark mode is shown, a
 * blue-grey crescent moon that switches to dark mode otherwise.
 */
export function getThemeToggleTooltip(isDarkMode: boolean, onToggle: () => void): ReactElement {
  const label = `Switch to ${isDarkMode ? "light" : "dark"} mode`;
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onToggle}>
        {isDarkMode ? (
          <WbSunnyOutlinedIcon sx={{ color: sunColor }} />
        ) : (
          <DarkModeIcon sx={{ color: moonColor }} />
        )}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The server field's text: the field starts with `initialText` each time it is drawn and is read when a button
 * needs the address.
 */
export interface ServerFieldController {
  readonly initialText: string;
  /** Changes with every redraw of the page; a new value draws a new field holding `initialText`. */
  readonly generation: string;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** The text in the field now (the initial text before the field is drawn). */
  text(): string;
}

/** A new server field controller filled with `initialText`, for the page's redraw `generation`. */
export function useServerFieldController(initialText: string, generation: string): ServerFieldController {
  const inputRef = useRef<HTMLInputElement | null>(null);
  return { initialText, generation, inputRef, text: () => inputRef.current?.value ?? initialText };
}

/** The server address to use: the field's text without surrounding white space, or `defaultServer` when blank. */
export function serverAddress(fieldText: string, defaultServer: string): string {
  const typed = fieldText.trim();
  return typed === "" ? defaultServer : typed;
}

const solidServerTooltip =
  "**Solid Server:** This text field contains the Solid server you will connect to where your data is hosted. " +
  "It is also used as the base of the URI (Uniform Resource Identifier) that will be used for your WebID. A WebID " +
  "is a decentralised identity that allows you to have a globally unique identifier for your data store.";

/**
 * The server field with its tooltip: an underlined field labelled "Solid Server", its hint and underlines in the
 * colour set's grey, the typed text in its text colour.
 */
export function getSolidServerTooltip(
  controller: ServerFieldController,
  colors: SolidLoginThemeMode,
): ReactElement {
  const underline = argbToCss(colors.underlineColor);
  return (
    <MarkdownTooltip key={controller.generation} message={solidServerTooltip}>
      <TextField
        variant="standard"
        fullWidth
        label="Solid Server"
        placeholder="Solid server URL (or WebID)"
        defaultValue={controller.initialText}
        inputRef={controller.inputRef}
        slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: "off", inputMode: "url" } }}
        sx={{
          "& .MuiInputBase-root": { borderTopLeftRadius: 4, borderTopRightRadius: 4 },
          "& .MuiInputBase-input": { color: argbToCss(colors.textColor) },
          "& .MuiInputBase-input::placeholder": { color: argbToCss(colors.hintColor), opacity: 1 },
          "& .MuiInput-underline:before": { borderBottomColor: underline },
          "& .MuiInput-underline:hover:not(.Mui-disabled):before": { borderBottomColor: underline },
          "& .MuiInput-underline:after": { borderBottomColor: underline },
        }}
      />
    </MarkdownTooltip>
  );
}

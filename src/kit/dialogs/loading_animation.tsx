/*
 * Draws a looping SVG indicator in a 100 by 100 view box. `LoadingAnimation` turns the style
 * number into a kind and puts one CSS rule per piece on the surrounding box, and `Drawing` gives
 * the pieces the matching `piece-` class names. Both count one piece per colour and at least one,
 * and the two counts must agree. The ring differs: its pieces carry no class, and the whole SVG
 * turns.
 */
import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { type Argb, argbToCss } from "../theme/color.ts";

/** The colours of the progress animation, in this order. */
export const _defaultPodColors: readonly Argb[] = [
  0xff075799, 0xff40a351, 0xffbe4e0e, 0xff30384d, 0xff61b2ce,
];

/** The drawings the style numbers select. */
export type LoadingAnimationKind = "ring" | "bars" | "orbit" | "ripple";

/** Style number to drawing; any other number draws the ring. */
const loadingAnimationStyles: Readonly<Record<number, LoadingAnimationKind>> = {
  0: "ring",
  3: "bars",
  7: "orbit",
  17: "ripple",
};

function loadingAnimationKind(style: number): LoadingAnimationKind {
  return loadingAnimationStyles[style] ?? "ring";
}

const spin = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
const grow = keyframes`0%, 100% { transform: scaleY(0.35); } 50% { transform: scaleY(1); }`;
/**
 * Ends fully transparent, so the jump back to the small circle is not seen.
 */
const ripple = keyframes`0% { transform: scale(0.1); opacity: 1; } 100% { transform: scale(1); opacity: 0; }`;

function colorAt(colors: readonly Argb[], i: number): string {
  // An empty list still gets one piece, in the fallback colour; the length check avoids `i % 0`,
  // which is NaN.
  const argb = colors.length > 0 ? colors[i % colors.length] : undefined;
  return argbToCss(argb ?? 0xff075799);
}

/** The CSS animation of piece `i` of `count`. */
function pieceAnimation(kind: LoadingAnimationKind, i: number, count: number): string | undefined {
  switch (kind) {
    case "bars":
      // Bars start 0.12 s apart, so the fifth (`i` = 4) waits 0.48 s.
      return `${grow} 1s ease-in-out ${(i * 0.12).toFixed(2)}s infinite`;
    case "orbit":
      // Later dots turn more slowly, 1.20 s for the first and 1.80 s for the fifth, so they drift
      // apart.
      return `${spin} ${(1.2 + i * 0.15).toFixed(2)}s cubic-bezier(0.5, 0, 0.5, 1) infinite`;
    case "ripple":
      // The delays share out the 2 s cycle: five circles start 0.4 s apart. `backwards` holds a
      // waiting circle at its small first frame; without it, it would show at full size.
      return `${ripple} 2s ease-out ${((i * 2) / count).toFixed(2)}s infinite backwards`;
    case "ring":
      return undefined;
  }
}

function Drawing({ kind, colors }: { kind: LoadingAnimationKind; colors: readonly Argb[] }) {
  const count = Math.max(1, colors.length);
  const indices = Array.from({ length: count }, (_, i) => i);
  switch (kind) {
    case "bars":
      // Each bar fills 60% of its slot: five colours give slots of 16 and bars 9.6 wide, at x =
      // 10, 26 and so on. `fill-box` makes a bar scale about its own centre, not that of the view
      // box.
      return indices.map((i) => (
        <rect
          key={i}
          className={`piece-${i}`}
          x={10 + (i * 80) / count}
          y={15}
          width={(80 / count) * 0.6}
          height={70}
          rx={3}
          fill={colorAt(colors, i)}
          style={{ transformOrigin: "50% 50%", transformBox: "fill-box" }}
        />
      ));
    case "orbit":
      // The group turns about the centre and carries its off-centre dot round. Later dots are
      // smaller and further in.
      return indices.map((i) => (
        <g key={i} className={`piece-${i}`} style={{ transformOrigin: "50px 50px" }}>
          <circle cx={50} cy={12 + i * 3} r={7 - i * 0.6} fill={colorAt(colors, i)} />
        </g>
      ));
    case "ripple":
      return indices.map((i) => (
        <circle
          key={i}
          className={`piece-${i}`}
          cx={50}
          cy={50}
          r={45}
          fill="none"
          strokeWidth={4}
          stroke={colorAt(colors, i)}
          style={{ transformOrigin: "50px 50px" }}
        />
      ));
    case "ring":
      // 251 is about the circumference for radius 40. With five colours each circle shows one dash
      // of 35.14, and the negative offset moves it on by 50.2 per piece; the gap of 251 keeps the
      // dash from repeating.
      return indices.map((i) => (
        <circle
          key={i}
          cx={50}
          cy={50}
          r={40}
          fill="none"
          strokeWidth={8}
          strokeLinecap="round"
          stroke={colorAt(colors, i)}
          strokeDasharray={`${(251 / count) * 0.7} 251`}
          strokeDashoffset={(-251 * i) / count}
        />
      ));
  }
}

export interface LoadingAnimationProps {
  /** The style number; see `loadingAnimationStyles`. */
  style: number;
  /** The colours, used in turn. */
  colors?: readonly Argb[];
  /** Side of the square, in pixels or CSS length; the full width of the parent by default. */
  size?: number | string;
  /** Accessible name of the indicator. */
  label?: string;
}

/** A square looping loading animation whose drawing is chosen by number. */
export function LoadingAnimation({
  style,
  colors = _defaultPodColors,
  size = "100%",
  label = "Loading",
}: LoadingAnimationProps) {
  const kind = loadingAnimationKind(style);
  const count = Math.max(1, colors.length);
  const pieces: Record<string, { animation: string }> = {};
  for (let i = 0; i < count; i++) {
    const animation = pieceAnimation(kind, i, count);
    if (animation) pieces[`& .piece-${i}`] = { animation };
  }
  return (
    <Box
      role="progressbar"
      aria-label={label}
      data-animation={kind}
      sx={{
        width: size,
        aspectRatio: "1 / 1",
        ...pieces,
        ...(kind === "ring" && { "& svg": { animation: `${spin} 1.4s linear infinite` } }),
      }}
    >
      <svg viewBox="0 0 100 100" width="100%" height="100%" aria-hidden="true">
        <Drawing kind={kind} colors={colors} />
      </svg>
    </Box>
  );
}

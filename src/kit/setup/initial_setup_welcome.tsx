import PlaylistAddIcon from "@mui/icons-material/PlaylistAdd";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { UiScreenSize } from "../../core/solid/index.ts";
import { useScreenSize } from "../platform/device.ts";

const setupWelcomeTitle = "Welcome to the Solid Pod Setup Wizard!";
const setupMessage =
  "We notice that you have either created a new Solid Pod or your Pod has some missing files/folders " +
  "(called resources). We will now setup the required resources to fully support the app functionalities.";

/** Sizes of the message box for a screen: it grows with the screen's height, scaled by a factor of the width. */
export interface MsgBoxLayout {
  readonly kind: "narrow" | "medium" | "wide";
  readonly height: number;
  readonly sideMargin: number;
  readonly topGap: number;
  readonly titleFontSize: number;
  readonly titleGap: number;
  readonly textFontSize: number;
  readonly bottomGap: number;
}

/** Narrow up to 730 logical pixels, medium up to 1050, wide above. */
export function msgBoxLayout({ width: w, height: h }: UiScreenSize): MsgBoxLayout {
  const kind = w <= 730 ? "narrow" : w <= 1050 ? "medium" : "wide";
  const factor = (kind === "narrow" ? 650 : kind === "medium" ? 1000 : 1500) / w;
  return {
    kind,
    height: h * factor * 0.19,
    sideMargin: w * 0.01,
    topGap: h * 0.02,
    titleFontSize: h * (kind === "narrow" ? 0.025 : 0.03),
    titleGap: h * 0.005,
    textFontSize: h * 0.02,
    bottomGap: h * 0.015,
  };
}

/** The grey box at the head of the setup screen that says why it is shown. */
function buildMsgBox(size: UiScreenSize) {
  const layout = msgBoxLayout(size);
  return (
    <Box
      data-layout={layout.kind}
      sx={{
        height: layout.height,
        mx: `${layout.sideMargin}px`,
        backgroundColor: "#9e9e9e",
        borderRadius: "20px",
        display: "flex",
        flexDirection: "column",
        px: 2,
      }}
    >
      <Box sx={{ height: layout.topGap, flexShrink: 0 }} />
      <Typography
        component="h2"
        sx={{ color: "#ffffff", fontWeight: 600, fontSize: layout.titleFontSize, textAlign: "center" }}
      >
        Solid Pod
      </Typography>
      <Box sx={{ height: layout.titleGap, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Typography sx={{ color: "#ffffff", fontSize: layout.textFontSize }}>{setupMessage}</Typography>
      </Box>
      <Box sx={{ height: layout.bottomGap, flexShrink: 0 }} />
    </Box>
  );
}

/** The welcome block at the head of the setup screen: a green badge, the title and the message box. */
function InitialSetupWelcome() {
  const size = useScreenSize();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, py: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2 }}>
        <Box
          aria-hidden="true"
          sx={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            backgroundColor: "#4caf50",
            color: "#ffffff",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          <PlaylistAddIcon />
        </Box>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 600 }}>
          {setupWelcomeTitle}
        </Typography>
      </Box>
      {buildMsgBox(size)}
    </Box>
  );
}

/** The welcome block (the screen's size comes from the window). */
export function initialSetupWelcome() {
  return <InitialSetupWelcome />;
}

import CloseIcon from "@mui/icons-material/Close";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import type { Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { answerFailure, debugPrint, errorText, type HttpFetch, platform } from "../../core/solid/index.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import type { UrlLauncher } from "../platform/url_launcher.ts";
import { useUrlLauncher } from "../platform/url_launcher_context.ts";
import { MarkdownTooltip } from "../text/markdown_tooltip.tsx";
import { SolidMarkdown } from "../text/solid_markdown.tsx";
import { changelogFetchUrl, formatReleaseDate, readChangelog } from "./changelog.ts";

export interface SolidVersionProps {
  version: string;
  /** The change log's address; a code-hosting site's page view of the file is fetched as raw content. */
  changelogUrl: string;
  /** Show the release date next to the version. */
  showDate: boolean;
  /** The HTTP client; the platform's when not given. */
  fetch?: HttpFetch;
}

type ChangelogState =
  | { phase: "loading" }
  | { phase: "failed" }
  | {
      phase: "loaded";
      text: string;
      latestVersion: string;
      releaseDate: string | undefined;
      isLatest: boolean;
    };

/** Fetches the change log once (plain GET); a status other than 200 or any error leaves no text. */
async function fetchChangelog(address: string, fetch: HttpFetch): Promise<string | undefined> {
  try {
    const url = changelogFetchUrl(address);
    const response = await fetch(url, { method: "GET" });
    if (response.status !== 200) {
      throw answerFailure(`Failed to load changelog: HTTP ${response.status}`, response.status, url);
    }
    return await response.text();
  } catch (error) {
    debugPrint(`Error fetching changelog: ${errorText(error)}`);
    return undefined;
  }
}

/** The version label: "Version x", then " - " and the release date when it is known and wanted. */
export function versionLabel(version: string, state: ChangelogState, showDate: boolean): string {
  const date = state.phase === "loaded" && showDate ? state.releaseDate : undefined;
  return date !== undefined ? `Version ${version} - ${formatReleaseDate(date)}` : `Version ${version}`;
}

/** The label's Markdown tooltip, naming the newer version when there is one. */
export function versionTooltip(version: string, state: ChangelogState): string {
  const verdict =
    state.phase === "loaded" && !state.isLatest
      ? `there is a new version available ${state.latestVersion}. You should consider updating to the latest version.`
      : "this is the latest version available.";
  return `**Version:** ${version}. According to the CHANGELOG from the app repository ${verdict} **Tap** on the **Version** string to view the app's CHANGELOG.`;
}

/**
 * The app's version, checked against its change log: blue when up to date, red and bold when a newer version is
 * out, grey while the log loads. A tap shows the change log.
 */
export function SolidVersion({ version, changelogUrl, showDate, fetch }: SolidVersionProps) {
  const context = useUiContext();
  const launcher = useUrlLauncher();
  const [state, setState] = useState<ChangelogState>({ phase: "loading" });

  useEffect(() => {
    let shown = true;
    fetchChangelog(changelogUrl, fetch ?? platform().fetch).then((text) => {
      if (!shown) return;
      setState(
        text === undefined ? { phase: "failed" } : { phase: "loaded", text, ...readChangelog(text, version) },
      );
    });
    return () => {
      shown = false;
    };
  }, [changelogUrl, fetch, version]);

  const upToDate = state.phase !== "loaded" || state.isLatest;
  // Blue when up to date, red when a newer release is out; on the dark app bar, their light shades.
  const tone = state.phase === "loading" ? "grey" : upToDate ? "blue" : "red";
  const color = (theme: Theme) => (theme.palette.mode === "dark" ? darkShades[tone] : tone);
  return (
    <MarkdownTooltip message={versionTooltip(version, state)}>
      <Box
        component="button"
        type="button"
        onClick={() =>
          showChangelogDialog(
            context,
            state.phase === "loaded" ? state.text : undefined,
            changelogUrl,
            launcher,
          )
        }
        sx={{
          all: "unset",
          "&:focus-visible": { outline: "2px solid", outlineOffset: "2px" },
          cursor: "pointer",
          fontSize: 16,
          color,
          fontWeight: upToDate ? "normal" : "bold",
          whiteSpace: "nowrap",
        }}
      >
        {versionLabel(version, state, showDate)}
      </Box>
    </MarkdownTooltip>
  );
}

/** Material blue, red and grey 200: readable on a dark app bar. */
const darkShades = { blue: "#90caf9", red: "#ef9a9a", grey: "#eeeeee" } as const;

function showChangelogDialog(
  context: SolidUiContext,
  text: string | undefined,
  address: string,
  launcher: UrlLauncher,
): void {
  if (text === undefined) {
    context.showDialog(
      (dialog) => (
        <>
          <DialogTitle>Changelog</DialogTitle>
          <DialogContent>
            <DialogContentText>Changelog content is not available.</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => dialog.pop()}>Close</Button>
          </DialogActions>
        </>
      ),
      { ariaLabel: "Changelog" },
    );
    return;
  }
  context.showDialog(
    (dialog) => (
      <ChangelogDialog text={text} address={address} launcher={launcher} close={() => dialog.pop()} />
    ),
    { ariaLabel: "Changelog", maxWidth: false },
  );
}

function ChangelogDialog({
  text,
  address,
  launcher,
  close,
}: {
  text: string;
  address: string;
  launcher: UrlLauncher;
  close: () => void;
}) {
  const openAddress = () => {
    if (!launcher.canLaunch(address)) return;
    launcher
      .launch(address)
      .catch((error: unknown) => debugPrint(`Error opening changelog: ${errorText(error)}`));
  };
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        width: "min(800px, calc(100vw - 64px))",
        height: "80vh",
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          bgcolor: "primary.main",
          color: "#fff",
          px: 2,
          py: 1,
        }}
      >
        <Typography variant="h6" component="h2" sx={{ flex: 1, color: "#fff" }}>
          Changelog
        </Typography>
        <IconButton aria-label="Close" title="Close" onClick={close} sx={{ color: "#fff" }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflow: "auto", m: 2 }}>
        <SolidMarkdown>{text}</SolidMarkdown>
      </Box>
      <DialogActions>
        <Button startIcon={<OpenInNewIcon />} onClick={openAddress}>
          View on GitHub
        </Button>
        <Button variant="contained" onClick={close}>
          Close
        </Button>
      </DialogActions>
    </Box>
  );
}

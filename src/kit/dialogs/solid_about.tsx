import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import {
  debugPrint,
  errorText,
  type PackageInfo,
  type PackageInfoSource,
  platform,
  type UiRoute,
} from "../../core/solid/index.ts";
import { isDebugLogOn, setDebugLogOn } from "../platform/debug_log_setting.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { MarkdownTooltip } from "../text/markdown_tooltip.tsx";
import { SolidMarkdown } from "../text/solid_markdown.tsx";
import { wordWrap } from "../text/text_reflow.ts";
import type { SolidAboutConfig } from "./solid_about_config.ts";

/** The name the About dialog shows: the configured one, else the package's, else "Application". */
function aboutName(config: SolidAboutConfig, packageName?: string): string {
  return config.applicationName || packageName || "Application";
}

/** The version the About dialog shows: "version+build", the version alone, or "1.0.0" when none is known. */
function aboutVersion(version?: string, buildNumber?: string): string {
  if (!version) return "1.0.0";
  return buildNumber ? `${version}+${buildNumber}` : version;
}

/** The legal line: the configured one, else "© <year> <name>", word-wrapped at 60 characters. */
function aboutLegalLine(config: SolidAboutConfig, name: string, year: number): string {
  return wordWrap(config.applicationLegalese ?? `© ${year} ${name}\n\n`);
}

async function readPackageInfo(source: PackageInfoSource): Promise<PackageInfo | undefined> {
  try {
    return await source.read();
  } catch (error) {
    debugPrint(`Error loading package info: ${errorText(error)}`);
    return undefined;
  }
}

interface AboutDialogProps {
  name: string;
  version: string;
  config: SolidAboutConfig;
}

/** The standard About dialog: icon, name, version and legal line, then the About text as Markdown. */
/** The About dialog's switch of the debug log. */
export const debugLogLabel = "Debug log in the browser's console (for developers)";

function AboutDialog({ name, version, config }: AboutDialogProps) {
  const context = useUiContext();
  const year = new Date(platform().clock.now()).getFullYear();
  const aboutText = config.aboutText ? wordWrap(config.aboutText) : "";
  const [debugLog, setDebugLog] = useState(isDebugLogOn);
  return (
    <>
      <DialogContent>
        <Box sx={{ display: "flex", gap: 3, alignItems: "flex-start" }}>
          {config.applicationIcon !== undefined && <Box sx={{ flexShrink: 0 }}>{config.applicationIcon}</Box>}
          <Box>
            <Typography variant="h5" component="h2">
              {name}
            </Typography>
            <Typography variant="body2">{version}</Typography>
            <Typography variant="caption" component="p" sx={{ whiteSpace: "pre-line", mt: 2 }}>
              {aboutLegalLine(config, name, year)}
            </Typography>
          </Box>
        </Box>
        {aboutText !== "" && (
          <Box sx={{ mt: 2 }}>
            <SolidMarkdown hardLineBreaks>{aboutText}</SolidMarkdown>
          </Box>
        )}
        <FormControlLabel
          sx={{ mt: 1 }}
          control={
            <Switch
              checked={debugLog}
              onChange={(_event, on) => {
                setDebugLogOn(on);
                setDebugLog(on);
              }}
            />
          }
          label={debugLogLabel}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.pop()}>Close</Button>
      </DialogActions>
    </>
  );
}

/** The About dialog, opened by the About button or from the app bar's pop-up menu. */
export const SolidAbout = {
  /** Reads the package information now and opens the About dialog with its name and version. */
  async _showDefaultAboutDialog(
    context: SolidUiContext,
    config: SolidAboutConfig,
    packageInfo: PackageInfoSource = platform().packageInfo,
  ): Promise<void> {
    const info = await readPackageInfo(packageInfo);
    if (!context.mounted) return;
    SolidAbout._showAboutDialogHelper(
      aboutName(config, info?.appName),
      aboutVersion(info?.version, info?.buildNumber),
      config,
      context,
    );
  },

  /** Opens the About dialog with the given name and version. */
  _showAboutDialogHelper(
    name: string,
    version: string,
    config: SolidAboutConfig,
    context: SolidUiContext,
  ): UiRoute<void> {
    return context.showDialog<void>(<AboutDialog name={name} version={version} config={config} />, {
      ariaLabel: `About ${name}`,
    });
  },
};

export interface SolidAboutButtonProps {
  config: SolidAboutConfig;
  /** Where the app's name and version come from; the platform's package information when not given. */
  packageInfo?: PackageInfoSource;
}

/** The app bar's About button: an outlined information icon that opens the About dialog. */
export function SolidAboutButton({ config, packageInfo }: SolidAboutButtonProps) {
  const context = useUiContext();
  const [info, setInfo] = useState<PackageInfo | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    readPackageInfo(packageInfo ?? platform().packageInfo).then((read) => {
      if (shown && read) setInfo(read);
    });
    return () => {
      shown = false;
    };
  }, [packageInfo]);

  return (
    <MarkdownTooltip message={config.effectiveTooltip}>
      <IconButton
        aria-label="About"
        onClick={() =>
          SolidAbout._showAboutDialogHelper(
            aboutName(config, info?.appName),
            aboutVersion(info?.version, info?.buildNumber),
            config,
            context,
          )
        }
      >
        <InfoOutlinedIcon />
      </IconButton>
    </MarkdownTooltip>
  );
}

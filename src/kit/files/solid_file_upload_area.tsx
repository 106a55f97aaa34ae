/*
 * Lays out the upload panel of a folder view: a row of buttons, optional sections below it, and
 * two JSON buttons at the end. It keeps no state of its own; a press goes straight to the matching
 * callback. The config decides which row buttons and whether the format card appear, while the
 * folder button depends on whether its callback was given. Colours are looked up in the theme at
 * render time, and under a theme without a scheme the MUI defaults remain.
 */
import BarChartIcon from "@mui/icons-material/BarChart";
import DownloadIcon from "@mui/icons-material/Download";
import DriveFolderUploadIcon from "@mui/icons-material/DriveFolderUpload";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import InfoIcon from "@mui/icons-material/Info";
import PersonIcon from "@mui/icons-material/Person";
import TableChartIcon from "@mui/icons-material/TableChart";
import UploadIcon from "@mui/icons-material/Upload";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import { MarkdownTooltip } from "../text/markdown_tooltip.tsx";
import type { SchemeColors } from "../theme/scheme_colors.ts";
import type {
  DataFormatConfig,
  SolidFileUploadCallbacks,
  SolidFileUploadConfig,
} from "./file_type_config.ts";

/**
 * In Markdown a blank line ends a block, so joining with two newlines keeps the title line and the
 * list items apart instead of running them into one paragraph.
 */
const importCsvTooltip = [
  "**Import CSV:** Tap here to import data from a CSV file:",
  "- Select a CSV file from your device;",
  "- The data will be processed and added to your health records;",
  "- Please ensure the CSV follows the required format.",
].join("\n\n");

const exportCsvTooltip = [
  "**Export CSV:** Tap here to export your health data to a CSV file:",
  "This button allows you to export your health data to a CSV file: - Export your vaccination, blood pressure, or diary records",
  "- The data will be saved in a standard CSV format",
  "- You can use this file for backup or analysis",
  "- The export process is quick and efficient",
].join("\n\n");

const uploadFolderTooltip =
  "**Upload Folder**: Tap here to upload a folder from your device with everything in it, its sub-folders kept.";
const visualisePodJsonTooltip =
  "**Visualise JSON from POD**: Tap here to select and visualise a JSON file from your Solid POD.";
const visualiseLocalJsonTooltip =
  "**Visualise Local JSON**: Tap here to select and visualise a JSON file from your local device.";

/**
 * These names are the keys of the table in `roleColours`; a new role needs an entry there too, or
 * the lookup no longer type-checks.
 */
type ContainerRole = "primary" | "secondary" | "tertiary";

/** The theme's Material 3 roles; a plain MUI theme (outside the kit's root) has none. */
function useScheme(): SchemeColors | undefined {
  // MUI's own theme type knows no `scheme`, hence the cast; keeping the field optional makes
  // callers deal with its absence.
  return (useTheme() as { scheme?: SchemeColors }).scheme;
}

/**
 * Gives an `sx` fragment to spread into other styles. With "secondary" the background is
 * `scheme.secondaryContainer` and the text `scheme.onSecondaryContainer`; without a scheme the
 * empty object adds nothing, so the element keeps the colours it already had.
 */
function roleColours(scheme: SchemeColors | undefined, role: ContainerRole) {
  if (scheme === undefined) return {};
  // Each pair is background first, then the text colour that goes on it. `as const` keeps the
  // entries as literal keys, which indexing `scheme` by them relies on.
  const names = {
    primary: ["primaryContainer", "onPrimaryContainer"],
    secondary: ["secondaryContainer", "onSecondaryContainer"],
    // The scheme has no tertiary container role: the tertiary colours stand in.
    tertiary: ["tertiary", "onTertiary"],
  } as const;
  const [background, foreground] = names[role];
  return { backgroundColor: scheme[background], color: scheme[foreground] };
}

/**
 * Takes a single element rather than any node, since the tooltip wraps one button. The profile
 * buttons pass no tooltip and come back unwrapped.
 */
function withTooltip(tooltip: string | undefined, button: ReactElement): ReactNode {
  return tooltip === undefined ? button : <MarkdownTooltip message={tooltip}>{button}</MarkdownTooltip>;
}

/**
 * This is a component and not another plain builder because it calls a hook. The builders run
 * inside the panel's own render, some of them behind conditions, so a hook called directly in them
 * would change the panel's hook order whenever a flag changed.
 */
function RowButton(props: {
  icon: ReactNode;
  label: string;
  onPressed: () => void;
  tooltip?: string;
  colourRole: ContainerRole;
}) {
  const scheme = useScheme();
  const button = (
    <Button
      variant="contained"
      disableElevation
      startIcon={props.icon}
      onClick={props.onPressed}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: "8px",
        textTransform: "none",
        ...roleColours(scheme, props.colourRole),
      }}
    >
      {props.label}
    </Button>
  );
  // The Box is the flex item of the row: `flex: 1` with `minWidth: 0` gives the buttons equal
  // shares and lets them shrink below the width of their labels. It is a flex container itself so
  // that a button directly inside can fill it through its own `flex: 1`.
  return <Box sx={{ flex: 1, minWidth: 0, display: "flex" }}>{withTooltip(props.tooltip, button)}</Box>;
}

/**
 * Plain functions that return elements, called as such and not rendered as components, so they
 * must stay free of hooks. Import buttons use the secondary role and export buttons the tertiary
 * one, for CSV and profile alike.
 */
const SolidFileUploadButtons = {
  buildUploadButton(config: SolidFileUploadConfig, onUpload: () => void): ReactNode {
    return (
      <RowButton
        key="upload"
        icon={<UploadIcon />}
        label={config.uploadButtonText}
        onPressed={onUpload}
        tooltip={config.uploadTooltip}
        colourRole="primary"
      />
    );
  },
  buildCsvImportButton(onPressed: () => void): ReactNode {
    return (
      <RowButton
        key="import-csv"
        icon={<TableChartIcon />}
        label="Import CSV"
        onPressed={onPressed}
        tooltip={importCsvTooltip}
        colourRole="secondary"
      />
    );
  },
  buildCsvExportButton(onPressed: () => void): ReactNode {
    return (
      <RowButton
        key="export-csv"
        icon={<DownloadIcon />}
        label="Export CSV"
        onPressed={onPressed}
        tooltip={exportCsvTooltip}
        colourRole="tertiary"
      />
    );
  },
  buildProfileImportButton(onPressed: () => void): ReactNode {
    return (
      <RowButton
        key="import-profile"
        icon={<PersonIcon />}
        label="Import Profile"
        onPressed={onPressed}
        colourRole="secondary"
      />
    );
  },
  buildProfileExportButton(onPressed: () => void): ReactNode {
    return (
      <RowButton
        key="export-profile"
        icon={<DownloadIcon />}
        label="Export Profile"
        onPressed={onPressed}
        colourRole="tertiary"
      />
    );
  },
  // Unlike the row buttons, this one is outlined and takes no scheme role, so its colours are
  // those of the MUI theme. The tooltip is required here, so the button is wrapped each time.
  buildFullWidthButton(icon: ReactNode, label: string, onPressed: () => void, tooltip: string): ReactNode {
    return withTooltip(
      tooltip,
      <Button
        variant="outlined"
        fullWidth
        startIcon={icon}
        onClick={onPressed}
        sx={{ borderRadius: "8px", textTransform: "none" }}
      >
        {label}
      </Button>,
    );
  },
};

/** The upload panel: the upload button, the folder's own buttons and format card, and the JSON buttons. */
export function SolidFileUploadArea({
  config,
  callbacks,
}: {
  config: SolidFileUploadConfig;
  callbacks: SolidFileUploadCallbacks;
}) {
  // With `showCsvButtons` on and `showProfileButtons` off the row holds three buttons of equal
  // width; with both on it holds five. Each optional section carries its spacer inside its own
  // fragment, so leaving the section out leaves no gap behind.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: "bold" }}>
        Upload Files
      </Typography>
      <Box sx={{ height: 16 }} />
      <Box sx={{ display: "flex", gap: 1 }}>
        {SolidFileUploadButtons.buildUploadButton(config, callbacks.onUpload)}
        {config.showCsvButtons && SolidFileUploadButtons.buildCsvImportButton(callbacks.onImportCsv)}
        {config.showCsvButtons && SolidFileUploadButtons.buildCsvExportButton(callbacks.onExportCsv)}
        {config.showProfileButtons &&
          SolidFileUploadButtons.buildProfileImportButton(callbacks.onImportProfile)}
        {config.showProfileButtons &&
          SolidFileUploadButtons.buildProfileExportButton(callbacks.onExportProfile)}
      </Box>
      {callbacks.onUploadFolder !== undefined && (
        <>
          <Box sx={{ height: 8 }} />
          {SolidFileUploadButtons.buildFullWidthButton(
            <DriveFolderUploadIcon />,
            "Upload Folder",
            callbacks.onUploadFolder,
            uploadFolderTooltip,
          )}
        </>
      )}
      {config.formatConfig !== undefined && (
        <>
          <Box sx={{ height: 16 }} />
          <SolidFormatInfoCard formatConfig={config.formatConfig} />
        </>
      )}
      <Box sx={{ height: 12 }} />
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        {SolidFileUploadButtons.buildFullWidthButton(
          <BarChartIcon />,
          "Visualise JSON from POD",
          callbacks.onVisualiseJsonFromPod,
          visualisePodJsonTooltip,
        )}
        {SolidFileUploadButtons.buildFullWidthButton(
          <FolderOpenIcon />,
          "Visualise Local JSON",
          callbacks.onVisualiseLocalJson,
          visualiseLocalJsonTooltip,
        )}
      </Box>
    </Box>
  );
}

/**
 * Renders an `li`, so it belongs inside a list. The dot is filled for required fields and hollow
 * for optional ones; it is hidden from screen readers, which get that distinction from the labels
 * of the lists. `flexShrink: 0` keeps it round beside a long name.
 */
function FieldLine({ name, filled, colour }: { name: string; filled: boolean; colour: string }) {
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.25 }}>
      <Box
        aria-hidden
        sx={{
          width: 6,
          height: 6,
          borderRadius: "50%",
          flexShrink: 0,
          border: `1px solid ${colour}`,
          backgroundColor: filled ? colour : "transparent",
        }}
      />
      <Typography variant="body2">{name}</Typography>
    </Box>
  );
}

/** The card that describes the data format a folder expects. */
function SolidFormatInfoCard({ formatConfig }: { formatConfig: DataFormatConfig }) {
  const theme = useTheme();
  const scheme = useScheme();
  // The palette colours exist in a plain MUI theme as well, so headings and dots are coloured even
  // when `scheme` is undefined; only the badge depends on the scheme.
  const primary = theme.palette.primary.main;
  const secondary = theme.palette.secondary.main;
  // `isJson` drives three things that must agree: this label, the badge's role and the closing
  // note. Whatever is not JSON is described as CSV.
  const label = formatConfig.isJson ? "JSON Format" : "CSV Format";
  // Field names serve as React keys, so they must be unique within each list. The required heading
  // stays even for an empty list, while the optional section disappears.
  return (
    <Card variant="outlined" sx={{ p: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <InfoIcon fontSize="small" />
        <Typography component="h3" sx={{ fontWeight: "bold", fontSize: 16 }}>
          {formatConfig.title}
        </Typography>
      </Box>
      <Typography sx={{ color: primary, mt: 1 }}>Required Fields:</Typography>
      <Box component="ul" aria-label="Required Fields" sx={{ listStyle: "none", m: 0, pl: 1 }}>
        {formatConfig.requiredFields.map((field) => (
          <FieldLine key={field} name={field} filled colour={primary} />
        ))}
      </Box>
      {formatConfig.optionalFields.length > 0 && (
        <>
          <Typography sx={{ color: secondary, mt: 1 }}>Optional Fields:</Typography>
          <Box component="ul" aria-label="Optional Fields" sx={{ listStyle: "none", m: 0, pl: 1 }}>
            {formatConfig.optionalFields.map((field) => (
              <FieldLine key={field} name={field} filled={false} colour={secondary} />
            ))}
          </Box>
        </>
      )}
      <Box
        component="span"
        sx={{
          display: "inline-block",
          mt: 1,
          px: 1,
          py: 0.25,
          borderRadius: "8px",
          fontSize: 12,
          ...roleColours(scheme, formatConfig.isJson ? "tertiary" : "primary"),
        }}
      >
        {label}
      </Box>
      <Typography variant="caption" component="p" sx={{ fontStyle: "italic", mt: 1 }}>
        {formatConfig.isJson
          ? "Note: The JSON file must contain these required fields with valid values."
          : "Note: The first row should contain these column headers. All values should be in the correct format."}
      </Typography>
    </Card>
  );
}

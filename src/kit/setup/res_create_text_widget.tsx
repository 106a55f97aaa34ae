import FolderIcon from "@mui/icons-material/Folder";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";

/**
 * The missing folder and file URLs as one list, folders first, sorted by length (shortest first; equal lengths
 * keep their order).
 */
export function missingResourceUrls(folders: readonly unknown[], files: readonly unknown[]): string[] {
  return [...folders, ...files].map(String).sort((a, b) => a.length - b.length);
}

/**
 * The folder the resources are created in: the shortest URL, or, when that is a file (only files are missing),
 * the URL without its last two segments, which for the app's files (one folder below the app folder) is the app
 * folder. Empty when there is nothing.
 */
export function resourceBaseUrl(urls: readonly string[]): string {
  const shortest = urls.reduce<string | undefined>(
    (best, url) => (best === undefined || url.length < best.length ? url : best),
    undefined,
  );
  if (shortest === undefined) return "";
  return shortest.endsWith("/") ? shortest : `${shortest.split("/").slice(0, -2).join("/")}/`;
}

/**
 * The URLs below `baseUrl`, as paths relative to it, without duplicates and in text order; folders keep their
 * trailing "/". The base itself and URLs elsewhere are left out.
 */
export function relativeResourcePaths(urls: readonly string[], baseUrl: string): string[] {
  const paths = new Set<string>();
  for (const url of urls) {
    if (url.startsWith(baseUrl) && url.length > baseUrl.length) paths.add(url.slice(baseUrl.length));
  }
  return [...paths].sort();
}

export interface ResourceCreationTextWidgetProps {
  /** Every missing resource URL, folders first. */
  readonly resourceUrls: readonly string[];
  readonly baseUrl: string;
}

/** The setup screen's list of missing resources: a heading naming the base folder and one row per path. */
export function ResourceCreationTextWidget({ resourceUrls, baseUrl }: ResourceCreationTextWidgetProps) {
  const paths = relativeResourcePaths(resourceUrls, baseUrl);
  return (
    <Box>
      <Typography
        variant="h6"
        component="h2"
        sx={{ textAlign: "center", whiteSpace: "pre-line", overflowWrap: "anywhere" }}
      >
        {ResourceCreationTextWidget.getResourceCreationMessage(resourceUrls, baseUrl)}
      </Typography>
      <Divider sx={{ my: 1 }} />
      <List dense aria-label="Resources to be created">
        {paths.map((path) => (
          <ListItem key={path}>
            <ListItemIcon>
              {path.endsWith("/") ? (
                <FolderIcon aria-label="Folder" />
              ) : (
                <InsertDriveFileIcon aria-label="File" />
              )}
            </ListItemIcon>
            <ListItemText primary={path} sx={{ overflowWrap: "anywhere" }} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** The heading above the list: the base folder on its own line, or a notice that there is nothing. */
ResourceCreationTextWidget.getResourceCreationMessage = (
  resourceUrls: readonly string[],
  baseUrl: string,
): string =>
  resourceUrls.length === 0 ? "No resources specified" : `Resources to be created within\n${baseUrl}`;

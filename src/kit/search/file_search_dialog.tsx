/*
 * Shows the search form and the state of one search at a time. Submitting the form calls `start`,
 * which aborts the previous walk, puts a fresh `run` in the state and passes `searchFiles`
 * callbacks that merge matches and failures into that run. The status line, progress bar, warnings
 * and result list are all drawn from `run`. The controller in `walk` ties these together: whoever
 * starts, chooses or unmounts aborts it, and an aborted walk can no longer change the state.
 */
import SearchIcon from "@mui/icons-material/Search";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import type { FileBrowserServices } from "../files/file_browser_operations.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import {
  type FileSearchResult,
  type FolderFailure,
  readableFolder,
  searchDepthLimit,
  searchFiles,
} from "./file_search.ts";
import type { SolidFileSearch } from "./solid_file_search.ts";

/**
 * `query` is the trimmed text that was submitted, kept apart from the text field so that the
 * status line does not change while someone types the next query. `tooDeep` stays 0 until the
 * walk's summary arrives.
 */
interface SearchRun {
  query: string;
  results: FileSearchResult[];
  failures: FolderFailure[];
  searching: boolean;
  tooDeep: number;
}

/**
 * `search` supplies the folder to start from and opens the result that is chosen.
 */
export interface FileSearchDialogProps {
  search: SolidFileSearch;
  /** The listing services; the core's when not given. */
  services?: FileBrowserServices;
}

/**
 * The search dialog: a name typed and Enter (or Search) walks the start folder and those below it; results show
 * as their folders are listed, each with its folder, and one chosen opens on the Files page. A new search, or
 * closing the dialog, stops the walk under way.
 */
export function FileSearchDialog({ search, services }: FileSearchDialogProps) {
  const context = useUiContext();
  // The initialiser runs on the first render only, so the start folder stays fixed while the
  // dialog is open.
  const [root] = useState(() => search.startFolder());
  const [query, setQuery] = useState("");
  const [run, setRun] = useState<SearchRun | undefined>(undefined);
  // A ref rather than state: replacing the controller needs no render, and the clean-up below
  // reads the latest one.
  const walk = useRef<AbortController | undefined>(undefined);
  const resultsRef = useRef<HTMLUListElement | null>(null);

  // The effect does nothing but return its clean-up, which looks up `walk.current` at unmount and
  // so stops the newest walk.
  useEffect(() => () => walk.current?.abort(), []);

  const start = () => {
    // Comes before the check for an empty query, so submitting an empty field also stops the walk
    // and clears its results.
    walk.current?.abort();
    const text = query.trim();
    if (text === "") {
      setRun(undefined);
      return;
    }
    const controller = new AbortController();
    walk.current = controller;
    setRun({ query: text, results: [], failures: [], searching: true, tooDeep: 0 });
    // Applies a patch only while this walk's own controller is live. `searchFiles` also resolves
    // when aborted, so without the check the `then` of a replaced walk would set `searching` to
    // false on the run that took its place. The updater form matters because several folders may
    // report before the next render, and each patch must build on the one before.
    const change = (patch: (previous: SearchRun) => Partial<SearchRun>) => {
      if (controller.signal.aborted) return;
      setRun((previous) => (previous === undefined ? previous : { ...previous, ...patch(previous) }));
    };
    void searchFiles({
      root,
      query: text,
      signal: controller.signal,
      services,
      onResults: (found) => change((previous) => ({ results: [...previous.results, ...found] })),
      onFailure: (failure) => change((previous) => ({ failures: [...previous.failures, failure] })),
    }).then((summary) => change(() => ({ searching: false, tooDeep: summary.tooDeep })));
  };

  // Stops the walk, pops the dialog and only then opens the result. The name passed on is
  // `fileName`, which selects the row in the file browser, not the shortened `name` shown in the
  // list.
  const choose = (result: FileSearchResult) => {
    walk.current?.abort();
    context.pop();
    search.open({ folder: result.folder, fileName: result.fileName });
  };

  // Moves the focus by `step` among the result rows, found by the button role that
  // `ListItemButton` renders. With no rows it returns before `preventDefault`, so the key keeps
  // its usual effect.
  const moveFocus = (event: KeyboardEvent, step: number) => {
    const items = [...(resultsRef.current?.querySelectorAll<HTMLElement>("[role=button]") ?? [])];
    if (items.length === 0) return;
    event.preventDefault();
    const index = items.indexOf(document.activeElement as HTMLElement);
    // An index of -1 means the focus is outside the list, as in the text field: a step down then
    // enters at the first row, a step up at the last.
    const next = index < 0 ? (step > 0 ? 0 : items.length - 1) : index + step;
    // Clamped, so the focus does not wrap: with three rows, a step down from index 2 gives 3 and
    // is brought back to 2.
    items[Math.max(0, Math.min(items.length - 1, next))]?.focus();
  };

  // `searching` is tested before the count of zero is taken as final, so "No files match" does not
  // appear while folders are still being listed.
  const status = (() => {
    if (run === undefined)
      return `Searches the names of files in ${readableFolder(root)} and the folders below it.`;
    const found = run.results.length;
    if (run.searching)
      return found === 0 ? `Searching for "${run.query}"…` : `Searching… ${found} found so far`;
    if (found === 0) return `No files match "${run.query}".`;
    return found === 1 ? `1 file matches "${run.query}".` : `${found} files match "${run.query}".`;
  })();

  return (
    <>
      <DialogTitle>Search files</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew. Enter
            // in the field and the search button both arrive here.
            event.preventDefault();
            start();
          }}
          sx={{ display: "flex", alignItems: "center", gap: 1, pt: 1 }}
        >
          <TextField
            autoFocus
            fullWidth
            size="small"
            label="File name"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={(event) => {
              // Only the downward key is handled, as the list lies below the field.
              if (event.key === "ArrowDown") moveFocus(event, 1);
            }}
            slotProps={{ htmlInput: { "aria-describedby": "file-search-status", enterKeyHint: "search" } }}
          />
          <IconButton type="submit" aria-label="Search" color="primary">
            <SearchIcon />
          </IconButton>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {`In ${readableFolder(root)}`}
        </Typography>
        {run?.searching && <LinearProgress aria-label="Searching" sx={{ mt: 1 }} />}
        <Typography id="file-search-status" role="status" sx={{ mt: 1 }}>
          {status}
        </Typography>
        {run?.failures.map((failure) => (
          <Alert key={failure.folder} severity="warning" sx={{ mt: 1 }}>
            {`Could not list ${readableFolder(failure.folder)}: ${failure.reason}. The other folders were searched.`}
          </Alert>
        ))}
        {run !== undefined && !run.searching && run.tooDeep > 0 && (
          <Alert severity="info" sx={{ mt: 1 }}>
            {`Folders more than ${searchDepthLimit} levels below ${readableFolder(root)} were not searched (${run.tooDeep}).`}
          </Alert>
        )}
        {run !== undefined && run.results.length > 0 && (
          <List
            ref={resultsRef}
            aria-label="Files found"
            dense
            onKeyDown={(event) => {
              // Key presses bubble up from the focused row, so one handler on the list serves all
              // rows.
              if (event.key === "ArrowDown") moveFocus(event, 1);
              if (event.key === "ArrowUp") moveFocus(event, -1);
            }}
          >
            {run.results.map((result) => (
              <ListItemButton
                key={`${result.folder}/${result.fileName}`}
                onClick={() => choose(result)}
                sx={{ borderRadius: 1 }}
              >
                <ListItemText
                  primary={result.name}
                  secondary={readableFolder(result.folder)}
                  slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.pop()}>Close</Button>
      </DialogActions>
    </>
  );
}

/*
 * Keeps the dialog's module behind a dynamic import and shows a fallback through `Suspense` until
 * it has loaded.
 */
import { lazy, Suspense } from "react";
import { LazyViewFallback } from "../dialogs/lazy_view_fallback.tsx";
import type { FileBrowserServices } from "../files/file_browser_operations.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import type { SolidFileSearch } from "./solid_file_search.ts";

/**
 * `lazy` expects a module with a default export, so the named one is wrapped. Created at module
 * level, the component is shared by later openings.
 */
const SearchDialog = lazy(async () => ({
  default: (await import("./file_search_dialog.tsx")).FileSearchDialog,
}));

/** Opens the search dialog over `context`; its code loads on the first search. */
export function showFileSearch(
  context: SolidUiContext,
  search: SolidFileSearch,
  services?: FileBrowserServices,
): void {
  context.showDialog(
    <Suspense fallback={<LazyViewFallback label="Loading search" />}>
      <SearchDialog search={search} services={services} />
    </Suspense>,
    { fullWidth: true, maxWidth: "sm", ariaLabel: "Search files" },
  );
}

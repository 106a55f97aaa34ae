/*
 * Opens the search dialog while keeping its code in a separate chunk. The `Suspense` boundary lies
 * inside the dialog, so the dialog appears at once with a spinner and the search form replaces it
 * when loaded.
 */
import { lazy, Suspense } from "react";
import type { SolidFileSearch } from "../../services/solid_file_search.ts";
import type { SolidUiContext } from "../../services/solid_ui_context.ts";
import type { FileBrowserServices } from "../../utils/file_operations.ts";
import { LazyViewFallback } from "../navigation/lazy_view_fallback.tsx";

/**
 * `lazy` expects a module with a default export, so the named component is wrapped as one.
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

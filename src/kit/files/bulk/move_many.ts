/** Moving many checked files at once: one question for where they go, then each moved as a single move is. */
import type { SolidUiContext } from "../../platform/solid_ui_context.ts";
import { podPathOf } from "../file_browser_operations.ts";
import { FileManagerOperations, type FileManagerServices, shownFileName } from "../manage/folder_actions.ts";
import { askMoveTarget } from "../manage/move_dialog.tsx";

/**
 * Asks once where the files `names` (stored names) of the browser folder `folder` go, then moves them there one
 * after another (each with its key record and shares, a taken name asked about), and runs `onDone` once at the end.
 */
export async function moveManyFiles(
  context: SolidUiContext,
  names: readonly string[],
  folder: string,
  onDone: () => void,
  services: FileManagerServices,
): Promise<void> {
  if (names.length === 0) return;
  const from = podPathOf(folder).replace(/\/+$/, "");
  const target = await askMoveTarget(context, {
    name: names.length === 1 ? shownFileName(names[0] as string) : `${names.length} files`,
    root: services.dataDirPath(),
    from,
    listFolders: services.listFolders,
  });
  if (target === undefined || !context.mounted) return;
  for (const name of names) {
    await FileManagerOperations.moveFileInto(context, name, folder, target, () => {}, services);
    if (!context.mounted) return;
  }
  onDone();
}

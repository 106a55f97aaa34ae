/*
 * Runs part 1, the last of two; `parts` must match the run of part 0.
 */
import { folderRenameTable } from "./file_manager_flows.ts";

folderRenameTable({ part: 1, parts: 2 });

/*
 * Runs part 0 of the folder rename table's two; parts count from zero.
 */
import { folderRenameTable } from "./file_manager_flows.ts";

folderRenameTable({ part: 0, parts: 2 });

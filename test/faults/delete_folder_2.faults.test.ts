/*
 * Runs the folder delete fault table as part 1 of 2, counted from zero.
 */
import { folderDeleteTable } from "./file_manager_flows.ts";

folderDeleteTable({ part: 1, parts: 2 });

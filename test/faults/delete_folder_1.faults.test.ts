/*
 * Runs the folder delete fault table as part 0 of 2.
 */
import { folderDeleteTable } from "./file_manager_flows.ts";

folderDeleteTable({ part: 0, parts: 2 });

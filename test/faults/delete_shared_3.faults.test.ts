/*
 * Runs the last of three parts of the shared-file delete table.
 */
import { deleteTable } from "./delete_flow.ts";

deleteTable(true, { part: 2, parts: 3 });

/*
 * Runs the first of three parts of the shared-file delete table.
 */
import { deleteTable } from "./delete_flow.ts";

deleteTable(true, { part: 0, parts: 3 });

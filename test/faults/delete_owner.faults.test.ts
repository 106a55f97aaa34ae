/*
 * Runs the delete table for an unshared file, with default options.
 */
import { deleteTable } from "./delete_flow.ts";

deleteTable(false);

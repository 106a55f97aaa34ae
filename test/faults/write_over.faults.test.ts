/*
 * Registers the fault table for `writePod` replacing encrypted text files.
 */
import { overwriteTable } from "./write_flow.ts";

overwriteTable();

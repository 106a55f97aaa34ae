/*
 * Registers the fault table for `writePod` making new text files.
 */
import { newFileTable } from "./write_flow.ts";

newFileTable();

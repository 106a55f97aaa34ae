/*
 * Registers the fault table for `writePod` making new files from bytes.
 */
import { newBinaryFileTable } from "./write_flow.ts";

newBinaryFileTable();

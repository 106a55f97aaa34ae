/*
 * Registers the fault table for `writePod` replacing encrypted files of bytes.
 */
import { overwriteBinaryTable } from "./write_flow.ts";

overwriteBinaryTable();

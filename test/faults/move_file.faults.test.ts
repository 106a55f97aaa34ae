/*
 * Runs the fault table for moves, unsplit: no part is passed.
 */
import { moveTable } from "./file_manager_flows.ts";

moveTable();

/*
 * Runs the second of three parts; `part` counts from 0.
 */
import { deleteTable } from "./delete_flow.ts";

deleteTable(true, { part: 1, parts: 3 });

/*
 * Each case registers its key record first, then writes bytes with `ifExists: "fail"`.
 */
import { newFileInBatchTable } from "./write_flow.ts";

newFileInBatchTable();

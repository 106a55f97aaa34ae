/*
 * Success here also requires the replaced `.enc.ttl` file to be gone.
 */
import { overFirstFormTable } from "./write_flow.ts";

overFirstFormTable();

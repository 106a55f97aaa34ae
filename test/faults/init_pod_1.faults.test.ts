/*
 * Registers part 0 of 4 of the `initPod` fault table.
 */
import { initPodTable } from "./init_pod_flow.ts";

initPodTable({ part: 0, parts: 4 });

/*
 * Registers part 1 of 4 of the `initPod` fault table.
 */
import { initPodTable } from "./init_pod_flow.ts";

initPodTable({ part: 1, parts: 4 });

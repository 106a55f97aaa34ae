/*
 * Registers part 2 of 4 of the `initPod` fault table.
 */
import { initPodTable } from "./init_pod_flow.ts";

initPodTable({ part: 2, parts: 4 });

/*
 * Registers part 3 of 4 of the `initPod` fault table, counted from 0.
 */
import { initPodTable } from "./init_pod_flow.ts";

initPodTable({ part: 3, parts: 4 });

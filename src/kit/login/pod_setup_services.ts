/** The structure test and the first-run setup, loaded once a login has succeeded (they bring the key code). */
export { initialStructureTest, initPod } from "../../core/solid/index.ts";

/** The reads behind the share notifications, loaded when they first run (they bring the key and Turtle code). */
export { listSharedWithMe, readPermissionLog } from "../../core/solid/index.ts";

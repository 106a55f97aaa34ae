/*
 * The other device changes the key just before this one's first PATCH of `pod.indUrl`.
 */
import { keyChangeUploadTable } from "./write_key_change.ts";

keyChangeUploadTable("record");

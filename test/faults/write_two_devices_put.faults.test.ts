/*
 * The other device's write lands just before this one's first PUT of the same name.
 */
import { twoDeviceTable } from "./write_two_devices.ts";

twoDeviceTable("put");

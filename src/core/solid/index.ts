// The pod storage core's public API. Later parts of the core add their exports here.
export type { Clock } from "./platform/clock.ts";
export { ManualClock, SystemClock } from "./platform/clock.ts";
export type { DebugLog } from "./platform/debug_log.ts";
export { ConsoleDebugLog, MemoryDebugLog } from "./platform/debug_log.ts";
export type { PackageInfo, PackageInfoSource } from "./platform/package_info.ts";
export { BuildPackageInfo, MemoryPackageInfo } from "./platform/package_info.ts";
export type { Platform } from "./platform/platform.ts";
export { configurePlatform, debugPrint, platform, resetPlatform } from "./platform/platform.ts";
export type { RandomSource } from "./platform/random.ts";
export { CryptoRandom, SeededRandom } from "./platform/random.ts";

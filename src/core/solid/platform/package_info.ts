import { NotConfiguredException } from "../errors.ts";

/** The app's own package information: display name, version and build number. */
export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** Where package information comes from; read at most once by its callers, which cache it. */
export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

declare const __APP_PACKAGE__: { displayName: string; version: string; buildNumber: string } | undefined;

/** Reads the values the bundler injected from package.json at build time. */
export class BuildPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    if (typeof __APP_PACKAGE__ === "undefined") {
      throw new NotConfiguredException("Package information was not injected at build time");
    }
    return {
      appName: __APP_PACKAGE__.displayName,
      version: __APP_PACKAGE__.version,
      buildNumber: __APP_PACKAGE__.buildNumber,
    };
  }
}

/** Fixed values, for tests; counts its reads so caching can be checked. */
export class MemoryPackageInfo implements PackageInfoSource {
  reads = 0;

  constructor(private readonly info: PackageInfo) {}

  async read(): Promise<PackageInfo> {
    this.reads += 1;
    return this.info;
  }
}

import {
  type DeviceFacts,
  type DeviceInfo,
  InstallSourceError,
  type PackageInfo,
} from "../device_info";

export const memoryPackageInfo: PackageInfo = {
  appName: "Vantry",
  packageName: "com.vantry.customers",
  version: "0.1.0",
  buildNumber: "1",
};

export const memoryDeviceFacts: DeviceFacts = {
  platform: "Android",
  manufacturer: "Samsung",
  model: "SM-A525F",
  osRelease: "13",
  sdkLevel: 33,
};

/** Device and app facts set by hand, for Node tests and the embedded back end. */
export class MemoryDeviceInfo implements DeviceInfo {
  package: PackageInfo;
  facts: DeviceFacts;
  /** The install source, or an error the store check fails with. */
  source: string | Error;
  /** The device's locale name. */
  localeName: string;

  constructor(
    options: {
      package?: PackageInfo;
      facts?: DeviceFacts;
      source?: string | Error;
      locale?: string;
    } = {},
  ) {
    this.package = options.package ?? memoryPackageInfo;
    this.facts = options.facts ?? memoryDeviceFacts;
    this.source = options.source ?? "IS_INSTALLED_FROM_LOCAL_SOURCE";
    this.localeName = options.locale ?? "he-IL";
  }

  async packageInfo(): Promise<PackageInfo> {
    return this.package;
  }

  async deviceFacts(): Promise<DeviceFacts> {
    return this.facts;
  }

  async installSource(): Promise<string> {
    if (this.source instanceof Error) throw this.source;
    return this.source;
  }

  locale(): string {
    return this.localeName;
  }

  /** Makes the store check fail as the platform's own failure does. */
  failInstallSource(): void {
    this.source = new InstallSourceError();
  }
}

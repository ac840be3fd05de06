/** The running app's own package facts. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  /** The version name, such as "1.4.2". */
  readonly version: string;
  readonly buildNumber: string;
}

/** What the device tells of itself; "unknown" where it does not say. */
export interface DeviceFacts {
  /** The operating system: "Android", "iOS", "Windows", "macOS", "Linux", "ChromeOS" or "unknown". */
  readonly platform: string;
  readonly manufacturer: string;
  readonly model: string;
  /** The system's release, such as "13". */
  readonly osRelease: string;
  /** The Android API level, or null where there is none or it is not known. */
  readonly sdkLevel: number | null;
}

/** Thrown when the platform cannot tell where the app was installed from. */
export class InstallSourceError extends Error {
  constructor(
    message = "The install source could not be determined",
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "InstallSourceError";
  }
}

/** Facts of the app and the device it runs on. */
export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  deviceFacts(): Promise<DeviceFacts>;
  /**
   * Where the app was installed from, by the store check's names
   * ("IS_INSTALLED_FROM_PLAY_STORE", "IS_INSTALLED_FROM_LOCAL_SOURCE",
   * "IS_INSTALLED_FROM_OTHER_SOURCE", ...); fails with `InstallSourceError`
   * when the check fails.
   */
  installSource(): Promise<string>;
  /** The device's own locale name, such as "he-IL" or "ar"; "" when it names none. */
  locale(): string;
}

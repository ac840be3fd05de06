import type { DeviceFacts, DeviceInfo, PackageInfo } from "../device_info";

/** User-Agent Client Hints, where the browser has them (Chromium). */
type UserAgentData = {
  readonly platform: string;
  getHighEntropyValues(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
};

type Environment = {
  readonly userAgent: string;
  readonly userAgentData?: UserAgentData;
  /** The browser's own language (`navigator.language`). */
  readonly language?: string;
};

/** Android releases and their API levels, from Android 5 on. */
const sdkLevels: Record<string, number> = {
  "5": 21,
  "5.0": 21,
  "5.1": 22,
  "6": 23,
  "7": 24,
  "7.0": 24,
  "7.1": 25,
  "8": 26,
  "8.0": 26,
  "8.1": 27,
  "9": 28,
  "10": 29,
  "11": 30,
  "12": 31,
  "13": 33,
  "14": 34,
  "15": 35,
  "16": 36,
};

function browserEnvironment(): Environment {
  const navigator = globalThis.navigator as Navigator & { userAgentData?: UserAgentData };
  // a getter, so that a language changed in the browser's settings is read at each call
  return {
    userAgent: navigator.userAgent,
    userAgentData: navigator.userAgentData,
    get language() {
      return navigator.language;
    },
  };
}

/**
 * Facts of a web app: the package facts come with the build, the device's
 * from the browser (client hints, else the user-agent text). A browser never
 * names the maker of the device.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  constructor(
    private readonly packageFacts: PackageInfo,
    private readonly environment: Environment = browserEnvironment(),
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    return this.packageFacts;
  }

  async deviceFacts(): Promise<DeviceFacts> {
    const parsed = parseUserAgent(this.environment.userAgent);
    const hints = this.environment.userAgentData;
    if (hints === undefined) return parsed;
    try {
      const values = await hints.getHighEntropyValues(["model", "platformVersion"]);
      const platform =
        hints.platform === "Chrome OS" ? "ChromeOS" : hints.platform || parsed.platform;
      const osRelease = values.platformVersion
        ? shortRelease(values.platformVersion)
        : parsed.osRelease;
      return {
        platform,
        manufacturer: "unknown",
        model: values.model || parsed.model,
        osRelease,
        sdkLevel: platform === "Android" ? (sdkLevels[osRelease] ?? null) : null,
      };
    } catch {
      return parsed;
    }
  }

  async installSource(): Promise<string> {
    // No store installs a web app; an installed one came from its own site.
    return "IS_INSTALLED_FROM_OTHER_SOURCE";
  }

  locale(): string {
    return this.environment.language ?? "";
  }
}

/** "13.0.0" → "13", "12.1.0" → "12.1": the form Android gives its own release. */
function shortRelease(version: string): string {
  return version.replace(/(\.0)+$/, "");
}

export function parseUserAgent(userAgent: string): DeviceFacts {
  const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+?))?(?: Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android) {
    const osRelease = shortRelease(android[1]);
    return {
      platform: "Android",
      manufacturer: "unknown",
      model: android[2]?.trim() || "unknown",
      osRelease,
      sdkLevel: sdkLevels[osRelease] ?? null,
    };
  }
  const ios = /\((iPhone|iPad|iPod)[^)]*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) {
    return {
      platform: "iOS",
      manufacturer: "Apple",
      model: ios[1],
      osRelease: shortRelease(ios[2].replaceAll("_", ".")),
      sdkLevel: null,
    };
  }
  const platform = /Windows/.test(userAgent)
    ? "Windows"
    : /CrOS/.test(userAgent)
      ? "ChromeOS"
      : /Mac OS X/.test(userAgent)
        ? "macOS"
        : /Linux/.test(userAgent)
          ? "Linux"
          : "unknown";
  return {
    platform,
    manufacturer: "unknown",
    model: "unknown",
    osRelease: "unknown",
    sdkLevel: null,
  };
}

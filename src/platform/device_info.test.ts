/*
 * Checks how device facts are worked out in a browser and that the in-memory version can be
 * steered by tests. The browser class gets its environment as a plain object, so each test decides
 * which user-agent text, client hints and language it sees, without a real navigator. Client hints
 * are used first, and the user-agent text serves when they are absent or fail.
 */
import { describe, expect, it } from "vitest";
import { InstallSourceError } from "./device_info";
import { MemoryDeviceInfo, memoryPackageInfo } from "./local/memory_device_info";
import { BrowserDeviceInfo, parseUserAgent } from "./web/browser_device_info";

const samsung =
  "Mozilla/5.0 (Linux; Android 13; SM-A525F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";
/**
 * Chrome's reduced form reports Android 10 and model K whatever the device is, so facts taken from
 * this text would be visibly different from those in the hints.
 */
const reduced =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36";

describe("the browser's device facts", () => {
  // Versions are normalised on the way: 8.1.0 becomes 8.1 and 17_4_1 becomes 17.4.1. The SDK level
  // follows from the Android release, 13 giving 33 and 8.1 giving 27, and is null on other
  // platforms.
  it.each([
    [
      "an Android phone",
      samsung,
      { platform: "Android", model: "SM-A525F", osRelease: "13", sdkLevel: 33 },
    ],
    [
      "an older Android with a build tag",
      "Mozilla/5.0 (Linux; Android 8.1.0; Nexus 5X Build/OPM7.181205.001) AppleWebKit/537.36",
      { platform: "Android", model: "Nexus 5X", osRelease: "8.1", sdkLevel: 27 },
    ],
    [
      "an iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15",
      {
        platform: "iOS",
        manufacturer: "Apple",
        model: "iPhone",
        osRelease: "17.4.1",
        sdkLevel: null,
      },
    ],
    [
      "a desktop",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0",
      { platform: "Linux", model: "unknown", osRelease: "unknown", sdkLevel: null },
    ],
  ])("reads %s from the user-agent text", (_case, userAgent, expected) => {
    expect(parseUserAgent(userAgent)).toMatchObject(expected);
  });

  it("prefers the client hints, which name the model behind a reduced user-agent text", async () => {
    const info = new BrowserDeviceInfo(memoryPackageInfo, {
      userAgent: reduced,
      userAgentData: {
        platform: "Android",
        getHighEntropyValues: async () => ({ model: "SM-A525F", platformVersion: "13.0.0" }),
      },
    });
    // Here 13.0.0 from the hints becomes release 13 and level 33. The manufacturer stays unknown
    // because neither source names one.
    expect(await info.deviceFacts()).toEqual({
      platform: "Android",
      manufacturer: "unknown",
      model: "SM-A525F",
      osRelease: "13",
      sdkLevel: 33,
    });
  });

  it("falls back to the user-agent text when the client hints fail", async () => {
    const info = new BrowserDeviceInfo(memoryPackageInfo, {
      userAgent: samsung,
      userAgentData: {
        platform: "Android",
        // A browser may offer the hints and still refuse them, so the rejection must not reach the
        // caller of deviceFacts.
        getHighEntropyValues: () => Promise.reject(new DOMException("blocked", "NotAllowedError")),
      },
    });
    expect(await info.deviceFacts()).toMatchObject({ model: "SM-A525F", sdkLevel: 33 });
  });

  it("gives the package facts of the build and a web install source", async () => {
    const info = new BrowserDeviceInfo(memoryPackageInfo, { userAgent: samsung });
    expect(await info.packageInfo()).toBe(memoryPackageInfo);
    expect(await info.installSource()).toBe("IS_INSTALLED_FROM_OTHER_SOURCE");
  });

  it("names the browser's language as the device locale, as it is at each call", () => {
    const environment = { userAgent: samsung, language: "ar-EG" };
    const info = new BrowserDeviceInfo(memoryPackageInfo, environment);
    expect(info.locale()).toBe("ar-EG");
    // Changing the same object after construction shows that the language is read at each call and
    // not copied once. Without a language the answer is an empty text.
    environment.language = "he-IL";
    expect(info.locale()).toBe("he-IL");
    expect(new BrowserDeviceInfo(memoryPackageInfo, { userAgent: samsung }).locale()).toBe("");
  });
});

describe("the memory device facts", () => {
  it("fails the store check with the platform's own error when told to", async () => {
    const info = new MemoryDeviceInfo();
    expect(await info.installSource()).toBe("IS_INSTALLED_FROM_LOCAL_SOURCE");
    // The failure is switched on after a successful answer, so it has to affect an instance
    // already in use.
    info.failInstallSource();
    await expect(info.installSource()).rejects.toBeInstanceOf(InstallSourceError);
  });

  it("names the locale it is given", () => {
    expect(new MemoryDeviceInfo({ locale: "ar-EG" }).locale()).toBe("ar-EG");
  });
});

/*
 * Checks the app and device record that the controller builds from a fake device-info source, and
 * how its initialisation behaves. Asking for the record triggers initialisation by itself, so most
 * tests simply bind a controller and call getAppInfo. The later tests make single reads fail or
 * hang, to show what callers see during and after an incomplete start and that a failed one can be
 * repeated.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryDeviceInfo } from "../../platform/local/memory_device_info";
import { settle } from "../../platform/local/memory_platform";
import { AppInfoController } from "./app_info_controller";

/**
 * Returns the device source beside the controller so that a test can change its answers after
 * binding; the null check narrows what bind returns.
 */
function controllerOn(deviceInfo = new MemoryDeviceInfo()) {
  const controller = AppInfoController.bind({ deviceInfo });
  if (controller === null) throw new Error("not bound");
  return { controller, deviceInfo };
}

describe("the app information", () => {
  it("describes the app and the device in the stored forms", async () => {
    const { controller } = controllerOn(
      new MemoryDeviceInfo({
        package: {
          appName: "Vantry",
          packageName: "com.vantry",
          version: "2.3.1",
          buildNumber: "87",
        },
        facts: {
          platform: "Android",
          manufacturer: "Samsung",
          model: "SM-A525F",
          osRelease: "13",
          sdkLevel: 33,
        },
        source: "IS_INSTALLED_FROM_PLAY_STORE",
      }),
    );
    // Manufacturer and model are joined as "Samsung, SM-A525F", and release 13 with API level 33
    // becomes "13 (SDK 33)". The language stays null because nobody has set it.
    expect((await controller.getAppInfo()).toJson()).toEqual({
      appVersion: "2.3.1",
      appPlatform: "Android",
      appBuildNumber: "87",
      appDeviceModel: "Samsung, SM-A525F",
      appPlatformVersion: "13 (SDK 33)",
      installSource: "IS_INSTALLED_FROM_PLAY_STORE",
      languageCode: null,
    });
  });

  it("gives the release alone on a platform without API levels", async () => {
    const { controller } = controllerOn(
      new MemoryDeviceInfo({
        facts: {
          platform: "iOS",
          manufacturer: "Apple",
          model: "iPhone",
          osRelease: "17.4.1",
          sdkLevel: null,
        },
      }),
    );
    // With a null sdkLevel the version has no bracketed part: "17.4.1" stays as it is.
    expect(await controller.getAppInfo()).toMatchObject({
      appPlatform: "iOS",
      appDeviceModel: "Apple, iPhone",
      appPlatformVersion: "17.4.1",
    });
  });

  it("carries the UI's language once the app root has told it", async () => {
    const { controller } = controllerOn();
    expect((await controller.getAppInfo()).languageCode).toBeNull();
    // Set after the first getAppInfo has initialised the controller, so the language must be read
    // on each call rather than fixed at init.
    controller.setLanguageCodeByContext("he");
    expect((await controller.getAppInfo()).languageCode).toBe("he");
  });

  it("gives each caller a record of its own", async () => {
    const { controller } = controllerOn();
    const first = await controller.getAppInfo();
    // Changing a returned record must not leak into the next one, which still has the fake
    // source's own version.
    first.appVersion = "changed";
    expect((await controller.getAppInfo()).appVersion).toBe("0.1.0");
  });
});

describe("the store check", () => {
  it("reads as UNKNOWN when the platform cannot tell the install source", async () => {
    const { controller, deviceInfo } = controllerOn();
    // This failure means the source cannot be determined, so it becomes a value; the next test
    // shows that other errors reach the caller.
    deviceInfo.failInstallSource();
    expect((await controller.getAppInfo()).installSource).toBe("UNKNOWN");
  });

  it("passes on any other failure, and the next call reads the facts again", async () => {
    const { controller, deviceInfo } = controllerOn();
    // An error placed in source makes the install-source read fail with it.
    deviceInfo.source = new TypeError("store check crashed");
    await expect(controller.getAppInfo()).rejects.toThrow("store check crashed");
    expect(controller.initialised).toBe(false);
    // the facts read before the failure stand
    expect(controller.appDeviceModel).toBe("Samsung, SM-A525F");

    // Because the failed run did not count as initialised, the next getAppInfo runs it again and
    // finds the new source.
    deviceInfo.source = "IS_INSTALLED_FROM_LOCAL_SOURCE";
    expect((await controller.getAppInfo()).installSource).toBe("IS_INSTALLED_FROM_LOCAL_SOURCE");
  });
});

describe("init", () => {
  it("runs once for an early getAppInfo beside the start-up's own init", async () => {
    const { controller, deviceInfo } = controllerOn();
    const facts = vi.spyOn(deviceInfo, "deviceFacts");
    const startUp = controller.init();
    // Both calls arrive while the first init may still be running, and another init follows once
    // it is done. A single deviceFacts call shows that the running and the finished work are both
    // reused.
    const [a, b] = await Promise.all([controller.getAppInfo(), controller.getAppInfo()]);
    await startUp;
    await controller.init();
    expect(facts).toHaveBeenCalledTimes(1);
    expect(a.toJson()).toEqual(b.toJson());
  });

  it("shows the platform facts as unknown while the device is being read", async () => {
    const { controller, deviceInfo } = controllerOn();
    // An empty placeholder until the mocked read starts and swaps in the function that completes
    // it.
    let answer = () => {};
    vi.spyOn(deviceInfo, "deviceFacts").mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = () => resolve(deviceInfo.facts);
        }),
    );
    const running = controller.init();
    // Lets init get as far as the pending device read; answering before that would call the
    // placeholder and leave the read hanging.
    await settle();
    expect(controller.appPlatform).toBe("unknown");
    expect(controller.appDeviceModel).toBe("unknown");
    expect(controller.appPlatformVersion).toBe("unknown");
    answer();
    await running;
    expect(controller.appPlatform).toBe("Android");
  });

  it("is reached through its instance once bound, and forgotten by reset", () => {
    expect(() => AppInfoController.instance).toThrow(/before it was bound/);
    const { controller } = controllerOn();
    expect(AppInfoController.instance).toBe(controller);
    // Dropping the binding brings back the same error as before the first bind.
    AppInfoController.reset();
    expect(() => AppInfoController.instance).toThrow(/before it was bound/);
  });
});

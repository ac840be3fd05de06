import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bindEngineServices } from "../../data_engine/engine_services";
import { Service } from "../../data_model/enums";
import type { Database } from "../../platform/database";
import { LocalRemoteConfig } from "../../platform/local/local_remote_config";
import { ManualClock } from "../../platform/local/manual_clock";
import { MemoryCrashReporter } from "../../platform/local/memory_crash_reporter";
import { put } from "../controllers/registry";
import {
  StandInRemoteConfigController,
  StandInSettingStrings,
} from "../controllers/testing/stand_ins";
import {
  allowedSerivces,
  alwaysAllowWarehouseOverride,
  disableServiceSelection,
  discountColor,
  enableAutomaticDeliveryTimePrediction,
  forceAreaConfirmation,
  getReverseGeoCodeEnabled,
  globalCCTenantOverwrite,
  imageCacheDurationInMinutes,
  init,
  quickCommerceDescriptionLocalized,
  quickCommerceImageHref,
  quickCommerceTitleLocalized,
  remoteConfigDefaults,
  reverseGeoThrottleInterval,
  showCloseDeliveryFeeMessage,
  showOrderDeliveryTimePrediction,
  showSubcategorySelector,
  wideDeliveryTimeDisplay,
} from "./config";
import { RemoteConfigControllerType, SettingStringsControllerType } from "./controllers";

let reporter: MemoryCrashReporter;
let settings: StandInSettingStrings;

beforeEach(() => {
  // A new reporter for each test also resets the report-once memory, which is kept per reporter
  // object. With a shared one, a bad text already seen for a key would leave no record in a later
  // test.
  reporter = new MemoryCrashReporter({ clock: new ManualClock(), console: null });
  // The empty object suffices as database because the getters use only the crash reporter from
  // these services.
  bindEngineServices({ database: {} as Database, crashReporter: reporter });
  settings = put(SettingStringsControllerType, new StandInSettingStrings(reporter));
});

afterEach(() => bindEngineServices(null));

/**
 * Registers the client last, once its defaults are set and the values are fetched and activated,
 * so a getter called after awaiting this finds it ready.
 */
async function remoteConfigServing(values: Record<string, unknown>): Promise<void> {
  const client = new LocalRemoteConfig({ clock: new ManualClock(), source: async () => values });
  await client.setDefaults(remoteConfigDefaults());
  await client.fetch();
  await client.activate();
  put(RemoteConfigControllerType, new StandInRemoteConfigController(client));
}

/**
 * Keyed by getter name, which is not always the setting's key: `reverseGeoThrottleInterval` reads
 * `reverseGeoThrottleIntervalSeconds`. The table below therefore has a column for each.
 */
const settingGetters = {
  alwaysAllowWarehouseOverride,
  disableServiceSelection,
  forceAreaConfirmation,
  showOrderDeliveryTimePrediction,
  wideDeliveryTimeDisplay,
  globalCCTenantOverwrite,
  reverseGeoThrottleInterval,
  quickCommerceImageHref,
  quickCommerceTitleLocalized,
  quickCommerceDescriptionLocalized,
};

/**
 * Here the getter name and the remote key are the same, so one table column serves both to supply
 * the value and to pick the getter.
 */
const remoteIntegers = { discountColor, imageCacheDurationInMinutes };

describe("setting getters", () => {
  const defaults = {
    alwaysAllowWarehouseOverride: true,
    disableServiceSelection: false,
    forceAreaConfirmation: false,
    showOrderDeliveryTimePrediction: false,
    wideDeliveryTimeDisplay: false,
    globalCCTenantOverwrite: null,
    reverseGeoThrottleInterval: 3,
    quickCommerceImageHref: null,
    quickCommerceTitleLocalized: null,
    quickCommerceDescriptionLocalized: null,
  } as const;
  type Getter = keyof typeof defaults;

  it("give their defaults while no settings are loaded", () => {
    for (const [getter, expected] of Object.entries(defaults)) {
      // The second argument names the getter in a failure, since all of them share this one test.
      expect(settingGetters[getter as Getter](), getter).toEqual(expected);
    }
  });

  // Booleans match exactly, so other spellings give the default: "TRUE" reads as false where the
  // default is false, and "no" reads as true where it is true. Likewise "2.5" is not a whole
  // number, so the interval stays at 3.
  it.each<[Getter, string, string, unknown]>([
    ["disableServiceSelection", "disableServiceSelection", "true", true],
    ["disableServiceSelection", "disableServiceSelection", "TRUE", false],
    ["alwaysAllowWarehouseOverride", "alwaysAllowWarehouseOverride", "false", false],
    ["alwaysAllowWarehouseOverride", "alwaysAllowWarehouseOverride", "no", true],
    ["forceAreaConfirmation", "forceAreaConfirmation", "true", true],
    ["showOrderDeliveryTimePrediction", "showOrderDeliveryTimePrediction", "true", true],
    ["wideDeliveryTimeDisplay", "wideDeliveryTimeDisplay", "True", false],
    ["globalCCTenantOverwrite", "globalCCTenantOverwrite", "tenant-7", "tenant-7"],
    ["reverseGeoThrottleInterval", "reverseGeoThrottleIntervalSeconds", "10", 10],
    ["reverseGeoThrottleInterval", "reverseGeoThrottleIntervalSeconds", "2.5", 3],
    ["quickCommerceImageHref", "quickCommerceImageHref", "https://x/y.png", "https://x/y.png"],
    [
      "quickCommerceTitleLocalized",
      "quickCommerceTitleLocalized",
      '{"he":"מהיר","ar":"سريع"}',
      {
        he: "מהיר",
        ar: "سريع",
      },
    ],
    [
      "quickCommerceDescriptionLocalized",
      "quickCommerceDescriptionLocalized",
      '{"en":"Fast"}',
      {
        en: "Fast",
      },
    ],
  ])("%s reads the setting %s = %j as %j", (getter, key, text, expected) => {
    settings.regular[key] = text;
    expect(settingGetters[getter]()).toEqual(expected);
    // Holds for the fallback rows too: a malformed boolean or number gives its default without a
    // record.
    expect(reporter.records).toEqual([]);
  });

  it("a text setting prefers the current warehouse's override", () => {
    settings.regular.quickCommerceImageHref = "regular";
    settings.warehouseOverride = { quickCommerceImageHref: "store" };
    expect(quickCommerceImageHref()).toBe("store");
  });

  it("a localized setting that is no JSON reads as nothing; the settings record the parse", () => {
    settings.regular.quickCommerceTitleLocalized = "Fast delivery";
    expect(quickCommerceTitleLocalized()).toBeNull();
    // The one record comes from the settings controller; the getter returns at the null it
    // receives, before its own reporting.
    expect(reporter.records).toHaveLength(1);
  });

  // These texts parse, so it is the getter's own shape check that refuses them. In the last row
  // the number under "en" discards the whole map, including the valid "he" text.
  it.each([
    ["JSON, but a list", '["Fast"]'],
    ["JSON, but a text", '"Fast"'],
    ["JSON, but not every value a text", '{"he":"מהיר","en":7}'],
  ])("a localized setting of %s reads as nothing, recorded once", (_, text) => {
    settings.regular.quickCommerceTitleLocalized = text;
    expect(quickCommerceTitleLocalized()).toBeNull();
    // The second read finds the same text remembered for this key, so it adds no record.
    expect(quickCommerceTitleLocalized()).toBeNull();
    expect(reporter.records).toHaveLength(1);
  });
});

describe("remote-configuration getters", () => {
  it("set every key's default, the unread ones too", () => {
    // Compares the whole object, so a key added to the table or a changed default fails here until
    // this list follows.
    expect(remoteConfigDefaults()).toEqual({
      discountColor: 0xffc90101,
      getReverseGeoCodeEnabled: true,
      recentlyBoughtEnabled: false,
      recentlyBoughtTopPosition: true,
      imageCacheDurationInMinutes: 10080,
      enableAutomaticDeliveryTimePrediction: true,
      showSubcategorySelector: true,
      showCloseDeliveryFeeMessage: true,
    });
  });

  it("give the defaults when nothing was fetched", async () => {
    await remoteConfigServing({});
    expect(discountColor()).toBe(0xffc90101);
    expect(imageCacheDurationInMinutes()).toBe(10080);
    expect(getReverseGeoCodeEnabled()).toBe(true);
    expect(enableAutomaticDeliveryTimePrediction()).toBe(true);
    expect(showSubcategorySelector()).toBe(true);
    expect(showCloseDeliveryFeeMessage()).toBe(true);
  });

  it("give the fetched values", async () => {
    // Mixes native values with text, as both forms must read alike: "60" gives 60 and "false"
    // gives false.
    await remoteConfigServing({
      discountColor: 0xff0000ff,
      imageCacheDurationInMinutes: "60",
      getReverseGeoCodeEnabled: false,
      enableAutomaticDeliveryTimePrediction: "false",
      showSubcategorySelector: false,
      showCloseDeliveryFeeMessage: false,
    });
    expect(discountColor()).toBe(0xff0000ff);
    expect(imageCacheDurationInMinutes()).toBe(60);
    expect(getReverseGeoCodeEnabled()).toBe(false);
    expect(enableAutomaticDeliveryTimePrediction()).toBe(false);
    expect(showSubcategorySelector()).toBe(false);
    expect(showCloseDeliveryFeeMessage()).toBe(false);
  });

  it("read a colour written in hexadecimal", async () => {
    await remoteConfigServing({ discountColor: "0xFF00FF00" });
    expect(discountColor()).toBe(0xff00ff00);
  });

  // "12.5", "red", "ten" and "1e3" fail the digit patterns, although `Number` would accept "1e3"
  // as 1000. "-1" and "99999999999" are whole numbers but lie outside the colour range of 0 to
  // 0xffffffff (4294967295).
  it.each([
    ["discountColor", "12.5", 0xffc90101],
    ["discountColor", "red", 0xffc90101],
    ["discountColor", "", 0xffc90101],
    ["discountColor", "-1", 0xffc90101],
    ["discountColor", "99999999999", 0xffc90101],
    ["imageCacheDurationInMinutes", "1e3", 10080],
    ["imageCacheDurationInMinutes", "ten", 10080],
  ] as const)(
    "a fetched %s of %j reads as its default, recorded once",
    async (key, text, expected) => {
      await remoteConfigServing({ [key]: text });
      expect(remoteIntegers[key]()).toBe(expected);
      expect(remoteIntegers[key]()).toBe(expected);
      expect(reporter.records).toHaveLength(1);
      // The reason must name the key, so that a record shows which value was refused.
      expect(reporter.records[0].reason).toContain(key);
    },
  );

  it("a read before the controller's init is an error", () => {
    // A null client stands for a controller whose `init` has not run; the getter must throw, not
    // quietly give its default.
    put(RemoteConfigControllerType, new StandInRemoteConfigController(null));
    expect(() => discountColor()).toThrow(
      'Remote config "discountColor" read before its controller\'s init',
    );
  });
});

describe("configuration set-up", () => {
  it("the allowed services are set by init", () => {
    // Must come first, as `allowedSerivces` throws until the list is set. The list lives in the
    // module and no teardown here clears it.
    init();
    expect(allowedSerivces()).toEqual([Service.eCommerce, Service.quickCommerce]);
  });
});

import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/local/manual_clock";
import { MemoryCrashReporter } from "../../platform/local/memory_crash_reporter";
import { MemoryDeviceInfo } from "../../platform/local/memory_device_info";
import { MemoryKeyValueStore } from "../../platform/local/memory_key_value_store";
import { settle } from "../../platform/local/memory_platform";
import { arabic, english, hebrew, type Language } from "../models/language";
import { LocalStorageController } from "./local_storage_controller";
import { LocaleController, type LocaleUser, preferredLocaleKey } from "./locale_controller";
import { StandInSettingStrings } from "./testing/stand_ins";

/** One log of what the controller did, in order. */
type Events = string[];

class StandInUser implements LocaleUser {
  failWith: Error | null = null;

  constructor(
    private readonly events: Events,
    readonly id: string,
    readonly languageCode: string | null,
  ) {}

  isSet(): boolean {
    return this.id !== "";
  }

  async updateUserLanguage(language: Language): Promise<void> {
    // Logged before the failure, so a rejected write still shows that the controller attempted it.
    this.events.push(`user ${language.locale}`);
    if (this.failWith) throw this.failWith;
  }
}

interface Setup {
  translationSupport?: string;
  /** A signed-in user's `languageCode`; nobody signed in when absent. */
  userLanguage?: string | null;
  deviceKey?: string;
  deviceLocale?: string;
}

async function localeKit(setup: Setup = {}) {
  const events: Events = [];
  const settings = new StandInSettingStrings();
  if (setup.translationSupport !== undefined) {
    settings.regular.translationSupport = setup.translationSupport;
  }
  // With nobody signed in the id is "" but the language code is still "ar". A controller that read
  // the code without asking `isSet` first would pick Arabic, and the rows that expect Hebrew or no
  // language would fail.
  const user =
    setup.userLanguage === undefined
      ? new StandInUser(events, "", "ar")
      : new StandInUser(events, "u1", setup.userLanguage);
  const store = new MemoryKeyValueStore(
    setup.deviceKey === undefined ? {} : { [preferredLocaleKey]: setup.deviceKey },
  );
  const storage = new LocalStorageController({ store, userId: () => user.id });
  // Must finish before the controller reads the device key: `getUniversalString` throws until the
  // store has loaded.
  await storage.init();
  const crashReporter = new MemoryCrashReporter({ clock: new ManualClock(0), console: null });
  const controller = LocaleController.bind({
    settings,
    user,
    loading: { setLocaleLoaded: (loaded) => events.push(`loaded ${loaded}`) },
    storage,
    deviceInfo: new MemoryDeviceInfo({ locale: setup.deviceLocale ?? "he-IL" }),
    crashReporter,
  });
  // `bind` returns null only for null dependencies, so this just narrows the type.
  if (controller === null) throw new Error("not bound");
  controller.latestSetLocale.subscribe((language) => {
    if (language !== null) events.push(`language ${language.locale}`);
  });
  return { controller, events, store, user, crashReporter };
}

describe("the start-up language", () => {
  type Row = [
    translationSupport: (string | undefined)[],
    userLanguage: (string | undefined)[],
    deviceKey: (string | undefined)[],
    deviceLocale: string[],
    expected: { language: Language | null; remembers: boolean },
  ];
  // An absent key, a known code in upper case and an unknown code, for rows where the device key
  // must not affect the outcome.
  const any = [undefined, "HE", "xx"];
  // Case is ignored but blanks are not trimmed, so " true" in the first row counts as off.
  const enabled = ["true", "TRUE"];
  const asks = { language: null, remembers: false };
  // undefined: the setting absent, nobody signed in, no device key
  const rows: Row[] = [
    [
      [" true", undefined],
      ["he", "de", undefined],
      any,
      ["ar-EG", "he-IL"],
      { language: arabic, remembers: false },
    ],
    [enabled, ["he"], any, ["ar-EG", "he-IL"], { language: hebrew, remembers: true }],
    // a signed-in user's unknown language skips the device key
    [enabled, ["de"], any, ["ar-EG"], { language: arabic, remembers: true }],
    [enabled, ["de"], any, ["he-IL"], asks],
    [enabled, [undefined], ["HE"], ["ar-EG", "he-IL"], { language: hebrew, remembers: false }],
    [enabled, [undefined], [undefined, "xx"], ["ar-EG"], { language: arabic, remembers: true }],
    [enabled, [undefined], [undefined, "xx"], ["he-IL"], asks],
  ];
  // Multiplies out each row's four input lists: the first row gives 2 × 3 × 3 × 2 = 36 cases, the
  // others 12, 6, 6, 4, 4 and 4.
  const cases = rows.flatMap(([supports, users, keys, locales, expected]) =>
    supports.flatMap((translationSupport) =>
      users.flatMap((userLanguage) =>
        keys.flatMap((deviceKey) =>
          locales.map((deviceLocale) => ({
            translationSupport,
            userLanguage,
            deviceKey,
            deviceLocale,
            ...expected,
          })),
        ),
      ),
    ),
  );

  it("covers every combination once", () => {
    // The inputs span 4 settings × 3 user languages × 3 device keys × 2 device locales = 72. With
    // 72 cases and 72 distinct combinations, no input is missing or listed twice. `JSON.stringify`
    // writes undefined in an array as null, which no input uses, so different inputs keep
    // different strings.
    const combinations = new Set(
      cases.map((c) =>
        JSON.stringify([c.translationSupport, c.userLanguage, c.deviceKey, c.deviceLocale]),
      ),
    );
    expect(cases).toHaveLength(72);
    expect(combinations.size).toBe(72);
  });

  it.each(cases)(
    "translationSupport $translationSupport, user $userLanguage, device key $deviceKey, device $deviceLocale",
    async ({ language, remembers, ...setup }) => {
      const { controller, events, store } = await localeKit(setup);
      await controller.init();
      // `init` may return while the device key and the user write are still under way.
      await settle();

      expect(controller.translationSupportEnabled).toBe(
        enabled.includes(setup.translationSupport ?? ""),
      );
      expect(controller.latestSetLocale.value).toBe(language);
      if (language === null) {
        expect(events).toEqual(["loaded false"]);
      } else {
        // The flag comes before the language, and the user write last, after any wait for the
        // device key.
        expect(events).toEqual([
          "loaded true",
          `language ${language.locale}`,
          `user ${language.locale}`,
        ]);
      }
      const keyAfter = store.snapshot()[preferredLocaleKey];
      // A remembered language overwrites the key in its own spelling: "HE" becomes "he", "xx"
      // becomes "ar". Otherwise the key stays exactly as it was, even "HE" when Hebrew was picked
      // from it.
      expect(keyAfter).toBe(remembers ? language?.locale : setup.deviceKey);
    },
  );
});

describe("init", () => {
  it("sets the flag and the language before its first wait, without waiting for the device or user", async () => {
    const { controller, events, user } = await localeKit({
      translationSupport: "true",
      userLanguage: "he",
    });
    user.failWith = new Error("user document unreachable");
    const starting = controller.init();
    // No await stands between the call and this check, so it sees only what `init` does
    // synchronously. The user write is missing because `updateLocale` waits for the device key
    // first.
    expect(events).toEqual(["loaded true", "language he"]);
    // Resolves although the user write fails, since `startUpdate` catches the error and reports
    // it.
    await starting;
    expect(controller.latestSetLocale.value).toBe(hebrew);
  });

  it("runs once", async () => {
    const { controller, events } = await localeKit({
      translationSupport: "true",
      userLanguage: "he",
    });
    await controller.init();
    await controller.init();
    await settle();
    expect(events.filter((event) => event.startsWith("language"))).toEqual(["language he"]);
  });

  it("reports a failed user write, and the language stays", async () => {
    const { controller, user, crashReporter } = await localeKit({
      translationSupport: "true",
      userLanguage: "he",
    });
    user.failWith = new Error("user document unreachable");
    await controller.init();
    await settle();
    expect(crashReporter.records.map((record) => record.reason)).toEqual([
      "Setting the app language to he failed",
    ]);
    expect(controller.latestSetLocale.value).toBe(hebrew);
  });

  it("keeps the language when the device refuses to remember it", async () => {
    const { controller, store, events, crashReporter } = await localeKit({
      translationSupport: "true",
      deviceLocale: "ar-EG",
    });
    // The refused write does not reject, and `updateLocale` ignores its result, so it goes on to
    // the user document and nothing is reported.
    store.failWrites = true;
    await controller.init();
    await settle();
    expect(controller.latestSetLocale.value).toBe(arabic);
    expect(events).toContain("user ar");
    expect(store.snapshot()).toEqual({});
    expect(crashReporter.records).toEqual([]);
  });

  // Only Arabic is accepted from the device: "en-US" leads to the question, as "he-IL" does in the
  // table above. Strings shorter than two letters match no language and do not throw.
  it.each([
    ["ar_EG", arabic],
    ["AR", arabic],
    ["arz", arabic],
    ["en-US", null],
    ["a", null],
    ["", null],
  ])("reads the device locale %j by its first two letters", async (deviceLocale, expected) => {
    const { controller, events } = await localeKit({ translationSupport: "true", deviceLocale });
    await controller.init();
    await settle();
    expect(controller.latestSetLocale.value).toBe(expected);
    expect(events[0]).toBe(expected === null ? "loaded false" : "loaded true");
  });
});

describe("a later choice of language", () => {
  it("switches the language without settling the start-up again", async () => {
    const { controller, events, store } = await localeKit({ translationSupport: "true" });
    await controller.init();
    // With `isInitial` false the flag is not touched, so "loaded true" must not appear in the log.
    // The user controller is called even with nobody signed in; whether to write is its decision.
    await controller.updateLocale(english, { isInitial: false, updateSharedPreferences: true });
    expect(events).toEqual(["loaded false", "language en", "user en"]);
    expect(store.snapshot()).toEqual({ [preferredLocaleKey]: "en" });
  });

  it("settles the start-up first when it is the first choice", async () => {
    const { controller, events } = await localeKit({ translationSupport: "true" });
    await controller.init();
    // Left unawaited so that the next check sees the flag and the language before any write has
    // finished.
    const choosing = controller.updateLocale(hebrew, { updateSharedPreferences: true });
    expect(events).toEqual(["loaded false", "loaded true", "language he"]);
    await choosing;
    expect(events.at(-1)).toBe("user he");
  });

  it("passes a failed user write on to its caller", async () => {
    const { controller, user } = await localeKit();
    user.failWith = new Error("offline");
    // Called directly, `updateLocale` rejects; only the start-up path turns the error into a crash
    // report. The language was set before the write, so it stays current.
    await expect(controller.updateLocale(hebrew, { isInitial: false })).rejects.toThrow("offline");
    expect(controller.latestSetLocale.value).toBe(hebrew);
  });
});

describe("the instance", () => {
  it("is the bound controller until reset", async () => {
    expect(() => LocaleController.instance).toThrow(/before it was bound/);
    const { controller } = await localeKit();
    expect(LocaleController.instance).toBe(controller);
    LocaleController.reset();
    expect(() => LocaleController.instance).toThrow(/before it was bound/);
  });
});

/*
 * Gives tests in-memory replacements for collaborators that controllers depend on: setting
 * strings, remote configuration, locale and the current warehouse. A test assigns plain fields and
 * the next call reads them, so there is no loading step and the `init` methods do nothing.
 * Switching the warehouse runs a callback list whose errors land in an array, where a test can
 * check them.
 */
import { BehaviorSubject } from "rxjs";
import type { Warehouse } from "../../../data_model/warehouse";
import type { CrashReporter } from "../../../platform/crash_reporter";
import type { RemoteConfig } from "../../../platform/remote_config";
import type {
  GetStringValueOptions,
  LocaleControllerApi,
  NumberKind,
  RemoteConfigControllerApi,
  SettingStringsControllerApi,
} from "../../constants/controllers";
import type { Language } from "../../models/language";
import { CallbackList } from "../callback_list";
import { parseSettingNumber } from "../setting_strings_controller";

/** Setting strings held in maps, read by the setting-strings controller's rules. */
export class StandInSettingStrings implements SettingStringsControllerApi {
  /** The regular settings; empty until "loaded". */
  regular: Record<string, string> = {};
  /** The test users' settings. */
  testUsers: Record<string, string> = {};
  /** The current warehouse's `settingsStringOverride`; null without a current warehouse. */
  warehouseOverride: Record<string, string> | null = null;

  constructor(private readonly reporter: CrashReporter | null = null) {}

  async init(): Promise<void> {}

  /**
   * With `vezadUraz` the test users' map is the sole source, with no fall back to `regular`.
   * Otherwise the warehouse override wins per key: override {a: "1"} over regular {a: "2", b: "3"}
   * gives "1" for a and "3" for b. A value listed in `returnNullFor` gives null, even when another
   * map holds a usable one.
   */
  getStringValue(key: string, options: GetStringValueOptions = {}): string | null {
    const { vezadUraz = false, returnNullFor = [] } = options;
    const source = vezadUraz
      ? this.testUsers
      : this.warehouseOverride !== null && Object.hasOwn(this.warehouseOverride, key)
        ? this.warehouseOverride
        : this.regular;
    const value = Object.hasOwn(source, key) ? source[key] : null;
    return value === null || returnNullFor.includes(value) ? null : value;
  }

  getBool(key: string, defaultValue: boolean): boolean {
    // Reads `regular` alone, so a warehouse override has no effect here. Text other than exactly
    // "true" or "false", such as "TRUE", gives the default.
    const value = this.regular[key];
    return value === "true" ? true : value === "false" ? false : defaultValue;
  }

  getNumerical<D extends number | null = number>(
    kind: NumberKind,
    key: string,
    defaultValue: D,
  ): number | D {
    const value = this.regular[key];
    if (value === undefined) return defaultValue;
    // `??` keeps a parsed 0; `||` would replace it with the default.
    return parseSettingNumber(kind, value) ?? defaultValue;
  }

  getFromJsonValue(key: string): Record<string, unknown> | null {
    const value = this.regular[key];
    if (value === undefined) return null;
    try {
      return JSON.parse(value) as Record<string, unknown>;
    } catch (error) {
      void this.reporter?.recordError(error, null, { reason: `Setting ${key} is not JSON` });
      return null;
    }
  }
}

export class StandInRemoteConfigController implements RemoteConfigControllerApi {
  constructor(public client: RemoteConfig | null) {}

  async init(): Promise<void> {}
}

export class StandInLocaleController implements LocaleControllerApi {
  readonly latestSetLocale = new BehaviorSubject<Language | null>(null);

  async init(): Promise<void> {}
}

/** The current warehouse and its switch callbacks, switched by hand. */
export class StandInWarehouseSwitches {
  warehouse: Warehouse | null = null;
  /** What the callbacks threw. */
  readonly failures: unknown[] = [];
  readonly warehouseChangeListeners = new CallbackList<[Warehouse]>(
    "the warehouse-change listeners",
    (error) => this.failures.push(error),
  );

  /** Makes the warehouse current and calls the callbacks, as a switch does. */
  async switchTo(warehouse: Warehouse): Promise<void> {
    // Set before the callbacks run, so a callback that reads `warehouse` already sees the new one.
    this.warehouse = warehouse;
    await this.warehouseChangeListeners.call(warehouse);
  }
}

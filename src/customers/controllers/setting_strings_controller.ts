import type { Observable, Subscription } from "rxjs";
import { DataEngine } from "../../data_engine/data_engine";
import { isJsonMap } from "../../data_model/codec/json_map";
import type { SettingString } from "../../data_model/setting_string";
import type { Warehouse } from "../../data_model/warehouse";
import type { Clock } from "../../platform/clock";
import type { CrashReporter } from "../../platform/crash_reporter";
import type {
  GetStringValueOptions,
  NumberKind,
  SettingStringsControllerApi,
} from "../constants/controllers";

/**
 * How long start-up waits for a collection's first batch: a stream that stays
 * silent this long counts as an empty first batch, so the app still starts.
 */
export const firstBatchWaitMs = 5_000;

/** What the settings read of the warehouse controller. */
export interface SettingsWarehouseReader {
  readonly warehouse: Warehouse | null;
}

export interface SettingStringsDependencies {
  clock: Clock;
  crashReporter: Pick<CrashReporter, "recordError">;
  warehouses: SettingsWarehouseReader;
}

const wholeText = /^[+-]?\d+$/;
const realText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The number a setting's text holds, or null. Strict on purpose: `Number`
 * would read "" as 0 and "0x10" as 16, which no operator means.
 */
export function parseSettingNumber(kind: NumberKind, text: string): number | null {
  if (kind !== "double" && wholeText.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  if (kind !== "int" && realText.test(text)) {
    const value = Number(text);
    if (Number.isFinite(value)) return value;
  }
  return null;
}

/** A stream's state: its first batch arrived, or start-up stopped waiting for it. */
interface Followed {
  readonly collection: string;
  readonly values: Map<string, string>;
  received: boolean;
}

/**
 * The server settings, mirrored live from "setting_strings" and, for test
 * users, "vezaduraz_setting_strings". Every read names its own default, so a
 * missing or malformed setting never stops a feature. Values are never
 * logged: some are keys.
 */
export class SettingStringsController implements SettingStringsControllerApi {
  private static _singleton: SettingStringsController | null = null;
  private static _bound: SettingStringsDependencies | null = null;

  /** Gives the singleton its platform; before the first use of `instance`. */
  static bind(deps: SettingStringsDependencies | null): void {
    SettingStringsController._bound = deps;
  }

  static get instance(): SettingStringsController {
    if (SettingStringsController._singleton === null) {
      const deps = SettingStringsController._bound;
      if (deps === null) throw new Error("SettingStringsController used before it was bound");
      SettingStringsController._singleton = new SettingStringsController(deps);
    }
    return SettingStringsController._singleton;
  }

  /** Forgets the singleton and its binding (between tests). */
  static reset(): void {
    SettingStringsController._singleton?.stop();
    SettingStringsController._singleton = null;
    SettingStringsController._bound = null;
  }

  private readonly regular: Followed = {
    collection: "setting_strings",
    values: new Map(),
    received: false,
  };
  private readonly testUsers: Followed = {
    collection: "vezaduraz_setting_strings",
    values: new Map(),
    received: false,
  };
  private started = false;
  private readonly subscriptions: Subscription[] = [];
  // a malformed JSON setting is reported once per text, not on every read
  private readonly reportedJson = new Map<string, string>();

  constructor(private readonly deps: SettingStringsDependencies) {}

  /** Whether each collection's first batch has arrived. */
  get firstBatchesReceived(): { regular: boolean; testUsers: boolean } {
    return { regular: this.regular.received, testUsers: this.testUsers.received };
  }

  /**
   * Runs once; a second call returns at once. Completes when both collections
   * have sent their first batch, or failed, or stayed silent for
   * `firstBatchWaitMs`; later batches keep filling the maps.
   */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const dao = DataEngine.settingStrings;
    const regular = this.follow(dao.streamAllWithFilter(), this.regular);
    const testUsers = this.follow(dao.streamAllWithFilter({ vezaduraz: true }), this.testUsers);
    await regular;
    await testUsers;
  }

  getStringValue(key: string, options: GetStringValueOptions = {}): string | null {
    const { vezadUraz = false, returnNullFor = [] } = options;
    const value = vezadUraz ? this.testUsers.values.get(key) : this.regularOrOverride(key);
    if (value === undefined || returnNullFor.includes(value)) return null;
    return value;
  }

  getBool(key: string, defaultValue: boolean): boolean {
    const value = this.regular.values.get(key);
    if (value === "true") return true;
    if (value === "false") return false;
    return defaultValue;
  }

  getNumerical<D extends number | null = number>(
    kind: NumberKind,
    key: string,
    defaultValue: D,
  ): number | D {
    const value = this.regular.values.get(key);
    if (value === undefined) return defaultValue;
    return parseSettingNumber(kind, value) ?? defaultValue;
  }

  getFromJsonValue(key: string): Record<string, unknown> | null {
    const text = this.regular.values.get(key);
    if (text === undefined) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (isJsonMap(value)) return value;
      throw new Error(`Setting "${key}" is not a JSON object`);
    } catch (error) {
      this.reportJson(key, text, error);
      return null;
    }
  }

  private regularOrOverride(key: string): string | undefined {
    const override = this.deps.warehouses.warehouse?.settingsStringOverride;
    if (override != null && Object.hasOwn(override, key)) return override[key];
    return this.regular.values.get(key);
  }

  private reportJson(key: string, text: string, error: unknown): void {
    if (this.reportedJson.get(key) === text) return;
    this.reportedJson.set(key, text);
    this.report(error, `Setting "${key}" is not a JSON object`);
  }

  /** Fills the map from the stream; resolves once start-up need not wait for it any more. */
  private follow(stream: Observable<SettingString[]>, into: Followed): Promise<void> {
    const { clock } = this.deps;
    return new Promise<void>((release) => {
      const silence = clock.setTimeout(() => {
        if (into.received) return;
        this.report(
          new Error(`No first batch of "${into.collection}" within ${firstBatchWaitMs} ms`),
          `Started without the settings of "${into.collection}"`,
        );
        release();
      }, firstBatchWaitMs);
      const stopWaiting = () => {
        clock.clearTimer(silence);
        release();
      };
      this.subscriptions.push(
        stream.subscribe({
          next: (batch) => {
            for (const setting of batch) {
              if (setting.id !== "") into.values.set(setting.id, setting.value);
            }
            if (!into.received) {
              into.received = true;
              stopWaiting();
            }
          },
          // the maps keep what they hold; a failure before the first batch counts as an empty one
          error: (error) => {
            this.report(error, `The settings of "${into.collection}" stopped following the server`);
            stopWaiting();
          },
        }),
      );
    });
  }

  private report(error: unknown, reason: string): void {
    const stack = error instanceof Error ? (error.stack ?? null) : null;
    void this.deps.crashReporter.recordError(error, stack, { reason }).catch(() => {});
  }

  private stop(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
  }
}

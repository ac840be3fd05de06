/*
 * Keeps three layers of settings as text: defaults set in code, values last fetched, and values
 * made active. A fetch only fills the middle layer; activate copies it to the active one, and the
 * getters read active values before defaults. The fetched and active layers and the fetch time are
 * saved together, while defaults and settings must be set again in each run.
 */
import type { Clock } from "../clock";
import { waitFor, withTimeLimit } from "../clock_waits";
import {
  type RemoteConfig,
  type RemoteConfigSettings,
  type RemoteConfigValue,
  remoteConfigTruthWords,
} from "../remote_config";
import { MemoryRecord, type PersistedRecord } from "./persisted_record";

/** Reads the values the local back end serves (its overrides document); absent keys keep their defaults. */
export type RemoteConfigSource = () => Promise<Readonly<Record<string, unknown>>>;

/**
 * The part that outlives a run. fetched and lastFetchMs stay null until a fetch succeeds, and are
 * then set together.
 */
interface StoredConfig {
  active: Record<string, string>;
  fetched: Record<string, string> | null;
  lastFetchMs: number | null;
}

const defaultSettings: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 12 * 60 * 60_000,
};

/**
 * Remote configuration of the local back end. As on the cloud service, active
 * values survive a restart, and a fetch within the minimum interval of the last
 * successful one serves what was fetched then.
 */
export class LocalRemoteConfig implements RemoteConfig {
  /** Fetches fail, as with no network. */
  offline = false;
  /** Added to each fetch, in milliseconds of the clock. */
  latencyMs = 0;
  /**
   * Counts the fetches that got past the interval check, failed ones included.
   */
  fetches = 0;
  private settings = defaultSettings;
  private defaults: Record<string, string> = {};
  private readonly stored: StoredConfig;

  constructor(
    private readonly options: {
      clock: Clock;
      source: RemoteConfigSource;
      record?: PersistedRecord<StoredConfig>;
    },
  ) {
    this.record = options.record ?? new MemoryRecord<StoredConfig>();
    // The saved fields are spread last, so they win over the empty start values, which fill in
    // whatever the record lacks.
    this.stored = { active: {}, fetched: null, lastFetchMs: null, ...this.record.read() };
  }

  private readonly record: PersistedRecord<StoredConfig>;

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigValue>>): Promise<void> {
    this.defaults = Object.fromEntries(
      Object.entries(defaults).map(([key, value]) => [key, String(value)]),
    );
  }

  async fetch(): Promise<void> {
    const { clock } = this.options;
    const started = clock.nowMillis();
    const last = this.stored.lastFetchMs;
    if (
      last !== null &&
      this.stored.fetched &&
      started - last < this.settings.minimumFetchIntervalMillis
    ) {
      return;
    }
    this.fetches += 1;
    const values = await this.withTimeout(async () => {
      await this.wait(this.latencyMs);
      if (this.offline) throw new Error("Remote config fetch failed: the network is unreachable");
      return this.options.source();
    });
    // Replaces the earlier fetch as a whole: a key no longer served falls back to its default
    // after the next activation. A failed or timed-out fetch does not get here and leaves the
    // stored state as it was.
    this.stored.fetched = Object.fromEntries(
      Object.entries(values).map(([key, value]) => [key, asText(value)]),
    );
    // The interval runs from the end of the fetch, so latency is not counted in it.
    this.stored.lastFetchMs = clock.nowMillis();
    this.save();
  }

  async activate(): Promise<boolean> {
    const fetched = this.stored.fetched;
    if (!fetched) return false;
    const changed = JSON.stringify(fetched) !== JSON.stringify(this.stored.active);
    // fetched is kept, so activating twice without a new fetch returns false the second time.
    this.stored.active = { ...fetched };
    this.save();
    return changed;
  }

  getString(key: string): string {
    // Only a missing key falls through; an active empty string still hides the default.
    return this.stored.active[key] ?? this.defaults[key] ?? "";
  }

  getBoolean(key: string): boolean {
    return remoteConfigTruthWords.has(this.getString(key).toLowerCase());
  }

  getNumber(key: string): number {
    // Text that is no finite number gives 0: "abc" becomes NaN, and the empty text of an unknown
    // key is 0 already.
    const value = Number(this.getString(key));
    return Number.isFinite(value) ? value : 0;
  }

  getAll(): Record<string, string> {
    return { ...this.defaults, ...this.stored.active };
  }

  private withTimeout<T>(work: () => Promise<T>): Promise<T> {
    const limit = this.settings.fetchTimeoutMillis;
    return withTimeLimit(
      this.options.clock,
      limit,
      work(),
      `Remote config fetch timed out after ${limit} ms`,
    );
  }

  private wait(ms: number): Promise<void> {
    return waitFor(this.options.clock, ms);
  }

  private save(): void {
    this.record.write(this.stored);
  }
}

/**
 * Strings stay unquoted, while lists and maps become JSON: "a" stays a, and [1] becomes [1] as
 * text.
 */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

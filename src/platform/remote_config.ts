export type RemoteConfigValue = string | number | boolean;

export interface RemoteConfigSettings {
  /** A fetch that takes longer fails. */
  fetchTimeoutMillis: number;
  /** A fetch within this long of the last successful one answers from what was fetched then. */
  minimumFetchIntervalMillis: number;
}

/**
 * Remote configuration: in-app defaults, overridden by the values fetched and
 * then activated. Getters read the active values synchronously.
 */
export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Readonly<Record<string, RemoteConfigValue>>): Promise<void>;
  /** Fetches the current values; they take effect only on `activate`. */
  fetch(): Promise<void>;
  /** Makes the last fetched values active; true when that changed the active values. */
  activate(): Promise<boolean>;
  /** False when the key is unknown or its value is not a truth word ("true", "1", "yes", "on"...). */
  getBoolean(key: string): boolean;
  /** 0 when the key is unknown or not a number. */
  getNumber(key: string): number;
  /** "" when the key is unknown. */
  getString(key: string): string;
  /** Every key with its active value as text (defaults included). */
  getAll(): Record<string, string>;
}

/** How the back ends read a stored value as a truth value, matching the cloud service. */
export const remoteConfigTruthWords: ReadonlySet<string> = new Set([
  "1",
  "true",
  "t",
  "yes",
  "y",
  "on",
]);

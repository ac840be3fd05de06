/*
 * Passes the app's remote configuration calls to one SDK instance. Fetched values reach the
 * getters only after activation; until then they read the previously active values or the
 * defaults.
 */
import type { FirebaseApp } from "firebase/app";
import {
  activate,
  fetchConfig,
  getAll,
  getRemoteConfig,
  getValue,
  type RemoteConfig as SdkRemoteConfig,
} from "firebase/remote-config";
import type { RemoteConfig, RemoteConfigSettings, RemoteConfigValue } from "../remote_config";

/** Remote configuration over Firebase Remote Config. */
export class FirebaseRemoteConfigAdapter implements RemoteConfig {
  private readonly sdk: SdkRemoteConfig;

  constructor(app: FirebaseApp) {
    this.sdk = getRemoteConfig(app);
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    // Copied, so replacing a field on the caller's object later does not change the SDK's
    // settings.
    this.sdk.settings = { ...settings };
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigValue>>): Promise<void> {
    // Replaces the whole set of defaults; keys from an earlier call are not merged in.
    this.sdk.defaultConfig = { ...defaults };
  }

  fetch(): Promise<void> {
    return fetchConfig(this.sdk);
  }

  activate(): Promise<boolean> {
    // Resolves to false when there was no newly fetched configuration to put in use.
    return activate(this.sdk);
  }

  getBoolean(key: string): boolean {
    return getValue(this.sdk, key).asBoolean();
  }

  getNumber(key: string): number {
    return getValue(this.sdk, key).asNumber();
  }

  getString(key: string): string {
    return getValue(this.sdk, key).asString();
  }

  getAll(): Record<string, string> {
    // The inner getAll is the SDK import, not this method; values of every type come back as text.
    return Object.fromEntries(
      Object.entries(getAll(this.sdk)).map(([key, value]) => [key, value.asString()]),
    );
  }
}

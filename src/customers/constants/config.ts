import { engineCrashReporter } from "../../data_engine/engine_services";
import { Service } from "../../data_model/enums";
import type { CrashReporter } from "../../platform/crash_reporter";
import type { RemoteConfig, RemoteConfigValue } from "../../platform/remote_config";
import { remoteConfigController, settingStringsController } from "./controllers";

export {
  allLanguages,
  fallbackLanguage,
  selectableLanguages,
} from "../models/language";

let services: readonly Service[] | null = null;

/** Sets the configuration that the rest reads: the services the app shows. */
export function init(): void {
  services = Object.freeze([Service.eCommerce, Service.quickCommerce]);
}

/** The services the app shows (the warehouse stream's filter); set by `init`. */
export function allowedSerivces(): readonly Service[] {
  if (services === null) throw new Error("allowedSerivces read before the configuration's init");
  return services;
}

type RemoteKind = "bool" | "int" | "argb";

/**
 * Every remote-configuration key with its type and in-app default, the unread
 * ones too: the remote-configuration controller sets these as its defaults.
 */
export const remoteConfigTable = Object.freeze({
  discountColor: { kind: "argb", defaultValue: 0xffc90101 },
  getReverseGeoCodeEnabled: { kind: "bool", defaultValue: true },
  recentlyBoughtEnabled: { kind: "bool", defaultValue: false },
  recentlyBoughtTopPosition: { kind: "bool", defaultValue: true },
  imageCacheDurationInMinutes: { kind: "int", defaultValue: 10080 },
  enableAutomaticDeliveryTimePrediction: { kind: "bool", defaultValue: true },
  showSubcategorySelector: { kind: "bool", defaultValue: true },
  showCloseDeliveryFeeMessage: { kind: "bool", defaultValue: true },
} satisfies Record<string, { kind: RemoteKind; defaultValue: RemoteConfigValue }>);

type RemoteKey = keyof typeof remoteConfigTable;

/** The in-app defaults for `RemoteConfig.setDefaults`. */
export function remoteConfigDefaults(): Record<RemoteKey, RemoteConfigValue> {
  const defaults = {} as Record<RemoteKey, RemoteConfigValue>;
  for (const [key, { defaultValue }] of Object.entries(remoteConfigTable)) {
    defaults[key as RemoteKey] = defaultValue;
  }
  return defaults;
}

function client(key: string): RemoteConfig {
  const held = remoteConfigController().client;
  if (held === null) throw new Error(`Remote config "${key}" read before its controller's init`);
  return held;
}

// a bad value is reported once to each reporter, not on every read
const reported = new WeakMap<CrashReporter, Map<string, string>>();

function reportOnce(key: string, text: string, reason: string): void {
  const reporter = engineCrashReporter();
  if (reporter === null) return;
  const seen = reported.get(reporter) ?? new Map<string, string>();
  reported.set(reporter, seen);
  if (seen.get(key) === text) return;
  seen.set(key, text);
  void reporter.recordError(new Error(reason), null, { reason });
}

const decimal = /^[+-]?\d+$/;
const hexadecimal = /^0x[0-9a-f]+$/i;

/** A whole number written in decimal or 0x-hexadecimal; null for anything else. */
function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!decimal.test(trimmed) && !hexadecimal.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

function remoteInteger(key: "discountColor" | "imageCacheDurationInMinutes"): number {
  const { kind, defaultValue } = remoteConfigTable[key];
  const text = client(key).getString(key);
  const value = wholeNumber(text);
  const valid = value !== null && (kind !== "argb" || (value >= 0 && value <= 0xffffffff));
  if (valid) return value;
  reportOnce(key, text, `Remote config "${key}" is no whole number: ${JSON.stringify(text)}`);
  return defaultValue;
}

function remoteBool(key: RemoteKey): boolean {
  return client(key).getBoolean(key);
}

/** Use the automatic delivery-time prediction unless the prediction overrides it. */
export function enableAutomaticDeliveryTimePrediction(): boolean {
  return remoteBool("enableAutomaticDeliveryTimePrediction");
}

export function imageCacheDurationInMinutes(): number {
  return remoteInteger("imageCacheDurationInMinutes");
}

export function showSubcategorySelector(): boolean {
  return remoteBool("showSubcategorySelector");
}

export function getReverseGeoCodeEnabled(): boolean {
  return remoteBool("getReverseGeoCodeEnabled");
}

export function showCloseDeliveryFeeMessage(): boolean {
  return remoteBool("showCloseDeliveryFeeMessage");
}

/** The price colour of discounted products, ARGB. */
export function discountColor(): number {
  return remoteInteger("discountColor");
}

// Server settings; each read goes to the setting strings, which follow the server.

export function alwaysAllowWarehouseOverride(): boolean {
  return settingStringsController().getBool("alwaysAllowWarehouseOverride", true);
}

/** The root route is the store home instead of the home screen. */
export function disableServiceSelection(): boolean {
  return settingStringsController().getBool("disableServiceSelection", false);
}

export function forceAreaConfirmation(): boolean {
  return settingStringsController().getBool("forceAreaConfirmation", false);
}

export function showOrderDeliveryTimePrediction(): boolean {
  return settingStringsController().getBool("showOrderDeliveryTimePrediction", false);
}

export function wideDeliveryTimeDisplay(): boolean {
  return settingStringsController().getBool("wideDeliveryTimeDisplay", false);
}

/** Saved cards of this card tenant only, in place of the warehouse's. */
export function globalCCTenantOverwrite(): string | null {
  return settingStringsController().getStringValue("globalCCTenantOverwrite");
}

/** Seconds. */
export function reverseGeoThrottleInterval(): number {
  return settingStringsController().getNumerical("int", "reverseGeoThrottleIntervalSeconds", 3);
}

export function quickCommerceImageHref(): string | null {
  return settingStringsController().getStringValue("quickCommerceImageHref");
}

export type LocalizedTexts = Readonly<Record<string, string>>;

/** A setting that holds a map from language code to text; anything else reads as nothing. */
function localizedSetting(key: string): LocalizedTexts | null {
  const value = settingStringsController().getFromJsonValue(key);
  if (value === null) return null;
  const isTextMap =
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((text) => typeof text === "string");
  if (isTextMap) {
    return value as LocalizedTexts;
  }
  const text = JSON.stringify(value);
  reportOnce(key, text, `Setting "${key}" is not a map of texts: ${text}`);
  return null;
}

export function quickCommerceTitleLocalized(): LocalizedTexts | null {
  return localizedSetting("quickCommerceTitleLocalized");
}

export function quickCommerceDescriptionLocalized(): LocalizedTexts | null {
  return localizedSetting("quickCommerceDescriptionLocalized");
}

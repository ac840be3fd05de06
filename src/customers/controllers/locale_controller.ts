import type { CrashReporter } from "../../platform/crash_reporter";
import type { DeviceInfo } from "../../platform/device_info";
import type { LocaleControllerApi, SettingStringsControllerApi } from "../constants/controllers";
import { allLanguages, arabic, type Language } from "../models/language";
import type { LocalStorageController } from "./local_storage_controller";
import { ObservableState } from "./observable_state";

/** The universal device key of the language the person chose. */
export const preferredLocaleKey = "VANTRY_USER_PREFERRED_LOCALE";

/** What the locale controller reads and asks of the user controller. */
export interface LocaleUser {
  /** The user has a document (a non-empty id). */
  isSet(): boolean;
  readonly languageCode: string | null;
  /** Writes the language into the user document when it has one and the code differs. */
  updateUserLanguage(language: Language): Promise<void>;
}

/** The loading controller's locale flag; false makes the first navigation ask for a language. */
export interface LocaleLoadedFlag {
  setLocaleLoaded(loaded: boolean): void;
}

export interface LocaleControllerDependencies {
  settings: Pick<SettingStringsControllerApi, "getStringValue">;
  user: LocaleUser;
  loading: LocaleLoadedFlag;
  storage: Pick<LocalStorageController, "getUniversalString" | "setUniversalString">;
  deviceInfo: Pick<DeviceInfo, "locale">;
  crashReporter: Pick<CrashReporter, "recordError">;
}

export interface UpdateLocaleOptions {
  /** Settles the start-up language (the first navigation may follow). Default true. */
  isInitial?: boolean;
  /** Remembers the language on the device. Default false. */
  updateSharedPreferences?: boolean;
}

/**
 * Picks the app's language at start-up and holds the current one. Without
 * translation support the app speaks Arabic; with it, the user's stored
 * language, else the device's remembered one, else Arabic where the device
 * speaks Arabic, else the person's first choice on the language screen.
 */
export class LocaleController implements LocaleControllerApi {
  private static _instance: LocaleController | null = null;

  /** Makes the process's controller; null forgets it, as `reset` does. */
  static bind(deps: LocaleControllerDependencies | null): LocaleController | null {
    LocaleController._instance = deps === null ? null : new LocaleController(deps);
    return LocaleController._instance;
  }

  /** Forgets the controller (between tests). */
  static reset(): void {
    LocaleController._instance = null;
  }

  static get instance(): LocaleController {
    const bound = LocaleController._instance;
    if (bound === null) throw new Error("LocaleController used before it was bound");
    return bound;
  }

  /** The current language; null until the first `updateLocale`. The app root follows it. */
  readonly latestSetLocale = new ObservableState<Language | null>(null);
  /** Whether the person may choose the language (the setting `translationSupport`). */
  translationSupportEnabled = false;
  started = false;

  constructor(private readonly deps: LocaleControllerDependencies) {}

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { settings, user, storage } = this.deps;
    const text = (settings.getStringValue("translationSupport") ?? "false").toLowerCase();
    this.translationSupportEnabled = text === "true";
    if (!this.translationSupportEnabled) {
      this.startUpdate(arabic, false);
      return;
    }
    if (user.isSet()) {
      const language = this._getLangFromCode(user.languageCode);
      if (language !== null) this.startUpdate(language, true);
      else this._checkIfNeedsUserLangPick();
      return;
    }
    const remembered = this._getLangFromCode(storage.getUniversalString(preferredLocaleKey));
    if (remembered !== null) this.startUpdate(remembered, false);
    else this._checkIfNeedsUserLangPick();
  }

  /**
   * Makes the language current. The locale flag and the language are set
   * before the first wait, so the first navigation and the app root see
   * them at once; the device key and the user document follow.
   */
  async updateLocale(language: Language, options: UpdateLocaleOptions = {}): Promise<void> {
    const { isInitial = true, updateSharedPreferences = false } = options;
    if (isInitial) this.deps.loading.setLocaleLoaded(true);
    this.latestSetLocale.next(language);
    if (updateSharedPreferences) {
      // a refused write only means the choice is asked again on a later start
      await this.deps.storage.setUniversalString(preferredLocaleKey, language.locale);
    }
    await this.deps.user.updateUserLanguage(language);
  }

  /** The app language whose code is the given one in lower case; null for any other. */
  _getLangFromCode(code: string | null): Language | null {
    if (code === null) return null;
    const lower = code.toLowerCase();
    return allLanguages.find((language) => language.locale === lower) ?? null;
  }

  /** Arabic when the device speaks it; otherwise the first navigation asks. */
  _checkIfNeedsUserLangPick(): void {
    // "ar-EG", "ar_EG" and the dialects' "arz" all begin with "ar"
    const deviceCode = this.deps.deviceInfo.locale().slice(0, 2);
    if (this._getLangFromCode(deviceCode) === arabic) this.startUpdate(arabic, true);
    else this.deps.loading.setLocaleLoaded(false);
  }

  // start-up does not wait for the device key and the user document
  private startUpdate(language: Language, updateSharedPreferences: boolean): void {
    this.updateLocale(language, { updateSharedPreferences }).catch(
      (error: unknown) =>
        void this.deps.crashReporter.recordError(error, null, {
          reason: `Setting the app language to ${language.locale} failed`,
        }),
    );
  }
}

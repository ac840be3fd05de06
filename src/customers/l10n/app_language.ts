import { createContext, useCallback, useContext, useSyncExternalStore } from "react";
import { LocaleControllerType, localeController } from "../constants/controllers";
import { isRegistered } from "../controllers/registry";
import { allLanguages, fallbackLanguage, type Language } from "../models/language";
import { useObservableValue } from "../utils/use_observable_value";
import type { AppLocalizations } from "./app_localizations";
import { languageCodeOf, lookupAppLocalizations } from "./lookup_app_localizations";

/** The app language of a locale tag ("he-IL", "iw" and "he" give Hebrew); null for others. */
export function languageOfLocale(locale: string): Language | null {
  const code = languageCodeOf(locale);
  return allLanguages.find((language) => language.locale === code) ?? null;
}

function browserLanguages(): readonly string[] {
  return typeof navigator === "undefined" ? [] : navigator.languages;
}

/** The first of the device's languages that the app speaks, else Arabic. */
export function deviceLanguage(languages: readonly string[] = browserLanguages()): Language {
  for (const locale of languages) {
    const language = languageOfLocale(locale);
    if (language !== null) return language;
  }
  return fallbackLanguage;
}

function controllerLanguage(): Language | null {
  return isRegistered(LocaleControllerType) ? localeController().latestSetLocale.value : null;
}

/** The language the app shows: the locale controller's, else the device's. */
export function currentAppLanguage(): Language {
  return controllerLanguage() ?? deviceLanguage();
}

function subscribeToDeviceLanguages(onChange: () => void): () => void {
  window.addEventListener("languagechange", onChange);
  return () => window.removeEventListener("languagechange", onChange);
}

/** As `currentAppLanguage`, for the root view: follows the locale controller and the device. */
export function useResolvedAppLanguage(): Language {
  const controller = isRegistered(LocaleControllerType) ? localeController() : null;
  const chosen = useObservableValue(controller?.latestSetLocale ?? null);
  const deviceLocales = useSyncExternalStore(
    subscribeToDeviceLanguages,
    useCallback(() => browserLanguages().join(","), []),
    () => "",
  );
  return chosen ?? deviceLanguage(deviceLocales === "" ? [] : deviceLocales.split(","));
}

/** The language of the root view, given to every view below it. */
export const AppLanguageContext = createContext<Language | null>(null);

export function useAppLanguage(): Language {
  return useContext(AppLanguageContext) ?? currentAppLanguage();
}

/** The texts of the active language (`AppLocalizations.of` of the view). */
export function useAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(useAppLanguage().locale);
}

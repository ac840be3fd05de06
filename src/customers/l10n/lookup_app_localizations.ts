import type { AppLocalizations } from "./app_localizations";
import { AppLocalizationsAr } from "./app_localizations_ar";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsHe } from "./app_localizations_he";

const tables: Readonly<Record<string, AppLocalizations>> = Object.freeze({
  ar: AppLocalizationsAr,
  en: AppLocalizationsEn,
  he: AppLocalizationsHe,
});

/** The language code of a locale tag in its current form ("iw-IL" gives "he"); null when unreadable. */
export function languageCodeOf(locale: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(locale.replace(/_/g, "-"));
    return canonical === undefined ? null : new Intl.Locale(canonical).language;
  } catch {
    return null;
  }
}

/** Whether the app has texts for the locale's language. */
export function isSupportedLocale(locale: string): boolean {
  const code = languageCodeOf(locale);
  return code !== null && Object.hasOwn(tables, code);
}

/** The texts of the locale's language; a language the app does not speak is an error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (code !== null && Object.hasOwn(tables, code)) return tables[code];
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale}"`);
}

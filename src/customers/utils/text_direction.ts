import { languageCodeOf } from "../l10n/lookup_app_localizations";
import type { TextDirection } from "../models/language";

// Used where the engine has no `Intl.Locale` text info (older Firefox).
const rightToLeftLanguages: ReadonlySet<string> = new Set([
  "ar",
  "arc",
  "ckb",
  "dv",
  "fa",
  "ha",
  "he",
  "khw",
  "ks",
  "ps",
  "sd",
  "ur",
  "yi",
]);

interface TextInfo {
  direction?: string;
}

function textInfoOf(locale: Intl.Locale): TextInfo | undefined {
  const withInfo = locale as Intl.Locale & { getTextInfo?: () => TextInfo; textInfo?: TextInfo };
  if (typeof withInfo.getTextInfo === "function") return withInfo.getTextInfo();
  return withInfo.textInfo;
}

/** The writing direction of the locale's language ("iw" reads as Hebrew); left-to-right when unknown. */
export function getTextDirection(locale: string): TextDirection {
  const code = languageCodeOf(locale);
  if (code === null) return "ltr";
  const info = textInfoOf(new Intl.Locale(code));
  if (info?.direction === "rtl" || info?.direction === "ltr") return info.direction;
  return rightToLeftLanguages.has(code) ? "rtl" : "ltr";
}

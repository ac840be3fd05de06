/*
 * Defines the app's languages and the lists that choose among them; device matching searches
 * `allLanguages` and falls back to Arabic.
 */
import { stringHash } from "../../data_model/codec/display_text";

export type TextDirection = "rtl" | "ltr";

/** An app language: its locale, its own name and its writing direction. */
export class Language {
  constructor(
    readonly locale: string,
    readonly name: string,
    readonly textDirection: TextDirection,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Language && other.locale === this.locale && other.name === this.name;
  }

  /**
   * Built from the same two fields as `equals`; adding the direction to one without the other
   * would let equal languages hash differently.
   */
  get hashCode(): number {
    return stringHash(this.locale) ^ stringHash(this.name);
  }
}

export const arabic = new Language("ar", "العربية", "rtl");
export const hebrew = new Language("he", "עברית", "rtl");
export const english = new Language("en", "English", "ltr");

export const fallbackLanguage = arabic;
/**
 * A subset of `allLanguages`: English can come from the device's settings without being listed
 * here.
 */
export const selectableLanguages: readonly Language[] = Object.freeze([arabic, hebrew]);
export const allLanguages: readonly Language[] = Object.freeze([arabic, hebrew, english]);

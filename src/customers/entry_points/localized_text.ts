import type { Language } from "../models/language";

/** One text of each language the app speaks. */
export type InEachLanguage<T> = Record<"ar" | "he" | "en", T>;

/** The texts of the language, Arabic for any other. */
export function textsOf<T>(table: InEachLanguage<T>, language: Language): T {
  return table[language.locale as keyof InEachLanguage<T>] ?? table.ar;
}

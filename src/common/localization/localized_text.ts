import type { Jsonazible } from "../../data_model/jsonazible";

/** Tried in this order when the asked-for language has no text. */
export const fallbackLanguageCodes: readonly string[] = Object.freeze(["ar", "he", "en", "de"]);

type LocalizedMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is LocalizedMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textAt(map: LocalizedMap, code: string): string | undefined {
  const value = Object.hasOwn(map, code) ? map[code] : undefined;
  return typeof value === "string" ? value : undefined;
}

/**
 * The text for the language, else for the first fallback language that has
 * one, else the map's first text of any language; null when it has none.
 * Entries that are not text (a map filled from outside) are passed over.
 */
export function getNullableLocalizedValue(
  localized: LocalizedMap | null | undefined,
  languageCode: string,
): string | null {
  if (!isMap(localized)) return null;
  for (const code of [languageCode, ...fallbackLanguageCodes]) {
    const text = textAt(localized, code);
    if (text !== undefined) return text;
  }
  for (const value of Object.values(localized)) if (typeof value === "string") return value;
  return null;
}

/** As `getNullableLocalizedValue`, with "null" when there is no text. */
export function getLocalizedValue(
  localized: LocalizedMap | null | undefined,
  languageCode: string,
): string {
  return String(getNullableLocalizedValue(localized, languageCode));
}

/**
 * A field of an entity's document form in the language: its `Localized` map
 * (`titleLocalized` for "title") with the language fallbacks, else the plain
 * field when that is text; null when neither gives a text.
 */
export function getNullableLocalizedField(
  entity: Pick<Jsonazible, "toJson">,
  fieldName: string,
  languageCode: string,
): string | null {
  const json = entity.toJson();
  const plain = json[fieldName];
  return (
    getNullableLocalizedValue(json[`${fieldName}Localized`] as LocalizedMap, languageCode) ??
    (typeof plain === "string" ? plain : null)
  );
}

/** As `getNullableLocalizedField`, with "null" when there is no text. */
export function getLocalizedField(
  entity: Pick<Jsonazible, "toJson">,
  fieldName: string,
  languageCode: string,
): string {
  return String(getNullableLocalizedField(entity, fieldName, languageCode));
}

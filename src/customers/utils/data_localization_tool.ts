import {
  getLocalizedField,
  getLocalizedValue,
  getNullableLocalizedField,
  getNullableLocalizedValue,
} from "../../common/localization/localized_text";
import type { Jsonazible } from "../../data_model/jsonazible";
import { currentAppLanguage } from "../l10n/app_language";

type Localizable = Pick<Jsonazible, "toJson">;
type LocalizedMap = Readonly<Record<string, unknown>> | null | undefined;

function languageCode(): string {
  return currentAppLanguage().locale;
}

/** Texts of documents in the app language, with the shared language fallbacks. */
export const DataLocalizationTool = Object.freeze({
  /** The localized "title", else the plain title, else "No title found". */
  getLocalizedTitle(entity: Localizable): string {
    return getNullableLocalizedField(entity, "title", languageCode()) ?? "No title found";
  },

  getLocalizedField(entity: Localizable, fieldName: string): string {
    return getLocalizedField(entity, fieldName, languageCode());
  },

  /** The localized "description", or null. */
  getNullableLocalizedField(entity: Localizable): string | null {
    return getNullableLocalizedField(entity, "description", languageCode());
  },

  getLocalizedValue(localized: LocalizedMap): string {
    return getLocalizedValue(localized, languageCode());
  },

  getNullableLocalizedValue(localized: LocalizedMap): string | null {
    return getNullableLocalizedValue(localized, languageCode());
  },
});

import type { ReactNode } from "react";
import type { Jsonazible } from "../../data_model/jsonazible";
import { useAppLanguage } from "../l10n/app_language";
import { DataLocalizationTool } from "../utils/data_localization_tool";

/** Builds a view from one localized field of an entity, in the app language. */
export function DataLocalizationBuilder({
  builder,
  entity,
  fieldName,
}: {
  builder: (text: string) => ReactNode;
  entity: Pick<Jsonazible, "toJson">;
  fieldName: string;
}) {
  // renders again when the language changes
  useAppLanguage();
  return builder(DataLocalizationTool.getLocalizedField(entity, fieldName));
}

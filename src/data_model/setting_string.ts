import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";

/**
 * One server setting: a document of "setting_strings", or of
 * "vezaduraz_setting_strings" for test users. The stored "id" field is the
 * setting's name, which need not be the document's id.
 */
export class SettingString extends BaseModel {
  /** Always text; typed getters parse it. */
  value = "";

  static fromJson(json: JsonMap): SettingString {
    return _$SettingStringFromJson(json);
  }

  toJson(): JsonMap {
    return _$SettingStringToJson(this);
  }
}

const codec = defineCodec({
  type: SettingString,
  name: "SettingString",
  fields: { value: f.text().required() } satisfies FieldTable<SettingString>,
});
export const _$SettingStringFromJson = codec.fromJson;
export const _$SettingStringToJson = codec.toJson;

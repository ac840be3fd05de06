import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";

/** Master products that the back end predicts for one customer. */
export class PersonalizedCollection extends BaseModel {
  /** Ids of the predicted master products. */
  masterProducts: string[] = [];
  /** A member name of `PersonalizedCollectionType`; kept as text, so any kind decodes. */
  type = "";
  /** The newest collection of a type is the one in use. */
  creationDate: Date | null = null;
  predictionTime: Date | null = null;
  predictionMetadata: Record<string, unknown> | null = null;
  /** Id of the customer. */
  user = "";

  static fromJson(json: JsonMap): PersonalizedCollection {
    return _$PersonalizedCollectionFromJson(json);
  }
  toJson(): JsonMap {
    return _$PersonalizedCollectionToJson(this);
  }
}

export const personalizedCollectionCodec = defineCodec({
  type: PersonalizedCollection,
  name: "PersonalizedCollection",
  fields: {
    masterProducts: f.list(f.text()).orEmptyShared(),
    type: f.text().required(),
    creationDate: f.timestamp().optional(),
    predictionTime: f.timestamp().optional(),
    predictionMetadata: f.map(f.nullable(f.any())).optional(),
    user: f.text().required(),
  } satisfies FieldTable<PersonalizedCollection>,
});
export const _$PersonalizedCollectionFromJson = personalizedCollectionCodec.fromJson;
export const _$PersonalizedCollectionToJson = personalizedCollectionCodec.toJson;

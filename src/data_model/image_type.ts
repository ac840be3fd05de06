import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";

/**
 * How the pictures of one kind of product are addressed: a document of
 * "imagetypes" whose id a product names ("default" where it names none).
 */
export class ImageType extends BaseModel {
  /** Address template with "${barcode}", "${id}", "${masterProductId}" and "${lastImageUpdateTime}". */
  url = "";
  /** The filled-in template is a cloud-storage path, to be turned into a download URL. */
  firebaseUrl = false;
  /** Storage bucket of that path; the default bucket when null. */
  preferredBucket: string | null = null;

  static fromJson(json: JsonMap): ImageType {
    return _$ImageTypeFromJson(json);
  }

  toJson(): JsonMap {
    return _$ImageTypeToJson(this);
  }
}

const codec = defineCodec({
  type: ImageType,
  name: "ImageType",
  fields: {
    url: f.text().required(),
    firebaseUrl: f.bool().orElse(false),
    preferredBucket: f.text().optional(),
  } satisfies FieldTable<ImageType>,
});
export const _$ImageTypeFromJson = codec.fromJson;
export const _$ImageTypeToJson = codec.toJson;

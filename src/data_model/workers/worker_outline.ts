/*
 * Keeps a small contact record of a worker, of which only the name must be present in a document.
 */
import { BaseModel } from "../base_model";
import { defineCodec, type FieldTable } from "../codec/entity_codec";
import { f } from "../codec/fields";
import type { JsonMap } from "../codec/json_map";

/** The copy of a worker's identity that procurement documents and notes keep. */
export class WorkerOutline extends BaseModel {
  name = "";
  /**
   * Null when the document has none, and written back as an explicit null, unlike Worker, where a
   * missing phone number becomes an empty string.
   */
  phoneNumber: string | null = null;
  emailAddress: string | null = null;

  static fromJson(json: JsonMap): WorkerOutline {
    return _$WorkerOutlineFromJson(json);
  }
  toJson(): JsonMap {
    return _$WorkerOutlineToJson(this);
  }
}

export const workerOutlineCodec = defineCodec({
  type: WorkerOutline,
  name: "WorkerOutline",
  fields: {
    name: f.text().required(),
    phoneNumber: f.text().optional(),
    emailAddress: f.text().optional(),
  } satisfies FieldTable<WorkerOutline>,
});
export const _$WorkerOutlineFromJson = workerOutlineCodec.fromJson;
export const _$WorkerOutlineToJson = workerOutlineCodec.toJson;

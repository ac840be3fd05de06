/*
 * Models a worker's shift, open or finished, and its stored form. Both directions go through one
 * codec, whose table treats missing values in two ways: an absent warehouse is written as null,
 * while an absent end time or duration leaves its key out.
 */
import { BaseModel } from "../base_model";
import { defineCodec, type FieldTable } from "../codec/entity_codec";
import { f } from "../codec/fields";
import type { JsonMap } from "../codec/json_map";

/** One work shift of a worker. */
export class Shift extends BaseModel {
  /** Worker id. */
  worker = "";
  /** Warehouse id. */
  warehouse: string | null = null;
  startTime = new Date(0);
  endTime: Date | null = null;
  /**
   * Read from the document as a whole number, not worked out from the start and end times.
   */
  timeInShiftMinutes: number | null = null;

  static fromJson(json: JsonMap): Shift {
    return _$ShiftFromJson(json);
  }
  toJson(): JsonMap {
    return _$ShiftToJson(this);
  }
}

export const shiftCodec = defineCodec({
  type: Shift,
  name: "Shift",
  fields: {
    worker: f.text().required(),
    warehouse: f.text().optional(),
    startTime: f.timestamp().required(),
    // A shift still running has neither.
    endTime: f.timestamp().optional().whenSet(),
    timeInShiftMinutes: f.int().optional().whenSet(),
  } satisfies FieldTable<Shift>,
});
export const _$ShiftFromJson = shiftCodec.fromJson;
export const _$ShiftToJson = shiftCodec.toJson;

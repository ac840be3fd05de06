/*
 * Carries a worker's reported position along with the contact details needed to show it, and
 * converts it to and from its stored map. The position itself is a nested Address, decoded by that
 * class.
 */
import { Address } from "../address";
import { BaseModel } from "../base_model";
import { defineCodec, type FieldTable } from "../codec/entity_codec";
import { f } from "../codec/fields";
import type { JsonMap } from "../codec/json_map";
import { enumFields } from "../enum_fields";
import type { WorkerOperatingSystem } from "../enums";

/** A worker's last reported position. */
export class WorkerLocation extends BaseModel {
  /** Warehouse id. */
  warehouse = "";
  /**
   * May be missing while the worker's name and phone number may not, so readers must handle a
   * located worker without a position.
   */
  location: Address | null = null;
  accuracy: number | null = null;
  /**
   * Matched by exact name: "iOS" decodes, "ios" throws an ArgumentError, and a missing value gives
   * null.
   */
  operatingSystem: WorkerOperatingSystem | null = null;
  /** Worker id. */
  worker = "";
  workerName = "";
  phoneNumber = "";
  emailAddress = "";
  lastUpdated: Date | null = null;

  static fromJson(json: JsonMap): WorkerLocation {
    return _$WorkerLocationFromJson(json);
  }
  toJson(): JsonMap {
    return _$WorkerLocationToJson(this);
  }
}

export const workerLocationCodec = defineCodec({
  type: WorkerLocation,
  name: "WorkerLocation",
  fields: {
    warehouse: f.text().required(),
    location: f.entity(Address).optional(),
    accuracy: f.double().optional(),
    operatingSystem: enumFields["WorkerLocation.operatingSystem"],
    worker: f.text().required(),
    workerName: f.text().required(),
    phoneNumber: f.text().required(),
    emailAddress: f.text().orElse(""),
    lastUpdated: f.timestamp().optional(),
  } satisfies FieldTable<WorkerLocation>,
});
export const _$WorkerLocationFromJson = workerLocationCodec.fromJson;
export const _$WorkerLocationToJson = workerLocationCodec.toJson;

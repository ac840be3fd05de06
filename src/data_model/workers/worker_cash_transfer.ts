/*
 * Represents a cash movement between a worker and a warehouse, with its approval state and opening
 * and closing times. Its codec insists on the worker, amount, warehouse and type, and reads the
 * rest as null when missing.
 */
import { BaseModel } from "../base_model";
import { defineCodec, type FieldTable } from "../codec/entity_codec";
import { f } from "../codec/fields";
import type { JsonMap } from "../codec/json_map";
import { enumFields } from "../enum_fields";
import { WorkerCashTransferType } from "../enums";

/** Cash handed out to a worker or handed in by one. */
export class WorkerCashTransfer extends BaseModel {
  /** Worker id. */
  worker = "";
  admin: string | null = null;
  /** Hundredths; the stored key is spelled with a lower-case x. */
  amountx100 = 0;
  isApproved: boolean | null = null;
  /**
   * Applies only to a transfer built in code. Decoding a document without a type throws an
   * ArgumentError instead of assuming a handout.
   */
  type: WorkerCashTransferType = WorkerCashTransferType.handout;
  /** Warehouse id. */
  warehouse = "";
  transferOpenedTime: Date | null = null;
  transferClosedTime: Date | null = null;

  static fromJson(json: JsonMap): WorkerCashTransfer {
    return _$WorkerCashTransferFromJson(json);
  }
  toJson(): JsonMap {
    return _$WorkerCashTransferToJson(this);
  }
}

/**
 * The property names double as the stored keys, so renaming amountx100 would change the document
 * format. The integer reader drops a fraction: 120.9 becomes 120.
 */
export const workerCashTransferCodec = defineCodec({
  type: WorkerCashTransfer,
  name: "WorkerCashTransfer",
  fields: {
    worker: f.text().required(),
    admin: f.text().optional(),
    amountx100: f.int().required(),
    isApproved: f.bool().optional(),
    type: enumFields["WorkerCashTransfer.type"],
    warehouse: f.text().required(),
    transferOpenedTime: f.timestamp().optional(),
    transferClosedTime: f.timestamp().optional(),
  } satisfies FieldTable<WorkerCashTransfer>,
});
export const _$WorkerCashTransferFromJson = workerCashTransferCodec.fromJson;
export const _$WorkerCashTransferToJson = workerCashTransferCodec.toJson;

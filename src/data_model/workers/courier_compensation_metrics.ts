/*
 * Holds one courier's daily earnings record and maps it to and from a stored document. The static
 * and instance methods hand over to the codec below the class, whose field table sets which keys
 * must be present and how each is read.
 */
import { BaseModel } from "../base_model";
import { defineCodec, type FieldTable } from "../codec/entity_codec";
import { f } from "../codec/fields";
import type { JsonMap } from "../codec/json_map";

/** A courier's compensation figures for one day. */
export class CourierCompensationMetrics extends BaseModel {
  /** Worker id. */
  worker = "";
  ordersBeelineDistanceSumKm = 0;
  day = new Date(0);
  timeInShiftHours: number | null = null;
  ordersCount = 0;
  /**
   * The three parts and the total are read independently, and decoding does not add them up: 7000,
   * 1200 and 0 come with a stored 8200.
   */
  earningsFromOrdersX100 = 0;
  earningsFromDistanceX100 = 0;
  earningsFromTimeX100 = 0;
  earningsTotalX100 = 0;
  /** Plain text here, not the worker's payment-scheme enumeration. */
  paymentScheme = "";

  static fromJson(json: JsonMap): CourierCompensationMetrics {
    return _$CourierCompensationMetricsFromJson(json);
  }
  toJson(): JsonMap {
    return _$CourierCompensationMetricsToJson(this);
  }
}

/**
 * Has to follow the class it names. The class can still use the codec's functions because its
 * method bodies look them up only when called.
 */
export const courierCompensationMetricsCodec = defineCodec({
  type: CourierCompensationMetrics,
  name: "CourierCompensationMetrics",
  fields: {
    worker: f.text().required(),
    ordersBeelineDistanceSumKm: f.double().required(),
    day: f.timestamp().required(),
    timeInShiftHours: f.double().optional(),
    ordersCount: f.int().required(),
    earningsFromOrdersX100: f.int().required(),
    earningsFromDistanceX100: f.int().required(),
    earningsFromTimeX100: f.int().required(),
    earningsTotalX100: f.int().required(),
    paymentScheme: f.text().required(),
  } satisfies FieldTable<CourierCompensationMetrics>,
});
export const _$CourierCompensationMetricsFromJson = courierCompensationMetricsCodec.fromJson;
export const _$CourierCompensationMetricsToJson = courierCompensationMetricsCodec.toJson;

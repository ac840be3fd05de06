import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { Jsonazible } from "./jsonazible";

/** The stored form of an upper bound: none for an infinite one. */
export function upperBoundSerializer(upperBound: number): number | null {
  return upperBound === Infinity || upperBound === -Infinity ? null : upperBound;
}

/**
 * One step of a fee ladder: the fee for cart values from `lowerBound` to
 * `upperBound`, both inclusive. All three are hundredths of the currency.
 * Also the document of "deliveryfees".
 */
export class DeliveryFeeStep extends BaseModel {
  amount = 0;
  /** As stored, possibly fractional; null for no upper limit. */
  upperBound: number | null = null;
  /** Null counts as 0. */
  lowerBound: number | null = null;

  static fromJson(json: JsonMap): DeliveryFeeStep {
    return _$DeliveryFeeStepFromJson(json);
  }

  toJson(): JsonMap {
    return _$DeliveryFeeStepToJson(this);
  }

  /** Whether the step covers a cart value in hundredths. */
  covers(amount: number): boolean {
    return (this.lowerBound ?? 0) <= amount && amount <= (this.upperBound ?? Infinity);
  }
}

const stepCodec = defineCodec({
  type: DeliveryFeeStep,
  name: "DeliveryFeeStep",
  fields: {
    amount: f.int().required(),
    upperBound: f
      .num()
      .optional()
      .writtenAs((bound) => (bound === null ? null : upperBoundSerializer(bound))),
    lowerBound: f
      .int()
      .optional()
      .writtenAs((bound) => bound ?? 0),
  } satisfies FieldTable<DeliveryFeeStep>,
});
export const _$DeliveryFeeStepFromJson = stepCodec.fromJson;
export const _$DeliveryFeeStepToJson = stepCodec.toJson;

/** A fee ladder with its switch: the override of a warehouse or a delivery area. */
export class DeliveryFees extends Jsonazible {
  /** Tried in this order. */
  deliveryFeeLevels: DeliveryFeeStep[];
  /** The ladder applies only while true; the methods below do not look at it. */
  active: boolean;

  constructor(deliveryFeeLevels: DeliveryFeeStep[] = [], active = true) {
    super();
    this.deliveryFeeLevels = deliveryFeeLevels;
    this.active = active;
  }

  static fromJson(json: JsonMap): DeliveryFees {
    return _$DeliveryFeesFromJson(json);
  }

  toJson(): JsonMap {
    return _$DeliveryFeesToJson(this);
  }

  /** A new list of the steps that cover the cart value, in ladder order. */
  findMatchingLevels(amount: number): DeliveryFeeStep[] {
    return this.deliveryFeeLevels.filter((step) => step.covers(amount));
  }

  /** The fee for a cart value: the first matching step's amount, 0 where none matches. */
  feeFor(amount: number): number {
    return this.findMatchingLevels(amount)[0]?.amount ?? 0;
  }

  /**
   * How much more a cart needs to leave its step: the least addition that
   * takes the cart value past the first matching step's upper bound, which
   * the step itself still covers. 0 where no step matches or it has no
   * upper bound.
   */
  amountToNextStep(amount: number): number {
    const upperBound = this.findMatchingLevels(amount)[0]?.upperBound ?? null;
    if (upperBound === null || !Number.isFinite(upperBound)) return 0;
    return Math.floor(upperBound) + 1 - amount;
  }
}

const feesCodec = defineCodec({
  type: DeliveryFees,
  name: "DeliveryFees",
  fields: {
    deliveryFeeLevels: f.list(f.entity(DeliveryFeeStep)).required(),
    active: f.bool().orElse(true),
  } satisfies FieldTable<DeliveryFees>,
});
export const _$DeliveryFeesFromJson = feesCodec.fromJson;
export const _$DeliveryFeesToJson = feesCodec.toJson;

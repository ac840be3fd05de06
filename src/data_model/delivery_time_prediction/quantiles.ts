import { defineCodec, type FieldTable } from "../codec/entity_codec";
import { f } from "../codec/fields";
import type { JsonMap } from "../codec/json_map";

/** A model's distribution of the delivery time, in minutes. */
export class Quantiles {
  /** Early end of the expected window. */
  lowQuantile = 0;
  /** Late end of the window. */
  highQuantile = 0;
  median = 0;
  mean = 0;
  predictionTime: Date | null = null;
  model: string | null = null;

  static fromJson(json: JsonMap): Quantiles {
    return _$QuantilesFromJson(json);
  }

  toJson(): JsonMap {
    return _$QuantilesToJson(this);
  }
}

const codec = defineCodec({
  type: Quantiles,
  name: "Quantiles",
  fields: {
    lowQuantile: f.double().required().stored("low_quantile"),
    highQuantile: f.double().required().stored("high_quantile"),
    median: f.double().required(),
    mean: f.double().required(),
    predictionTime: f.timestamp().optional(),
    model: f.text().optional(),
  } satisfies FieldTable<Quantiles>,
});
export const _$QuantilesFromJson = codec.fromJson;
export const _$QuantilesToJson = codec.toJson;

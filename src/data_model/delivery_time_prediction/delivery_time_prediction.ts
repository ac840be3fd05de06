import { defineCodec, type FieldTable } from "../codec/entity_codec";
import { f } from "../codec/fields";
import type { JsonMap } from "../codec/json_map";
import { Quantiles } from "./quantiles";

/**
 * The back end's expected delivery time of a warehouse, in minutes: the
 * document "prediction" of "warehouses/{id}/delivery_time_prediction".
 */
export class DeliveryTimePrediction {
  automaticPrediction = 0;
  quantiles: Quantiles | null = null;
  /** Set by hand; wins while `overrideAutomaticPrediction` is true. */
  manualPrediction = 0;
  overrideAutomaticPrediction = false;
  model: string | null = null;
  lastAutomaticPredictionTime: Date | null = null;

  static fromJson(json: JsonMap): DeliveryTimePrediction {
    return _$DeliveryTimePredictionFromJson(json);
  }

  toJson(): JsonMap {
    return _$DeliveryTimePredictionToJson(this);
  }

  /** Whether the model's prediction is the one to show, given the remote switch for it. */
  usesAutomaticPrediction(automaticEnabled: boolean): boolean {
    return automaticEnabled && !this.overrideAutomaticPrediction;
  }

  /** The minutes to show and to store with a new order. */
  predictedMinutes(automaticEnabled: boolean): number {
    return this.usesAutomaticPrediction(automaticEnabled)
      ? this.automaticPrediction
      : this.manualPrediction;
  }
}

const codec = defineCodec({
  type: DeliveryTimePrediction,
  name: "DeliveryTimePrediction",
  fields: {
    automaticPrediction: f.int().required(),
    quantiles: f.entity(Quantiles).optional(),
    manualPrediction: f.int().required(),
    overrideAutomaticPrediction: f.bool().required(),
    model: f.text().optional(),
    lastAutomaticPredictionTime: f.timestamp().optional(),
  } satisfies FieldTable<DeliveryTimePrediction>,
});
export const _$DeliveryTimePredictionFromJson = codec.fromJson;
export const _$DeliveryTimePredictionToJson = codec.toJson;

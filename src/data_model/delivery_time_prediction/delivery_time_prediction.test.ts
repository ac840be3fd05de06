/*
 * Checks how a prediction document is decoded and written, and which of its two minute values is
 * shown. The choice depends on a switch passed in by the caller and on the override stored in the
 * document. The quantiles are tested both nested in a prediction and alone, because their stored
 * keys differ from their field names.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../platform/timestamp";
import { DeliveryTimePrediction } from "./delivery_time_prediction";
import { Quantiles } from "./quantiles";

/**
 * Holds just the required keys. The two minute values differ, so a result of 18 or 30 tells which
 * one was chosen.
 */
const prediction = {
  automaticPrediction: 18,
  manualPrediction: 30,
  overrideAutomaticPrediction: false,
};

describe("delivery-time predictions", () => {
  it("decodes without quantiles and writes every key", () => {
    // Absent optional fields come back as explicit nulls; leaving the keys out would fail here.
    expect(DeliveryTimePrediction.fromJson(prediction).toJson()).toEqual({
      ...prediction,
      quantiles: null,
      model: null,
      lastAutomaticPredictionTime: null,
    });
  });

  it.each(["automaticPrediction", "manualPrediction", "overrideAutomaticPrediction"])(
    "fails without %s",
    (key) => {
      // Deleting from a copy keeps the shared `prediction` intact for the other cases.
      const json: Record<string, unknown> = { ...prediction };
      delete json[key];
      expect(() => DeliveryTimePrediction.fromJson(json)).toThrow(TypeError);
    },
  );

  it("decodes nested quantiles and the model's time", () => {
    const at = new Timestamp(1_746_000_000, 0);
    const decoded = DeliveryTimePrediction.fromJson({
      ...prediction,
      automaticPrediction: 17.8,
      lastAutomaticPredictionTime: at,
      quantiles: { low_quantile: 12, high_quantile: 24.5, median: 17, mean: 18.2, model: "m3" },
    });
    // 17.8 is truncated; rounding would give 18. The quantiles are doubles and keep their
    // fraction.
    expect(decoded.automaticPrediction).toBe(17);
    expect(decoded.quantiles?.highQuantile).toBe(24.5);
    // The time is a `Date` on the object and a `Timestamp` again once written.
    expect(decoded.lastAutomaticPredictionTime).toEqual(at.toDate());
    expect(decoded.toJson().lastAutomaticPredictionTime).toEqual(at);
  });

  it.each([
    [true, false, 18, true],
    [false, false, 30, false],
    [true, true, 30, false],
    [false, true, 30, false],
  ])(
    "with the automatic switch %s and the override %s shows %i minutes",
    (enabled, override, minutes, automatic) => {
      const decoded = DeliveryTimePrediction.fromJson({
        ...prediction,
        overrideAutomaticPrediction: override,
      });
      // Only the switch on with the override off gives the automatic 18; the other three
      // combinations give the manual 30.
      expect(decoded.predictedMinutes(enabled)).toBe(minutes);
      expect(decoded.usesAutomaticPrediction(enabled)).toBe(automatic);
    },
  );
});

describe("quantiles", () => {
  it("reads and writes the window under its underscore keys", () => {
    const decoded = Quantiles.fromJson({
      low_quantile: 7,
      high_quantile: 15,
      median: 10,
      mean: 11,
    });
    expect(decoded.lowQuantile).toBe(7);
    expect(decoded.toJson()).toEqual({
      low_quantile: 7,
      high_quantile: 15,
      median: 10,
      mean: 11,
      predictionTime: null,
      model: null,
    });
  });

  it.each([
    ["without the high end", { low_quantile: 7, median: 10, mean: 11 }],
    ["under the field's own name", { lowQuantile: 7, high_quantile: 15, median: 10, mean: 11 }],
  ])("fails %s", (_case, json) => {
    // The second case does carry the low value, but under `lowQuantile`. The codec looks for
    // `low_quantile` alone, so the required field counts as absent.
    expect(() => Quantiles.fromJson(json)).toThrow(TypeError);
  });
});

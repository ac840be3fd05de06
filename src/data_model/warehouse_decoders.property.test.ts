/*
 * Runs generated JSON maps through the data-model decoders and accepts two outcomes: a decoding
 * failure, or a value that survives being encoded and decoded again. The first suite applies that
 * property to a table of classes. The second puts a valid service into the map, so that Warehouse
 * decoding gets past that field and can be checked for every service. Both suites build their maps
 * from the same lists of keys and words, so a new field is reached reliably only once its key is
 * listed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Address } from "./address";
import { Announcement } from "./announcement";
import { Area } from "./area";
import { documentArbitrary, isDecodingFailure } from "./codec/document_arbitrary";
import type { JsonMap } from "./codec/json_map";
import { CustomGeoPoint } from "./custom_geo_point";
import { DeliveryFeeStep, DeliveryFees } from "./delivery_fees";
import { DeliveryTimePrediction } from "./delivery_time_prediction/delivery_time_prediction";
import { Quantiles } from "./delivery_time_prediction/quantiles";
import { PaymentMethod, Service, WarehouseType } from "./enums";
import { ImageType } from "./image_type";
import { OpeningHours } from "./opening_hours";
import { SettingString } from "./setting_string";
import { Tenant } from "./tenant";
import { Warehouse } from "./warehouse";

/**
 * Matched by the class itself, not by an instance, because fromJson is static.
 */
type Decoder = { fromJson(json: JsonMap): { toJson(): JsonMap } };

// Keys of the nested values too, so random maps reach them at any depth.
const keys = [
  ...["latitude", "longitude", "title", "name", "url", "firebaseUrl", "preferredBucket", "value"],
  ...["opening", "closing", "hour", "minute", "titleLocalized", "contentLocalized"],
  ...["startTime", "endTime", "active", "amount", "upperBound", "lowerBound", "deliveryFeeLevels"],
  ...["automaticPrediction", "manualPrediction", "overrideAutomaticPrediction", "quantiles"],
  ...["low_quantile", "high_quantile", "median", "mean", "model", "predictionTime"],
  ...["location", "points", "openingHours", "announcementLocalized", "nameLocalized", "currency"],
  ...["deliveryFeeOverride", "allowedPaymentMethods", "type", "service", "tenant", "areas"],
  ...["center", "comingSoon", "frontPageRow", "settingsStringOverride", "supportedCcStores"],
];
/**
 * Enum names go to the generator as ready-made words, since a purely random string would hardly
 * ever equal one and enum fields would almost never decode.
 */
const words = [...Service.values, ...WarehouseType.values, ...PaymentMethod.values].map(
  (member) => member.name,
);

const decoders: [string, Decoder][] = [
  ["CustomGeoPoint", CustomGeoPoint],
  ["Address", Address],
  ["Tenant", Tenant],
  ["ImageType", ImageType],
  ["SettingString", SettingString],
  ["OpeningHours", OpeningHours],
  ["Announcement", Announcement],
  ["DeliveryFeeStep", DeliveryFeeStep],
  ["DeliveryFees", DeliveryFees],
  ["Quantiles", Quantiles],
  ["DeliveryTimePrediction", DeliveryTimePrediction],
  ["Area", Area],
  ["Warehouse", Warehouse],
];

describe.each(decoders)("decoding random documents as %s", (_name, decoder) => {
  const documents = documentArbitrary(keys, words);

  it("gives a value or a decoding failure, never another error, and round-trips", () => {
    fc.assert(
      fc.property(documents, (json) => {
        // Declared outside the try so that the second decode below runs outside the catch: there,
        // even a decoding failure fails the property.
        let decoded: { toJson(): JsonMap };
        try {
          decoded = decoder.fromJson(json);
        } catch (error) {
          // Rethrowing makes fast-check report the run and shrink its input, while the plain
          // return counts as a passing run.
          if (!isDecodingFailure(error)) throw error;
          return;
        }
        const again = decoder.fromJson(decoded.toJson());
        // Compares the two encoded forms rather than the input, which may carry keys that belong
        // to other classes.
        expect(again.toJson()).toEqual(decoded.toJson());
      }),
      { numRuns: 1000 },
    );
  });
});

// The chosen service and the tenant come after the spread, so they replace whatever the random map
// held under those two keys.
describe("decoding random stores of every service", () => {
  // A valid service and tenant under random other keys, so that every subclass is decoded too.
  const stores = fc
    .tuple(documentArbitrary(keys, words), fc.constantFrom(...Service.values), fc.string())
    .map(([json, service, tenant]): JsonMap => ({ ...json, service: service.name, tenant }));

  it("gives the class of its service or a decoding failure, and round-trips", () => {
    // Filled across all runs of the property and read once after it.
    const decodedServices = new Set<Service>();
    fc.assert(
      fc.property(stores, (json) => {
        let warehouse: Warehouse;
        try {
          warehouse = Warehouse.fromJson(json);
        } catch (error) {
          if (!isDecodingFailure(error)) throw error;
          return;
        }
        decodedServices.add(warehouse.service);
        expect(warehouse.service.name).toBe(json.service);
        expect(Warehouse.fromJson(warehouse.toJson()).equals(warehouse)).toBe(true);
      }),
      { numRuns: 1000 },
    );
    // Without this check the property could pass with every run ending in the early return. The
    // size matches only if each service was decoded at least once.
    expect(decodedServices.size).toBe(Service.values.length);
  });
});

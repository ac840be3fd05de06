/*
 * Pins down the stored format of the worker-related entities: which keys are required, what
 * missing ones turn into, and which keys are written back. Documents are plain maps passed to
 * fromJson, and the results are checked both as objects and through toJson. Two error classes are
 * told apart throughout: DecodingTypeError for a required value that is absent or null, and
 * ArgumentError for an enumeration value that is unknown or not provided.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../platform/timestamp";
import { ArgumentError, DecodingTypeError } from "../codec/errors";
import type { JsonMap } from "../codec/json_map";
import { PaymentScheme, WorkerCashTransferType, WorkerOperatingSystem, WorkerRole } from "../enums";
import { IdentityIssuer } from "../identity_issuer";
import { CourierCompensationMetrics } from "./courier_compensation_metrics";
import { Shift } from "./shift";
import { GovIdentity, Worker, WorkerFeatureFlags } from "./worker";
import { WorkerCashTransfer } from "./worker_cash_transfer";
import { WorkerLocation } from "./worker_location";
import { WorkerOutline } from "./worker_outline";

/**
 * Stands in the documents as a Timestamp and is expected back from toJson as an equal one,
 * although the entity holds a Date in between.
 */
const start = new Timestamp(1_714_555_800, 0);

describe("Worker", () => {
  it("decodes a document with only an id to the defaults and writes all fourteen keys", () => {
    const worker = Worker.fromJson({ id: "w1" });
    expect(worker).toMatchObject({
      id: "w1",
      name: "",
      phoneNumber: "",
      emailAddress: "",
      warehouse: "",
      role: WorkerRole.picker,
      isActive: true,
      isWorking: false,
      featureFlags: null,
      paymentScheme: PaymentScheme.payPerHour,
      attributes: [],
      identity: null,
      tenants: [],
      languageCode: "en",
    });
    // An exact comparison, so a new field in the codec fails here until it is listed. Enumeration
    // members appear as their names.
    expect(worker.toJson()).toEqual({
      id: "w1",
      name: "",
      phoneNumber: "",
      emailAddress: "",
      warehouse: "",
      role: "picker",
      isActive: true,
      isWorking: false,
      featureFlags: null,
      paymentScheme: "payPerHour",
      attributes: [],
      identity: null,
      tenants: [],
      languageCode: "en",
    });
    // The empty list is shared between decoded workers, so it must refuse changes; otherwise one
    // worker's attribute would show up on others.
    expect(() => worker.attributes.push("x")).toThrow(TypeError);
  });

  it("reads the courier the courier card shows", () => {
    const worker = Worker.fromJson({
      id: "w2",
      name: "Dana",
      phoneNumber: "+972500000000",
      role: "courier",
      paymentScheme: "flex",
      featureFlags: { disableGpsTracking: true },
      identity: { identityNumber: "123456782" },
    });
    expect(worker.role).toBe(WorkerRole.courier);
    expect(worker.paymentScheme).toBe(PaymentScheme.flex);
    expect(worker.featureFlags?.disableGpsTracking).toBe(true);
    // The identity map above has no issuer, so this is the fallback value.
    expect(worker.identity?.identityIssuer).toBe(IdentityIssuer.il);
    expect(Worker.fromJson(worker.toJson()).equals(worker)).toBe(true);
  });

  // These values are strings, as expected, but not members, hence ArgumentError. The last case
  // shows that an error inside a nested map comes out of Worker.fromJson with its class unchanged.
  it.each<[string, JsonMap]>([
    ["a role outside the enumeration", { role: "driver" }],
    ["a payment scheme outside the enumeration", { paymentScheme: "perOrder" }],
    ["an identity issuer outside the enumeration", { identity: { identityIssuer: "us" } }],
  ])("fails on %s", (_case, json) => {
    expect(() => Worker.fromJson({ id: "w3", ...json })).toThrow(ArgumentError);
  });

  it("writes feature flags without a flag as an empty map", () => {
    // Neither nested class writes an id, unlike the entities that extend BaseModel.
    expect(new WorkerFeatureFlags().toJson()).toEqual({});
    expect(GovIdentity.fromJson({}).toJson()).toEqual({ identityNumber: "", identityIssuer: "il" });
  });
});

describe("WorkerOutline", () => {
  it("requires a name and writes null contact fields", () => {
    // The missing name causes this failure, not the id: the next document has no id either and
    // decodes with an empty one.
    expect(() => WorkerOutline.fromJson({ id: "w1" })).toThrow(DecodingTypeError);
    expect(WorkerOutline.fromJson({ name: "Dana" }).toJson()).toEqual({
      id: "",
      name: "Dana",
      phoneNumber: null,
      emailAddress: null,
    });
  });
});

describe("WorkerCashTransfer", () => {
  const transfer = { worker: "w1", amountx100: 12_000, warehouse: "wh1" };

  it("keeps the lower-case key of the amount", () => {
    // The later amount replaces the 12,000 of the shared map. Its fraction is dropped, giving 120
    // where rounding would give 121.
    const decoded = WorkerCashTransfer.fromJson({ ...transfer, amountx100: 120.9, type: "handin" });
    expect(decoded.amountx100).toBe(120);
    expect(decoded.type).toBe(WorkerCashTransferType.handin);
    // Compares an array, so order counts too: id first, then the fields in the order of the
    // codec's table. Unset optional fields still have their keys.
    expect(Object.keys(decoded.toJson())).toEqual([
      "id",
      "worker",
      "admin",
      "amountx100",
      "isApproved",
      "type",
      "warehouse",
      "transferOpenedTime",
      "transferClosedTime",
    ]);
  });

  it("fails without a type, listing the supported values", () => {
    // The shared map has no type. The message is compared as well, so adding or reordering
    // enumeration members changes the expected text.
    expect(() => WorkerCashTransfer.fromJson(transfer)).toThrow(
      new ArgumentError("A value must be provided. Supported values: handout, handin, stub"),
    );
  });
});

describe("Shift", () => {
  it("leaves out the end and the minutes while a shift runs, but writes the warehouse", () => {
    const shift = Shift.fromJson({ worker: "w1", startTime: start });
    // The exact match proves that endTime and timeInShiftMinutes are absent rather than null,
    // while warehouse is written as null.
    expect(shift.toJson()).toEqual({ id: "", worker: "w1", warehouse: null, startTime: start });
  });

  it("requires a start time", () => {
    expect(() => Shift.fromJson({ worker: "w1" })).toThrow(DecodingTypeError);
  });
});

describe("CourierCompensationMetrics", () => {
  it("keeps the payment scheme as plain text", () => {
    // Leaves out timeInShiftHours, the one optional field, to show that it is written as null.
    const metrics = CourierCompensationMetrics.fromJson({
      worker: "w1",
      ordersBeelineDistanceSumKm: 12,
      day: start,
      ordersCount: 7.0,
      earningsFromOrdersX100: 7000,
      earningsFromDistanceX100: 1200,
      earningsFromTimeX100: 0,
      earningsTotalX100: 8200,
      paymentScheme: "anything",
    });
    // A text that names no payment scheme is kept as it is; the same value on a Worker would
    // throw.
    expect(metrics.paymentScheme).toBe("anything");
    expect(metrics.toJson()).toMatchObject({ timeInShiftHours: null, paymentScheme: "anything" });
  });
});

describe("WorkerLocation", () => {
  // The smallest map that decodes: the four required keys. The cases below add to it or replace
  // one of them.
  const reported = {
    warehouse: "wh1",
    worker: "w1",
    workerName: "Dana",
    phoneNumber: "+972500000000",
  };

  it("reads the position with its title and the operating system by its exact name", () => {
    const location = WorkerLocation.fromJson({
      ...reported,
      location: { latitude: 32.08, longitude: 34.78, title: "Depot" },
      accuracy: 5,
      operatingSystem: "iOS",
      lastUpdated: start,
    });
    expect(location.location?.title).toBe("Depot");
    expect(location.operatingSystem).toBe(WorkerOperatingSystem.iOS);
    expect(location.toJson()).toMatchObject({
      accuracy: 5,
      operatingSystem: "iOS",
      emailAddress: "",
    });
  });

  // The change is spread last, so a null replaces the good value. A required text rejects null
  // just as it rejects a missing key.
  it.each<[string, JsonMap, new (message: string) => Error]>([
    ["an operating system in another case", { operatingSystem: "ios" }, ArgumentError],
    ["no worker name", { workerName: null }, DecodingTypeError],
    ["no phone number", { phoneNumber: null }, DecodingTypeError],
  ])("fails with %s", (_case, change, error) => {
    expect(() => WorkerLocation.fromJson({ ...reported, ...change })).toThrow(error);
  });

  it("writes an absent operating system and position as null", () => {
    expect(WorkerLocation.fromJson(reported).toJson()).toMatchObject({
      location: null,
      operatingSystem: null,
      lastUpdated: null,
    });
  });
});

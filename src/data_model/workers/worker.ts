/*
 * Defines the worker entity with its two nested values, feature flags and identity document, and a
 * codec for each. Decoding a worker passes the nested maps to the nested classes, so a bad value
 * inside one fails the whole worker. Most plain fields fall back to a default when missing, which
 * lets a document holding only an id decode. The nested codecs are declared before the worker that
 * refers to them.
 */
import { BaseModel } from "../base_model";
import { defineCodec, type FieldTable } from "../codec/entity_codec";
import { f } from "../codec/fields";
import type { JsonMap } from "../codec/json_map";
import { enumFields } from "../enum_fields";
import { PaymentScheme, WorkerRole } from "../enums";
import { IdentityIssuer } from "../identity_issuer";
import { Jsonazible } from "../jsonazible";

/** Switches of the staff app for one worker. */
export class WorkerFeatureFlags extends Jsonazible {
  /**
   * Null means the flag was never set, and its key is then left out when writing, so empty flags
   * encode as an empty map.
   */
  disableGpsTracking: boolean | null = null;

  static fromJson(json: JsonMap): WorkerFeatureFlags {
    return _$WorkerFeatureFlagsFromJson(json);
  }
  toJson(): JsonMap {
    return _$WorkerFeatureFlagsToJson(this);
  }
}

export const workerFeatureFlagsCodec = defineCodec({
  type: WorkerFeatureFlags,
  name: "WorkerFeatureFlags",
  fields: { disableGpsTracking: f.bool().optional().whenSet() },
});
export const _$WorkerFeatureFlagsFromJson = workerFeatureFlagsCodec.fromJson;
export const _$WorkerFeatureFlagsToJson = workerFeatureFlagsCodec.toJson;

/** A worker's government identity document. */
export class GovIdentity extends Jsonazible {
  identityNumber = "";
  /**
   * An identity map without an issuer decodes to this value, but an unknown issuer fails with an
   * ArgumentError.
   */
  identityIssuer: IdentityIssuer = IdentityIssuer.il;

  static fromJson(json: JsonMap): GovIdentity {
    return _$GovIdentityFromJson(json);
  }
  toJson(): JsonMap {
    return _$GovIdentityToJson(this);
  }
}

export const govIdentityCodec = defineCodec({
  type: GovIdentity,
  name: "GovIdentity",
  fields: {
    identityNumber: f.text().orElse(""),
    identityIssuer: enumFields["GovIdentity.identityIssuer"],
  } satisfies FieldTable<GovIdentity>,
});
export const _$GovIdentityFromJson = govIdentityCodec.fromJson;
export const _$GovIdentityToJson = govIdentityCodec.toJson;

/**
 * A picker, courier or administrator of the delivery operation. The customer
 * app reads one: the courier of a live order, for its name and phone number.
 */
export class Worker extends BaseModel {
  name = "";
  phoneNumber = "";
  emailAddress = "";
  /** Id of the worker's warehouse. */
  warehouse = "";
  /**
   * A missing role decodes to picker too. An unknown one such as "driver" is an error and does not
   * fall back.
   */
  role: WorkerRole = WorkerRole.picker;
  isActive = true;
  isWorking = false;
  featureFlags: WorkerFeatureFlags | null = null;
  paymentScheme: PaymentScheme = PaymentScheme.payPerHour;
  /**
   * When the key is missing, decoding supplies a shared empty list that rejects changes: a push
   * throws a TypeError. Assign a new array instead of altering this one in place; the same holds
   * for tenants.
   */
  attributes: string[] = [];
  identity: GovIdentity | null = null;
  tenants: string[] = [];
  languageCode = "en";

  static fromJson(json: JsonMap): Worker {
    return _$WorkerFromJson(json);
  }
  toJson(): JsonMap {
    return _$WorkerToJson(this);
  }
}

/**
 * The fallbacks here repeat the class's initial values, so a worker built with new and one decoded
 * from a bare document agree. Change both together.
 */
export const workerCodec = defineCodec({
  type: Worker,
  name: "Worker",
  fields: {
    name: f.text().orElse(""),
    phoneNumber: f.text().orElse(""),
    emailAddress: f.text().orElse(""),
    warehouse: f.text().orElse(""),
    role: enumFields["Worker.role"],
    isActive: f.bool().orElse(true),
    isWorking: f.bool().orElse(false),
    featureFlags: f.entity(WorkerFeatureFlags).optional(),
    paymentScheme: enumFields["Worker.paymentScheme"],
    attributes: f.list(f.text()).orEmptyShared(),
    identity: f.entity(GovIdentity).optional(),
    tenants: f.list(f.text()).orEmptyShared(),
    languageCode: f.text().orElse("en"),
  } satisfies FieldTable<Worker>,
});
export const _$WorkerFromJson = workerCodec.fromJson;
export const _$WorkerToJson = workerCodec.toJson;

/*
 * Feeds random documents to the codecs of staff, supplier, procurement, note and credit entities
 * and checks two properties of each. Decoding must end in an entity or in a recognised decoding
 * failure, and an entity that was decoded must survive encoding and decoding again. The random
 * documents draw on the codec's own keys, the keys of nested entities and a list of meaningful
 * words, so that a useful share of them gets past the first checks. A shared helper sorts expected
 * failures from real errors for both properties.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { documentArbitrary, isDecodingFailure, keysOf } from "./codec/document_arbitrary";
import type { Codec } from "./codec/entity_codec";
import type { JsonMap } from "./codec/json_map";
import { customerCreditTransactionCodec } from "./customer_credit_transaction";
import {
  CustomerCreditTransactionSubtype,
  CustomerCreditTransactionType,
  NoteType,
  PaymentScheme,
  ProcurementPriceUpdateType,
  WorkerCashTransferType,
  WorkerRole,
} from "./enums";
import type { Jsonazible } from "./jsonazible";
import { noteCodec } from "./note";
import { personalizedCollectionCodec } from "./personalized_collection";
import {
  procurementDeliveryRecordCodec,
  procurementOrderCancellationCodec,
  procurementOrderEntryCodec,
  procurementOrderProposalCodec,
  procurementOrderRecordCodec,
} from "./procurement_orders";
import { procurementPriceCodec } from "./procurement_price";
import { procurementRecordProductOutlineCodec } from "./procurement_record_product_outline";
import {
  OrderCancellationReason,
  OrderTotalOverrideReason,
  ProposalEntryOverwriteReason,
  RecordEntryOverwriteReason,
} from "./reason_enums";
import { deliveryScheduleCodec, supplierCodec } from "./supplier";
import { courierCompensationMetricsCodec } from "./workers/courier_compensation_metrics";
import { shiftCodec } from "./workers/shift";
import { govIdentityCodec, workerCodec, workerFeatureFlagsCodec } from "./workers/worker";
import { workerCashTransferCodec } from "./workers/worker_cash_transfer";
import { workerLocationCodec } from "./workers/worker_location";
import { workerOutlineCodec } from "./workers/worker_outline";

/**
 * The common type under which codecs of different entities can stand in one list.
 */
type AnyCodec = Codec<Jsonazible>;

// Nested entities' keys too, so random documents reach their decoders.
const nestedKeys = [
  ...keysOf(workerOutlineCodec),
  ...keysOf(workerFeatureFlagsCodec),
  ...keysOf(govIdentityCodec),
  ...keysOf(procurementOrderEntryCodec),
  ...keysOf(deliveryScheduleCodec),
  "reason",
  "otherReasonText",
  "substituting",
  "substitutedBy",
  "reviserId",
  "latitude",
  "longitude",
  "title",
];

/**
 * Random text would hardly ever hit the name of an enumeration member, so the names are supplied
 * here. They are read from the enumerations, which keeps new members covered without a change to
 * this list.
 */
const words = [
  ...[
    WorkerRole,
    PaymentScheme,
    WorkerCashTransferType,
    NoteType,
    CustomerCreditTransactionType,
    CustomerCreditTransactionSubtype,
    ProcurementPriceUpdateType,
    OrderTotalOverrideReason,
    OrderCancellationReason,
    ProposalEntryOverwriteReason,
    RecordEntryOverwriteReason,
  ].flatMap((enumeration) => enumeration.values.map((member) => member.name)),
  "il",
  "Android",
  "iOS",
];

/**
 * Each codec is paired with its name for the test title. The cast goes through `unknown` because
 * each codec is typed for its own entity. A codec that is not listed here is not tested.
 */
const codecs: [string, AnyCodec][] = (
  [
    workerCodec,
    workerOutlineCodec,
    workerCashTransferCodec,
    workerLocationCodec,
    shiftCodec,
    courierCompensationMetricsCodec,
    procurementOrderProposalCodec,
    procurementOrderRecordCodec,
    procurementDeliveryRecordCodec,
    procurementOrderCancellationCodec,
    procurementPriceCodec,
    procurementRecordProductOutlineCodec,
    supplierCodec,
    noteCodec,
    customerCreditTransactionCodec,
    personalizedCollectionCodec,
  ] as unknown as AnyCodec[]
).map((codec) => [codec.name, codec]);

// Overwrite reasons fail with a plain error of their own when they are not text.
const isReasonFailure = (error: unknown) =>
  error instanceof Error && error.message.startsWith("Overwrite reason must be a string");

describe.each(codecs)("decoding random documents as %s", (_name, codec) => {
  const documents = documentArbitrary([...keysOf(codec), ...nestedKeys], words);
  // Gives null for a document that was properly refused and rethrows everything else. The rethrow
  // is what makes a property fail, and fast-check then searches for a smaller document with the
  // same failure.
  const decode = (json: JsonMap): Jsonazible | null => {
    try {
      return codec.fromJson(json);
    } catch (error) {
      if (isDecodingFailure(error) || isReasonFailure(error)) return null;
      throw error;
    }
  };

  it("gives an entity or a decoding failure, never another error", () => {
    // The property needs no assertion, since an unexpected error escaping from `decode` is the
    // failure. The run count is raised above fast-check's default of 100.
    fc.assert(
      fc.property(documents, (json) => {
        decode(json);
      }),
      { numRuns: 1000 },
    );
  });

  it("decodes its own encoding into an equal entity", () => {
    fc.assert(
      fc.property(documents, (json) => {
        const entity = decode(json);
        // Refused documents count as passed. The second decoding calls the codec directly and not
        // `decode`, so an encoding that its own codec refuses fails the property instead of being
        // skipped.
        if (entity !== null) expect(codec.fromJson(codec.toJson(entity)).equals(entity)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

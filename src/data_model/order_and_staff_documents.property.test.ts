/*
 * Runs random JSON documents through the codecs for orders, workers, procurement and related
 * entities. A table pairs each codec with a base document that it can decode, and the suite
 * repeats for every pair. The generator gets the codec's own keys, the keys of nested entities and
 * the names of enum members, so its documents come close to real ones. A decode may end in an
 * entity or in a recognised failure. Any entity it yields must survive being encoded and decoded
 * again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/timestamp";
import { documentArbitrary, isDecodingFailure, keysOf } from "./codec/document_arbitrary";
import type { Codec } from "./codec/entity_codec";
import type { JsonMap } from "./codec/json_map";
import { customerCreditTransactionCodec } from "./customer_credit_transaction";
import {
  CustomerCreditTransactionSubtype,
  CustomerCreditTransactionType,
  DeliveryFeeSourceType,
  NoteType,
  OrderStatus,
  PaymentFailReason,
  PaymentMethod,
  PaymentScheme,
  PaymentType,
  ProcurementPriceUpdateType,
  WorkerCashTransferType,
  WorkerRole,
} from "./enums";
import type { Jsonazible } from "./jsonazible";
import { noteCodec } from "./note";
import {
  cartDraftCodec,
  cartRevisionCodec,
  orderCodec,
  orderMetadataCodec,
  paymentInformationCodec,
} from "./order";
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
import { cartDocument, orderDocument } from "./testing/order_documents";
import { courierCompensationMetricsCodec } from "./workers/courier_compensation_metrics";
import { shiftCodec } from "./workers/shift";
import { govIdentityCodec, workerCodec, workerFeatureFlagsCodec } from "./workers/worker";
import { workerCashTransferCodec } from "./workers/worker_cash_transfer";
import { workerLocationCodec } from "./workers/worker_location";
import { workerOutlineCodec } from "./workers/worker_outline";

/**
 * The entity type is widened so that codecs of unrelated entities fit in one table. The table is
 * cast through unknown, so the compiler does not check a base document against its codec; a
 * mismatch only shows when the base document test runs.
 */
type AnyCodec = Codec<Jsonazible>;

// Nested entities' keys too, so random documents reach their decoders.
const nestedKeys = [
  ...keysOf(workerOutlineCodec),
  ...keysOf(workerFeatureFlagsCodec),
  ...keysOf(govIdentityCodec),
  ...keysOf(procurementOrderEntryCodec),
  ...keysOf(deliveryScheduleCodec),
  ...keysOf(paymentInformationCodec),
  ...keysOf(orderMetadataCodec),
  ...keysOf(cartDraftCodec),
  ...keysOf(cartRevisionCodec),
  // Keys of an order's arrival predictions.
  ...OrderStatus.values.map((status) => status.name),
  "items",
  "product",
  "quantity",
  "mean",
  "median",
  "low_quantile",
  "high_quantile",
  "predictionTime",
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
 * Member names are offered so that enum fields can receive a value their decoder knows; a random
 * string would hardly ever match one.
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
    OrderStatus,
    PaymentType,
    PaymentFailReason,
    PaymentMethod,
    DeliveryFeeSourceType,
    OrderTotalOverrideReason,
    OrderCancellationReason,
    ProposalEntryOverwriteReason,
    RecordEntryOverwriteReason,
  ].flatMap((enumeration) => enumeration.values.map((member) => member.name)),
  "il",
  "cancelled",
  "Android",
  "iOS",
];

const at = new Timestamp(1_714_555_800, 0);
const editor = { name: "Dana" };
/**
 * Spread first into the proposal, order record and delivery record, which then add their own
 * fields. The cancellation spells out its fields because it has no supplier or products.
 */
const procurement = { id: "p1", supplier: "s1", products: [], warehouse: "wh1", createdAt: at };

// Valid documents that random keys are laid over, so that decodes also succeed.
const subjects: [AnyCodec, JsonMap][] = [
  [workerCodec, {}],
  [workerOutlineCodec, editor],
  [workerCashTransferCodec, { worker: "w1", amountx100: 1, type: "handin", warehouse: "wh1" }],
  [workerLocationCodec, { warehouse: "wh1", worker: "w1", workerName: "D", phoneNumber: "1" }],
  [shiftCodec, { worker: "w1", startTime: at }],
  [
    courierCompensationMetricsCodec,
    {
      worker: "w1",
      ordersBeelineDistanceSumKm: 1,
      day: at,
      ordersCount: 1,
      earningsFromOrdersX100: 1,
      earningsFromDistanceX100: 1,
      earningsFromTimeX100: 1,
      earningsTotalX100: 3,
      paymentScheme: "flex",
    },
  ],
  [procurementOrderProposalCodec, { ...procurement, orderDate: at, expectedDeliveryDate: at }],
  [
    procurementOrderRecordCodec,
    { ...procurement, overwrites: [], notes: "", expectedDeliveryDate: at },
  ],
  [
    procurementDeliveryRecordCodec,
    { ...procurement, overwrites: [], notes: "", receiptNumber: "" },
  ],
  [
    procurementOrderCancellationCodec,
    { orderRecordId: "r1", warehouse: "wh1", reason: "other", notes: "", createdAt: at },
  ],
  [procurementPriceCodec, { warehouse: "wh1", product: "p1" }],
  [
    procurementRecordProductOutlineCodec,
    { barcodes: [], masterProduct: "mp1", imageType: "it1", priceX100AtCreation: 1 },
  ],
  [supplierCodec, {}],
  [noteCodec, { id: "n1", type: "order", worker: editor, text: "" }],
  [customerCreditTransactionCodec, { user: "u1", amountX100: 1, type: "debit", subtype: "x" }],
  [personalizedCollectionCodec, { type: "buyAgain", user: "u1" }],
  [orderCodec, orderDocument()],
  [orderMetadataCodec, {}],
  [paymentInformationCodec, {}],
  [cartDraftCodec, { cart: cartDocument(), editedBy: editor, paymentMethod: "cash" }],
  [cartRevisionCodec, { oldCart: cartDocument(), editedBy: editor }],
] as unknown as [AnyCodec, JsonMap][];
/**
 * The name goes first because the %s in the suite title takes the first element of each row; the
 * callback receives all three as separate arguments.
 */
const codecs = subjects.map(([codec, base]) => [codec.name, codec, base] as const);

// Overwrite reasons fail with a plain error of their own when they are not text.
const isReasonFailure = (error: unknown) =>
  error instanceof Error && error.message.startsWith("Overwrite reason must be a string");

describe.each(codecs)("decoding random documents as %s", (_name, codec, base) => {
  const keys = [...keysOf(codec), ...nestedKeys];
  // The random keys are spread after the base so that they win: a random text of 5 over the note's
  // base keeps id, type and worker but puts a number where text was. The bare variant covers
  // documents that lack required fields.
  const documents = fc.oneof(
    documentArbitrary(keys, words),
    documentArbitrary(keys, words).map((json) => ({ ...base, ...json })),
  );
  // Turns an expected failure into null, so that both properties below can treat it as a normal
  // outcome.
  const decode = (json: JsonMap): Jsonazible | null => {
    try {
      return codec.fromJson(json);
    } catch (error) {
      // Anything else is rethrown, which fast-check reports as a failing property together with a
      // shrunk document.
      if (isDecodingFailure(error) || isReasonFailure(error)) return null;
      throw error;
    }
  };

  // Guards the properties below: if a base stopped decoding, they would still pass, because failed
  // decodes are accepted there, but they would hardly test successful decodes any more.
  it("decodes its base document", () => {
    expect(codec.fromJson({ ...base })).toBeTruthy();
  });

  it("gives an entity or a decoding failure, never another error", () => {
    fc.assert(
      fc.property(documents, (json) => {
        // No assertion is needed, since decode throws on an unexpected error and that alone fails
        // the run.
        decode(json);
      }),
      { numRuns: 1000 },
    );
  });

  it("decodes its own encoding into an equal entity", () => {
    fc.assert(
      fc.property(documents, (json) => {
        const entity = decode(json);
        // Documents that failed to decode are skipped. The comparison is between entities, so the
        // random document itself need not come back key for key.
        if (entity !== null) expect(codec.fromJson(codec.toJson(entity)).equals(entity)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

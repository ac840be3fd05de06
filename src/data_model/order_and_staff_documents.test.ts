/*
 * Checks that entities of the data model read a full document and write the same one back. The
 * constants build up from small documents to large ones: the cart, payment and editor go into the
 * draft and revision, and these go into the order; the procurement documents share a common part
 * in the same way. Every row of the case table then passes through one test, which decodes,
 * encodes and compares both key order and content.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/timestamp";
import { Cart } from "./cart";
import type { JsonMap } from "./codec/json_map";
import { CustomerCreditTransaction } from "./customer_credit_transaction";
import { DeliveryFees } from "./delivery_fees";
import { CartDraft, CartRevision, Order, OrderMetadata, PaymentInformation } from "./order";
import { OrderRelatedPromotions } from "./order_related_promotions";
import { PersonalizedCollection } from "./personalized_collection";
import {
  ProcurementDeliveryRecord,
  ProcurementOrderCancellation,
  ProcurementOrderEntry,
  ProcurementOrderRecord,
} from "./procurement_orders";
import { ProcurementPrice } from "./procurement_price";
import { ProcurementRecordProductOutline } from "./procurement_record_product_outline";
import { DeliverySchedule, Supplier } from "./supplier";
import { cartDocument } from "./testing/order_documents";
import { AppInfo, CreditCard, UserOutline } from "./user";
import { CourierCompensationMetrics } from "./workers/courier_compensation_metrics";
import { GovIdentity, Worker } from "./workers/worker";
import { WorkerLocation } from "./workers/worker_location";
import { WorkerOutline } from "./workers/worker_outline";

// Each document below sets every key, in the order the stored documents hold them, so that
// decoding and encoding it must give it back key for key. Nested entities of other parts of
// the model are taken in their own encoded form.
const at = new Timestamp(1_714_555_800, 0);
/**
 * Passing the fixture through Cart once settles which keys it writes, including any defaults.
 * Without that, a key added by Cart itself would look like a mistake of the order, draft or
 * revision that holds it.
 */
const cart = Cart.fromJson(cartDocument()).toJson();
const editor = WorkerOutline.fromJson({ id: "w1", name: "Dana" }).toJson();

/**
 * Used on its own, in the draft, and in the order both as the current payment and in the history.
 * The values need not agree with each other: paymentFailed is false although a reason is given,
 * because the round trip only needs every key to hold something. The false and 0 values matter, as
 * an encoder that dropped falsy values would fail here.
 */
const payment: JsonMap = {
  paymentType: "cc",
  sellingWorker: "w1",
  iCountDocNum: 1001,
  paymentFailed: false,
  paymentFailReason: "notEnoughCredits",
  iCountReceiptUrl: "https://receipts.example/1001",
  fatalError: false,
  paymentDate: at,
  creditCard: CreditCard.fromJson({ cardholderName: "Dana" }).toJson(),
  paidAmountX100: 6500,
  installments: 1,
  laterRefundedAmountX100: 0,
  paymentInformationId: "pay1",
};

/**
 * The app info, fees and promotions are built by their own classes for the same reason as the
 * cart: their encoded form must already be settled before the outer comparison. The two accuracies
 * are 0 to show that zero is written and not treated as absent.
 */
const metadata: JsonMap = {
  estimatedDeliveryTimeMinutes: 25,
  automaticDeliveryTimeEstimation: true,
  deliveryTimePredictionModel: "m1",
  appInfo: new AppInfo({ appVersion: "1.0.0" }).toJson(),
  positionWhenOrdering: { latitude: 32.08, longitude: 34.78 },
  gpsAccuracy: 0,
  gpsSelectionAccuracy: 0,
  distanceToDeliveryAddressWhenOrderingMeters: 111,
  userLocale: "he_IL",
  deliveryFeesSource: "area",
  deliveryFees: { area: DeliveryFees.fromJson({ deliveryFeeLevels: [] }).toJson() },
  canSeeSubcategorySelector: false,
  orderRelatedPromotions: OrderRelatedPromotions.empty().toJson(),
  addressInputType: "gps",
  personalizationMetadata: { model: "v3" },
};

/**
 * Holds the payment in full, so the draft row also covers a payment nested one level down, and the
 * order row covers it two levels down.
 */
const draft: JsonMap = {
  cart,
  editedBy: editor,
  paymentInformation: payment,
  paymentMethod: "creditCard",
};

const revision: JsonMap = {
  id: "rev1",
  oldCart: cart,
  editedBy: editor,
  revisionText: "Removed one unit",
  createdAt: at,
  creditCardRefund: true,
};

/**
 * The current, picking and delivering workers have different ids (w1, w2 and w3), so mixing up two
 * of these fields would change the result. The predictions are keyed by the name of an order
 * status, and their quantile keys are in snake case, unlike the keys around them; both spellings
 * must come back unchanged.
 */
const order: JsonMap = {
  id: "o1",
  user: "u1",
  userInfo: UserOutline.fromJson({ id: "u1", name: "Dana" }).toJson(),
  currentWorker: "w1",
  pickedByWorker: "w2",
  deliveredByWorker: "w3",
  assignedCouriers: ["w3"],
  warehouse: "wh1",
  area: "a1",
  address: { latitude: 32.08, longitude: 34.78, title: "Home" },
  cart,
  deliveryTimePredictions: {
    picking: {
      low_quantile: 12,
      high_quantile: 25,
      median: 18,
      mean: 18.5,
      predictionTime: at,
      model: "m1",
    },
  },
  appliedCreditX100: 500,
  displayOrderId: "A12",
  displayOrderIdFailure: false,
  status: "picking",
  deleteLock: false,
  pendingTime: at,
  placedTime: at,
  pickingTime: at,
  pickedTime: at,
  deliveringTime: at,
  handedTime: at,
  paid: true,
  paymentInformation: payment,
  paymentHistory: [payment],
  deliveryFeesX100: 1500,
  orderMetadata: metadata,
  internalOrder: true,
  cartRevisions: [revision],
  cartDraft: draft,
};

/**
 * Serves as the only product of the procurement documents and as a case of its own. The last known
 * price, 990, differs from the order price, 950, so swapping those two would be noticed.
 */
const line: JsonMap = {
  quantity: 6,
  masterProductId: "mp1",
  gtin: "7290000000001",
  lastKnownPriceX100: 990,
  orderPriceX100: 950,
  deliveryPriceX100: 950,
  packageSize: 6,
};

/**
 * Both uses replace the reason after spreading this object, with massDiscount in the order record
 * and substitue in the delivery record. Those texts must stay exactly as spelled, since the cases
 * pass only if the decoder accepts them and writes them back.
 */
const overwrite: JsonMap = {
  quantity: 0,
  reason: "supplierOutOfStock",
  masterProductId: "mp1",
  otherReasonText: "none left",
  gtin: "7290000000001",
  substituting: "mp2",
  substitutedBy: "mp3",
};

/**
 * The key order here sets the expected order for the proposal, the order record and the delivery
 * record, which all spread it first. Overriding a key after a spread changes its value but not its
 * place, so id stays the first key even where a later line sets it again.
 */
const procurementOrder: JsonMap = {
  id: "r1",
  supplier: "s1",
  products: [line],
  createdBy: editor,
  warehouse: "wh1",
  orderTotalX100Override: 9900,
  orderTotalOverrideReason: "discount",
  orderTotalOverrideReasonText: "yearly deal",
  createdAt: at,
};

/**
 * Its keys run from id to createdAt as in the shared part, with id now p1, followed by supersedes
 * and the two dates. It is used nested, as the orderProposal of the order record.
 */
const proposal: JsonMap = {
  ...procurementOrder,
  id: "p1",
  supersedes: "p0",
  orderDate: at,
  expectedDeliveryDate: at,
};

/**
 * The days are deliberately out of numeric order: array comparison respects position, so [3, 1]
 * fails if decoding or encoding sorts them. The supplier uses this schedule twice, as its general
 * one and as the override for wh1.
 */
const schedule: JsonMap = {
  deliveryScheduleDays: [3, 1],
  deliversOnJewishHolidays: false,
  deliversOnMuslimHolidays: false,
  deliversOnNationalHolidays: true,
  autoProposalGeneration: true,
};

/**
 * Each row holds a label, a decoder and a document. The decoders are passed as bare functions and
 * later called without their class, so a fromJson listed here must not rely on this. In the
 * compensation row the total agrees with its parts: 7000 + 1200 + 0 = 8200.
 */
const cases: [string, (json: JsonMap) => { toJson(): JsonMap }, JsonMap][] = [
  ["an order", Order.fromJson, order],
  ["order metadata", OrderMetadata.fromJson, metadata],
  ["a payment record", PaymentInformation.fromJson, payment],
  ["a cart draft", CartDraft.fromJson, draft],
  ["a cart revision", CartRevision.fromJson, revision],
  [
    "a credit entry",
    CustomerCreditTransaction.fromJson,
    {
      id: "t1",
      user: "u1",
      amountX100: 2500,
      type: "debit",
      subtype: "orderApplication",
      order: "o1",
      executed: true,
      isVoided: false,
      worker: "w1",
      transactionTime: at,
    },
  ],
  [
    "a personalized collection",
    PersonalizedCollection.fromJson,
    {
      id: "c1",
      masterProducts: ["mp1"],
      type: "buyAgain",
      creationDate: at,
      predictionTime: at,
      predictionMetadata: { model: "v3" },
      user: "u1",
    },
  ],
  [
    "a worker",
    Worker.fromJson,
    {
      id: "w1",
      name: "Dana",
      phoneNumber: "+972500000000",
      emailAddress: "dana@example.com",
      warehouse: "wh1",
      role: "courier",
      isActive: false,
      isWorking: true,
      featureFlags: { disableGpsTracking: true },
      paymentScheme: "flex",
      attributes: ["night"],
      identity: GovIdentity.fromJson({ identityNumber: "123456782" }).toJson(),
      tenants: ["vantry"],
      languageCode: "he",
    },
  ],
  [
    "a worker's position",
    WorkerLocation.fromJson,
    {
      id: "l1",
      warehouse: "wh1",
      location: { latitude: 32.08, longitude: 34.78, title: "Depot" },
      accuracy: 4.5,
      operatingSystem: "Android",
      worker: "w1",
      workerName: "Dana",
      phoneNumber: "+972500000000",
      emailAddress: "dana@example.com",
      lastUpdated: at,
    },
  ],
  [
    "a courier's compensation",
    CourierCompensationMetrics.fromJson,
    {
      id: "m1",
      worker: "w1",
      ordersBeelineDistanceSumKm: 12.5,
      day: at,
      timeInShiftHours: 7.5,
      ordersCount: 7,
      earningsFromOrdersX100: 7000,
      earningsFromDistanceX100: 1200,
      earningsFromTimeX100: 0,
      earningsTotalX100: 8200,
      paymentScheme: "flex",
    },
  ],
  [
    "an order record",
    ProcurementOrderRecord.fromJson,
    {
      ...procurementOrder,
      orderProposal: proposal,
      overwrites: [{ ...overwrite, reason: "massDiscount" }],
      notes: "call first",
      expectedDeliveryDate: at,
      expectedDeliveryDateOverride: at,
    },
  ],
  [
    "a delivery record",
    ProcurementDeliveryRecord.fromJson,
    {
      ...procurementOrder,
      id: "d1",
      orderRecordId: "r1",
      supplierWarehouse: "sw1",
      overwrites: [{ ...overwrite, reason: "substitue" }],
      notes: "",
      receiptNumber: "R-1",
    },
  ],
  [
    "a cancellation",
    ProcurementOrderCancellation.fromJson,
    {
      id: "x1",
      orderRecordId: "r1",
      warehouse: "wh1",
      reason: "other",
      reasonText: "supplier closed",
      notes: "",
      createdAt: at,
    },
  ],
  ["a procurement line", ProcurementOrderEntry.fromJson, line],
  [
    "a procurement price",
    ProcurementPrice.fromJson,
    {
      id: "pp1",
      averageProcurementPriceExclVatX100: 812,
      warehouse: "wh1",
      product: "p1",
      lastUpdatedBy: "manual",
      lastUpdatedAt: at,
      supplier: "s1",
    },
  ],
  [
    "a product outline",
    ProcurementRecordProductOutline.fromJson,
    {
      id: "po1",
      titleLocalized: { he: "חלב" },
      barcodes: ["7290000000001"],
      masterProduct: "mp1",
      imageType: "it1",
      priceX100AtCreation: 990,
    },
  ],
  [
    "a supplier",
    Supplier.fromJson,
    {
      id: "s1",
      name: "Tnuva",
      address: "Rehovot",
      officePhone: "08-0000000",
      contactPhone: "050-0000000",
      email: "orders@example.com",
      taxId: "510000000",
      paymentMethod: "transfer",
      paymentTerms: "net 30",
      bankAccount: "12-345-678",
      leadTimeDays: 2,
      deliveryFrequencyWeeks: 1,
      notes: "",
      deliverySchedule: "Mon, Wed",
      generalDeliverySchedule: schedule,
      warehouseDeliveryScheduleOverrides: { wh1: schedule },
    },
  ],
  ["a delivery schedule", DeliverySchedule.fromJson, schedule],
];

describe("a document with every key set", () => {
  it.each(cases)("is written back key for key, in its stored order: %s", (_case, decode, json) => {
    const written = decode(json).toJson();
    // Order needs its own check because toEqual ignores it. Comparing key lists also catches a key
    // written with the value undefined, which toEqual treats as missing. Only the top level is
    // covered, so nested entities such as the payment and metadata have their order checked
    // through rows of their own.
    expect(Object.keys(written)).toEqual(Object.keys(json));
    // Compares the values at every depth, including the nested entities.
    expect(written).toEqual(json);
  });
});

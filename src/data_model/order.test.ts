/*
 * Checks how orders and their nested records decode, encode and derive totals, display ids and
 * arrival times. Most cases pass a few overriding values to the `order` helper, which gives a
 * decoded order, and then read a getter or the written map. Times are offsets from one fixed
 * placing time, and stored times are wrapped as database timestamps. The last group builds an
 * order through its constructor and sends it through the same codec.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/local/manual_clock";
import { Timestamp } from "../platform/timestamp";
import { Address } from "./address";
import { Cart } from "./cart";
import { ArgumentError } from "./codec/errors";
import type { JsonMap } from "./codec/json_map";
import { CustomGeoPoint } from "./custom_geo_point";
import {
  AddressInputType,
  DeliveryFeeSourceType,
  OrderStatus,
  PaymentFailReason,
  PaymentType,
} from "./enums";
import { CartRevision, Order, OrderMetadata, PaymentInformation } from "./order";
import { cartDocument, order, orderDocument } from "./testing/order_documents";
import { WorkerOutline } from "./workers/worker_outline";

const placedAt = new Date("2024-05-01T09:30:00Z");
const minutesAfterPlacing = (minutes: number) => new Date(placedAt.getTime() + minutes * 60_000);
const at = (date: Date) => Timestamp.fromDate(date);

const editor = { id: "w1", name: "Dana", phoneNumber: null, emailAddress: null };

/**
 * A stored prediction whose figures differ, so that a test shows which one was read: a mean of 40
 * gives 35 and 45 at the ends. The time is null unless given.
 */
const quantiles = (mean: number, predictionTime: Date | null = null): JsonMap => ({
  low_quantile: mean - 5,
  high_quantile: mean + 5,
  median: mean,
  mean,
  predictionTime: predictionTime === null ? null : at(predictionTime),
});

describe("decoding an order", () => {
  it("gives the defaults of a minimal document", () => {
    const decoded = order();
    expect(decoded).toMatchObject({
      status: OrderStatus.placed,
      deleteLock: true,
      paid: false,
      internalOrder: false,
      appliedCreditX100: 0,
      displayOrderId: "",
      cartRevisions: [],
      deliveryTimePredictions: null,
      paymentInformation: null,
    });
    expect(decoded.address).toBeInstanceOf(Address);
    // The empty list is a default shared between decoded orders, so it must refuse changes; a push
    // that succeeded would show up in other orders.
    expect(() => decoded.cartRevisions.push(decoded.cartRevisions[0])).toThrow(TypeError);
    const json = decoded.toJson();
    // A null courier list is left out of the written map, while other null fields of an order may
    // be written as null.
    expect("assignedCouriers" in json).toBe(false);
    expect(json).toMatchObject({ status: "placed", deleteLock: true, cartRevisions: [] });
    expect(Order.fromJson(json).equals(decoded)).toBe(true);
  });

  // A missing status reads as placed and an unknown name as `statusNotImplemented`. The unknown
  // name is not kept: "lost" is written back as "statusNotImplemented".
  it.each<[unknown, OrderStatus, string]>([
    [undefined, OrderStatus.placed, "placed"],
    ["cancelled", OrderStatus.canceled, "canceled"],
    ["canceled", OrderStatus.canceled, "canceled"],
    ["picking", OrderStatus.picking, "picking"],
    ["lost", OrderStatus.statusNotImplemented, "statusNotImplemented"],
  ])("reads the status %s as %s", (stored, status, written) => {
    const json = orderDocument({ status: stored });
    const decoded = Order.fromJson(json);
    expect(decoded.status).toBe(status);
    expect(decoded.toJson().status).toBe(written);
    // The old spelling is corrected in the map passed in, before decoding, so the caller's own
    // object changes.
    if (stored === "cancelled") expect(json.status).toBe("canceled");
  });

  // Null and undefined count alike as missing for required fields. A fault deep inside, such as an
  // unreadable product in the cart, fails the whole order.
  it.each<[string, JsonMap]>([
    ["without user", { user: null }],
    ["without warehouse", { warehouse: undefined }],
    ["without address", { address: null }],
    ["without cart", { cart: null }],
    [
      "with a cart whose product cannot be read",
      { cart: { items: [{ product: {}, quantity: 1 }] } },
    ],
    ["with a prediction that is no map", { deliveryTimePredictions: { placed: 12 } }],
    [
      "with a revision whose editor has no name",
      { cartRevisions: [{ oldCart: cartDocument(), editedBy: {} }] },
    ],
  ])("fails %s", (_case, values) => {
    expect(() => order(values)).toThrow(TypeError);
  });

  // The draft's payment method is strict: an unknown name raises an error, where the names in the
  // next test fall back and leave the order readable.
  it("fails on a cart draft whose payment method is no member", () => {
    const cartDraft = { cart: cartDocument(), editedBy: editor, paymentMethod: "cheque" };
    expect(() => order({ cartDraft })).toThrow(ArgumentError);
    expect(
      order({ cartDraft: { ...cartDraft, paymentMethod: "cash" } }).cartDraft?.cart,
    ).toBeInstanceOf(Cart);
  });

  // The back end may store names this app does not know yet; the order must stay readable.
  it("keeps an order with names it does not know", () => {
    const decoded = order({
      deliveryTimePredictions: {
        placed: quantiles(20),
        cancelled: quantiles(1),
        rerouted: quantiles(3),
      },
      paymentInformation: {
        paymentType: "applePay",
        paymentFailed: true,
        paymentFailReason: "cardBlocked",
      },
      paymentHistory: [{ paymentType: "payme" }, { paymentType: "bit" }],
      orderMetadata: { deliveryFeesSource: "free", addressInputType: "voice" },
    });
    // The spelling correction covers only the order's own status, so a prediction stored under
    // "cancelled" matches no member and is dropped together with "rerouted".
    expect([...(decoded.deliveryTimePredictions?.keys() ?? [])]).toEqual([OrderStatus.placed]);
    expect(decoded.paymentInformation).toMatchObject({
      paymentType: null,
      paymentFailed: true,
      paymentFailReason: null,
    });
    // An unknown payment type turns null but its record stays, so the history keeps its length and
    // order.
    expect(decoded.paymentHistory?.map((p) => p.paymentType)).toEqual([PaymentType.payme, null]);
    // These two names fall back to an `unknown` member, while the payment names above fall back to
    // null.
    expect(decoded.orderMetadata?.deliveryFeesSource).toBe(DeliveryFeeSourceType.unknown);
    expect(decoded.orderMetadata?.addressInputType).toBe(AddressInputType.unknown);
  });

  it("reads known payment names", () => {
    const payment = PaymentInformation.fromJson({
      paymentType: "cc",
      paymentFailReason: "notEnoughCredits",
    });
    expect(payment.paymentType).toBe(PaymentType.cc);
    expect(payment.paymentFailReason).toBe(PaymentFailReason.notEnoughCredits);
    expect("creditCard" in payment.toJson()).toBe(false);
  });
});

// The cart is worth 5000, as the row without a fee shows. With a fee of 1500 the total is 6500, so
// a credit of 6499 leaves 1 outstanding and 6500 leaves nothing. Credit does not lower the total,
// and `paid` settles the order whatever the credit.
describe("totalX100 and paymentOutstanding", () => {
  it.each<[number | null, number, boolean, number, boolean]>([
    // fee, applied credit, paid, total, outstanding
    [null, 0, false, 5000, true],
    [1500, 6499, false, 6500, true],
    [1500, 6500, false, 6500, false],
    [1500, 7000, false, 6500, false],
    [1500, 0, true, 6500, false],
  ])(
    "fee %s, credit %i, paid %s: total %i, outstanding %s",
    (fee, credit, paid, total, outstanding) => {
      const decoded = order({ deliveryFeesX100: fee, appliedCreditX100: credit, paid });
      expect(decoded.totalX100).toBe(total);
      expect(decoded.paymentOutstanding).toBe(outstanding);
    },
  );
});

// The id "o1" stands in for an empty display id and gets no card mark. The mark is skipped only
// where the display id ends in "-CC" with its hyphen, so plain "CC" still becomes "CC (CC)".
describe("optimalDisplayId", () => {
  it.each<[string, string | null, string]>([
    // display id, payment type, shown
    ["", "cc", "o1"],
    ["A12", "cc", "A12 (CC)"],
    ["A12", "payme", "A12 (CC)"],
    ["A12-CC", "cc", "A12-CC"],
    ["CC", "payme", "CC (CC)"],
    ["A12", "cash", "A12"],
    ["A12", null, "A12"],
  ])("of display id %j paid by %s is %j", (displayOrderId, paymentType, shown) => {
    const paymentInformation = paymentType === null ? null : { paymentType };
    expect(order({ displayOrderId, paymentInformation }).optimalDisplayId).toBe(shown);
  });
});

describe("getETA", () => {
  // Gives three distinct sources: 30 estimated minutes, a mean of 40 while placed and 22.5 while
  // picking. Later values replace whole keys, so a test that passes `orderMetadata` loses the 30
  // minutes.
  const tracked = (values: JsonMap) =>
    order({
      placedTime: at(placedAt),
      orderMetadata: { estimatedDeliveryTimeMinutes: 30 },
      deliveryTimePredictions: { placed: quantiles(40), picking: quantiles(22.5) },
      ...values,
    });

  // Picking has the figures 17.5, 22.5 and 27.5, which round to 18, 23 and 28. "handed" has no
  // prediction and "median" is not an offered mode. "toString" guards the lookup of the mode: it
  // exists on plain objects by inheritance and must not pass as a figure.
  it.each<[string, string, number | null]>([
    // status, mode, minutes after placing
    ["placed", "status", 30],
    ["picking", "status", 30],
    ["placed", "mean", 40],
    ["picking", "mean", 23],
    ["picking", "lowQuantile", 18],
    ["picking", "highQuantile", 28],
    ["handed", "mean", null],
    ["picking", "median", null],
    ["picking", "toString", null],
  ])("in status %s by %s is %s minutes after placing", (status, mode, minutes) => {
    const expected = minutes === null ? null : minutesAfterPlacing(minutes);
    expect(tracked({ status }).getETA(mode)).toEqual(expected);
  });

  // The negative half is the telling row: `Math.round(-2.5)` gives -2, so the sign is taken off
  // first, 2.5 rounds to 3, and the sign is put back.
  it.each<[number, number]>([
    [22.5, 23],
    [22.4, 22],
    [22.6, 23],
    [-2.5, -3],
    [-2.4, -2],
    [0.5, 1],
  ])("rounds a mean of %d minutes to %d, halves away from zero", (mean, minutes) => {
    const decoded = tracked({ deliveryTimePredictions: { placed: quantiles(mean) } });
    expect(decoded.meanETA).toEqual(minutesAfterPlacing(minutes));
  });

  // The pending time is set here to show that it does not stand in for the missing placing time.
  it("is null in every mode without placedTime", () => {
    const decoded = tracked({ placedTime: null, pendingTime: at(placedAt) });
    for (const mode of ["status", "mean", "lowQuantile", "highQuantile"]) {
      expect(decoded.getETA(mode)).toBeNull();
    }
  });

  // The two sources are independent: the mean still gives 40 minutes when the estimate is missing.
  it("by status is null without estimated minutes, even with predictions", () => {
    const decoded = tracked({ orderMetadata: {} });
    expect(decoded.eta).toBeNull();
    expect(decoded.meanETA).toEqual(minutesAfterPlacing(40));
  });
});

// The latest time wins whatever its status, and predictions without a time are skipped, like
// `picked` in the row with two times.
describe("lastDeliveryTimePredictionTime", () => {
  const earlier = new Date("2024-05-01T09:31:00Z");
  const later = new Date("2024-05-01T09:45:00Z");
  it.each<[string, unknown, Date | null]>([
    ["no predictions", null, null],
    ["an empty prediction map", {}, null],
    ["predictions without times", { placed: quantiles(10) }, null],
    [
      "two times",
      { placed: quantiles(10, earlier), picking: quantiles(10, later), picked: quantiles(5) },
      later,
    ],
    ["two equal times", { placed: quantiles(10, later), picking: quantiles(10, later) }, later],
  ])("is right for %s", (_case, deliveryTimePredictions, expected) => {
    expect(order({ deliveryTimePredictions }).lastDeliveryTimePredictionTime).toEqual(expected);
  });
});

describe("OrderMetadata", () => {
  const values = {
    estimatedDeliveryTimeMinutes: 25,
    automaticDeliveryTimeEstimation: true,
    deliveryTimePredictionModel: "m1",
    appInfo: null,
    positionWhenOrdering: null,
    gpsAccuracy: 0,
    gpsSelectionAccuracy: 0,
    distanceToDeliveryAddressWhenOrderingMeters: null,
    userLocale: "he_IL",
    deliveryFeesSource: DeliveryFeeSourceType.area,
    deliveryFees: {},
    canSeeSubcategorySelector: false,
    orderRelatedPromotions: null,
    addressInputType: null,
    personalizationMetadata: null,
  };

  it("writes a null position and input type but leaves out null promotions and personalization", () => {
    const json = new OrderMetadata(values).toJson();
    expect(json).toMatchObject({ positionWhenOrdering: null, addressInputType: null });
    expect("orderRelatedPromotions" in json).toBe(false);
    expect("personalizationMetadata" in json).toBe(false);
    // Of the fifteen values, the two left out while null make thirteen; the other nulls are
    // written.
    expect(Object.keys(json)).toHaveLength(13);
  });

  // Writing uses the position's own `toJson`, so an address adds its title. Reading builds a plain
  // `CustomGeoPoint`, and the title is gone after one round trip.
  it("writes a position given as an address with its title and reads it back as a bare point", () => {
    const metadata = new OrderMetadata({
      ...values,
      positionWhenOrdering: new Address(32.08, 34.78, "Home"),
      personalizationMetadata: { shown: ["mp1"] },
    });
    const json = metadata.toJson();
    expect(json.positionWhenOrdering).toEqual({ latitude: 32.08, longitude: 34.78, title: "Home" });
    expect(json.personalizationMetadata).toEqual({ shown: ["mp1"] });
    const decoded = OrderMetadata.fromJson(json);
    // Comparing the constructor demands the exact class, where an instance check would also accept
    // a subclass.
    expect(decoded.positionWhenOrdering?.constructor).toBe(CustomGeoPoint);
    expect(decoded.positionWhenOrdering?.toJson()).toEqual({ latitude: 32.08, longitude: 34.78 });
  });

  // A null ladder keeps its key, so an area stored with null stays distinct from an area that is
  // absent.
  it("keeps a null fee ladder as null", () => {
    const decoded = OrderMetadata.fromJson({ deliveryFees: { area: null } });
    expect(decoded.deliveryFees).toEqual({ area: null });
    expect(decoded.toJson().deliveryFees).toEqual({ area: null });
  });
});

describe("CartRevision", () => {
  // Decoding bypasses the constructor and needs no clock, so a missing creation time stays null
  // and is not replaced by the time of reading.
  it("decoded without createdAt has none; made in the app it has the current time", () => {
    const decoded = CartRevision.fromJson({ oldCart: cartDocument(), editedBy: editor });
    expect(decoded).toMatchObject({
      id: "",
      revisionText: "",
      createdAt: null,
      creditCardRefund: false,
    });
    const clock = new ManualClock(placedAt);
    const made = new CartRevision({
      oldCart: Cart.fromJson(cartDocument()),
      editedBy: WorkerOutline.fromJson(editor),
      clock,
    });
    expect(made.createdAt).toEqual(placedAt);
    expect(made.toJson().createdAt).toEqual(at(placedAt));
    // The creation time must survive the conversion to a timestamp and back for the two to be
    // equal.
    expect(CartRevision.fromJson(made.toJson()).equals(made)).toBe(true);
  });
});

describe("an order built in code", () => {
  it("takes the defaults of its optional values", () => {
    // `deleteLock` has to be given here, whereas decoding takes true when it is missing. Later
    // stages such as `pickingTime` are not constructor values and start as null.
    const built = new Order({
      user: "u1",
      userInfo: null,
      warehouse: "wh1",
      area: null,
      address: new Address(32.08, 34.78, null),
      cart: Cart.fromJson(cartDocument()),
      appliedCreditX100: 0,
      status: OrderStatus.pending,
      deleteLock: false,
      pendingTime: placedAt,
      placedTime: null,
      paid: false,
      deliveryFeesX100: 1500,
      orderMetadata: null,
    });
    expect(built).toMatchObject({
      id: "",
      displayOrderId: "",
      internalOrder: false,
      cartRevisions: [],
      cartDraft: null,
      deliveryTimePredictions: null,
      pickingTime: null,
    });
    // The defaults set by the constructor must survive writing and decoding, or an order built in
    // code would differ from its stored copy.
    expect(Order.fromJson(built.toJson()).equals(built)).toBe(true);
    expect(built.totalX100).toBe(6500);
  });
});

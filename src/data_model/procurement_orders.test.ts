/*
 * Runs procurement documents through decoding and encoding to pin down which fields must be
 * present, what absent ones become and in what order keys are written. Shared fixtures are spread
 * into each document, and a test changes only the field it is about. The overwrite tests follow a
 * reason's text through the record that contains it, because that record decides which enumeration
 * the text is looked up in. The last group covers the defaults of a stored price.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/timestamp";
import { defineEnum } from "./codec/enumeration";
import { ArgumentError, DecodingTypeError } from "./codec/errors";
import type { JsonMap } from "./codec/json_map";
import {
  deserializeReason,
  ProcurementDeliveryRecord,
  ProcurementOrderCancellation,
  ProcurementOrderEntry,
  ProcurementOrderEntryOverwrite,
  ProcurementOrderProposal,
  ProcurementOrderRecord,
} from "./procurement_orders";
import { ProcurementPrice } from "./procurement_price";
import { ProcurementRecordProductOutline } from "./procurement_record_product_outline";
import {
  OrderTotalOverrideReason,
  ProposalEntryOverwriteReason,
  RecordEntryOverwriteReason,
} from "./reason_enums";

/**
 * Zero nanoseconds matter: a Date holds only milliseconds, so a finer value would be lost by
 * `toDate()` and the proposal built in code would no longer equal the decoded one.
 */
const at = new Timestamp(1_714_555_800, 0);
const line = { quantity: 6, masterProductId: "mp1", gtin: "7290000000001" };
const common = { id: "p1", supplier: "s1", products: [line], warehouse: "wh1", createdAt: at };
const proposal = { ...common, orderDate: at, expectedDeliveryDate: at };
/**
 * `id` follows the spread and replaces "p1" with "r1", while the nested proposal keeps "p1".
 * `overwrites` is a parameter so that the reason tests can supply their own lines.
 */
const record = (overwrites: JsonMap[] = []): JsonMap => ({
  ...common,
  id: "r1",
  orderProposal: proposal,
  overwrites,
  notes: "",
  expectedDeliveryDate: at,
});
const delivery = (overwrites: JsonMap[] = []): JsonMap => ({
  ...common,
  id: "d1",
  overwrites,
  notes: "",
  receiptNumber: "R-1",
});
/**
 * The reason is `unknown` so that null, numbers and booleans can be passed as well as text.
 */
const overwrite = (reason: unknown): JsonMap => ({ quantity: 0, reason, masterProductId: "mp1" });

describe("procurement order documents", () => {
  it("decode a proposal with its common fields first", () => {
    const decoded = ProcurementOrderProposal.fromJson({
      ...proposal,
      createdBy: { id: "w1", name: "Dana" },
      orderTotalX100Override: 9900,
      orderTotalOverrideReason: "discount",
    });
    expect(decoded.createdBy?.name).toBe("Dana");
    expect(decoded.orderTotalOverrideReason).toBe(OrderTotalOverrideReason.discount);
    // Array equality checks order too, so this fixes the key order: the common fields first, then
    // the proposal's own two dates. `orderTotalOverrideReasonText` and `supersedes` are written
    // although the input lacked them.
    expect(Object.keys(decoded.toJson())).toEqual([
      "id",
      "supplier",
      "products",
      "createdBy",
      "warehouse",
      "orderTotalX100Override",
      "orderTotalOverrideReason",
      "orderTotalOverrideReasonText",
      "createdAt",
      "supersedes",
      "orderDate",
      "expectedDeliveryDate",
    ]);
    expect(ProcurementOrderProposal.fromJson(decoded.toJson()).equals(decoded)).toBe(true);
  });

  it("build a proposal in code with an empty id", () => {
    const built = new ProcurementOrderProposal({
      supplier: "s1",
      products: [ProcurementOrderEntry.fromJson(line)],
      createdBy: null,
      warehouse: "wh1",
      orderTotalX100Override: null,
      orderTotalOverrideReason: null,
      orderTotalOverrideReasonText: null,
      createdAt: at.toDate(),
      supersedes: null,
      orderDate: at.toDate(),
      expectedDeliveryDate: at.toDate(),
    });
    expect(built.id).toBe("");
    // The id is replaced with "p1" because equality covers it too. The fields passed as null above
    // are absent from the fixture, so the match also shows that absent and null decode alike.
    expect(
      ProcurementOrderProposal.fromJson({ ...built.toJson(), id: "p1" }).equals(
        ProcurementOrderProposal.fromJson(proposal),
      ),
    ).toBe(true);
  });

  // Each case is a function, so decoding runs inside the assertion; a direct call would throw
  // while the table is being built and no test would run.
  it.each<[string, () => unknown]>([
    [
      "a proposal without supplier",
      () => ProcurementOrderProposal.fromJson({ ...proposal, supplier: null }),
    ],
    [
      "an order record without supplier",
      () => ProcurementOrderRecord.fromJson({ ...record(), supplier: null }),
    ],
    ["a proposal without id", () => ProcurementOrderProposal.fromJson({ ...proposal, id: null })],
    [
      "an order record without id",
      () => ProcurementOrderRecord.fromJson({ ...record(), id: null }),
    ],
    [
      "a delivery record without id",
      () => ProcurementDeliveryRecord.fromJson({ ...delivery(), id: null }),
    ],
    [
      "a line without gtin",
      () => ProcurementOrderProposal.fromJson({ ...proposal, products: [{ ...line, gtin: null }] }),
    ],
    [
      "an author without a name",
      () => ProcurementOrderProposal.fromJson({ ...proposal, createdBy: { id: "w1" } }),
    ],
    [
      "a nested proposal without its id",
      () =>
        ProcurementOrderRecord.fromJson({ ...record(), orderProposal: { ...proposal, id: null } }),
    ],
  ])("fail to decode %s", (_case, decode) => {
    expect(decode).toThrow(DecodingTypeError);
  });

  // The explicit undefined overrides the "s1" that comes from the common fields. Both kinds of
  // order document above reject a null supplier.
  it("let a delivery record go without supplier, writing the empty text back", () => {
    const decoded = ProcurementDeliveryRecord.fromJson({ ...delivery(), supplier: undefined });
    expect(decoded.supplier).toBe("");
    expect(decoded.toJson().supplier).toBe("");
  });

  it("let a cancellation, price and outline go without id", () => {
    const cancellation = ProcurementOrderCancellation.fromJson({
      orderRecordId: "r1",
      warehouse: "wh1",
      reason: "other",
      notes: "",
      createdAt: at,
    });
    expect(cancellation.id).toBe("");
    expect(cancellation.toJson()).toMatchObject({ id: "", reason: "other", reasonText: null });
    const outline = ProcurementRecordProductOutline.fromJson({
      barcodes: ["1"],
      masterProduct: "mp1",
      imageType: "it1",
      priceX100AtCreation: 990,
    });
    expect(outline.toJson()).toEqual({
      id: "",
      titleLocalized: null,
      barcodes: ["1"],
      masterProduct: "mp1",
      imageType: "it1",
      priceX100AtCreation: 990,
    });
  });
});

describe("overwrite reasons", () => {
  it("read a name shared by both enumerations into the one of the containing document", () => {
    const ordered = ProcurementOrderRecord.fromJson(record([overwrite("supplierOutOfStock")]));
    const received = ProcurementDeliveryRecord.fromJson(
      delivery([overwrite("supplierOutOfStock")]),
    );
    expect(ordered.overwrites[0].reason).toBe(ProposalEntryOverwriteReason.supplierOutOfStock);
    expect(received.overwrites[0].reason).toBe(RecordEntryOverwriteReason.supplierOutOfStock);
  });

  // An unknown name raises ArgumentError, not the DecodingTypeError of a missing field. Matching
  // is case-sensitive, and the expected text ends in a comma because `toThrow` with a string looks
  // for a substring, so more members may follow in the message.
  it("fail on a name that only the other enumeration has", () => {
    expect(
      ProcurementOrderRecord.fromJson(record([overwrite("massDiscount")])).overwrites[0].reason,
    ).toBe(ProposalEntryOverwriteReason.massDiscount);
    expect(() => ProcurementDeliveryRecord.fromJson(delivery([overwrite("massDiscount")]))).toThrow(
      ArgumentError,
    );
    expect(() =>
      ProcurementDeliveryRecord.fromJson(delivery([overwrite("MissingProduct")])),
    ).toThrow("`MissingProduct` is not one of the supported values: missingProduct, substitue,");
  });

  // A missing reason is reported the same way as a null one, as "null".
  it.each<[unknown, string]>([
    [null, "null"],
    [undefined, "null"],
    [3, "3"],
    [true, "true"],
  ])("fail on the non-text reason %s with a plain error", (reason, shown) => {
    const decode = () => ProcurementOrderRecord.fromJson(record([overwrite(reason)]));
    expect(decode).toThrow(
      `Overwrite reason must be a string identifying an enum value. Got ${shown}`,
    );
    // Passing a class checks with instanceof, so this rules out a TypeError and any subclass of
    // it, whatever the message says.
    expect(decode).not.toThrow(TypeError);
  });

  // "red" is a valid member of Color, so the refusal depends on the enumeration itself and not on
  // the text. It holds both for a direct call and when an overwrite line is decoded with that
  // enumeration.
  it("refuse an enumeration that is no overwrite reason", () => {
    const Color = defineEnum("Color", ["red"]);
    expect(() => deserializeReason(Color, "red")).toThrow(
      "Type Color is not defined as an order overwrite reason",
    );
    expect(() => ProcurementOrderEntryOverwrite.fromJson(overwrite("red"), Color)).toThrow(
      "Type Color is not defined as an order overwrite reason",
    );
  });

  it("are written as the member's name and read back to the same member", () => {
    const decoded = ProcurementDeliveryRecord.fromJson(delivery([overwrite("substitue")]));
    const json = decoded.toJson();
    expect((json.overwrites as JsonMap[])[0]).toEqual({
      quantity: 0,
      reason: "substitue",
      masterProductId: "mp1",
      otherReasonText: null,
      gtin: null,
      substituting: null,
      substitutedBy: null,
    });
    // `toBe` compares identity: decoding must return the shared member itself, not an equal copy.
    expect(ProcurementDeliveryRecord.fromJson(json).overwrites[0].reason).toBe(
      RecordEntryOverwriteReason.substitue,
    );
  });
});

describe("ProcurementPrice", () => {
  // Absent stays null, but unrecognized text becomes the `unknown` member and is written back as
  // such, so "robot" does not survive a round trip.
  it.each<[unknown, unknown, unknown]>([
    // stored lastUpdatedBy, decoded, written
    [undefined, null, null],
    ["manual", "manual", "manual"],
    ["robot", "unknown", "unknown"],
  ])("reads lastUpdatedBy %s", (stored, decoded, written) => {
    const price = ProcurementPrice.fromJson({
      warehouse: "wh1",
      product: "p1",
      lastUpdatedBy: stored,
    });
    expect(price.lastUpdatedBy?.name ?? null).toBe(decoded);
    expect(price.toJson().lastUpdatedBy).toBe(written);
  });

  it("defaults the average price to 0", () => {
    const price = ProcurementPrice.fromJson({ warehouse: "wh1", product: "p1" });
    expect(price.toJson()).toMatchObject({ id: "", averageProcurementPriceExclVatX100: 0 });
    // Only the average price and the id have defaults here; leaving out the warehouse makes
    // decoding fail.
    expect(() => ProcurementPrice.fromJson({ product: "p1" })).toThrow(DecodingTypeError);
  });
});

/*
 * Checks how a store-credit entry is decoded, encoded and built from an order. The decoding cases
 * start from `entry`, which holds just the fields that have no default, and replace one of them
 * where needed. The debit cases pass a clock set to a known instant, so that the fallback time can
 * be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/local/manual_clock";
import { Timestamp } from "../platform/timestamp";
import { ArgumentError, DecodingTypeError } from "./codec/errors";
import type { JsonMap } from "./codec/json_map";
import { CustomerCreditTransaction } from "./customer_credit_transaction";
import { CustomerCreditTransactionSubtype, CustomerCreditTransactionType } from "./enums";
import { order } from "./testing/order_documents";

const entry: JsonMap = { user: "u1", amountX100: 2500, type: "credit", subtype: "refund" };

describe("CustomerCreditTransaction", () => {
  it("writes order only when set, worker and time always", () => {
    // `toEqual` overlooks a key holding undefined but not one holding null, so the two null
    // entries must really be written.
    expect(CustomerCreditTransaction.fromJson(entry).toJson()).toEqual({
      id: "",
      user: "u1",
      amountX100: 2500,
      type: "credit",
      subtype: "refund",
      executed: false,
      isVoided: false,
      worker: null,
      transactionTime: null,
    });
  });

  it("keeps an unknown subtype as unknown from then on", () => {
    // The stored name does not survive: decoding and writing back turns "cashback" into "unknown"
    // in the document.
    const decoded = CustomerCreditTransaction.fromJson({ ...entry, subtype: "cashback" });
    expect(decoded.subtype).toBe(CustomerCreditTransactionSubtype.unknown);
    expect(decoded.toJson().subtype).toBe("unknown");
  });

  // Enumeration fields fail with `ArgumentError`, even for null, while text and integer fields
  // fail with `DecodingTypeError`. Unlike the subtype, an unknown type has no fallback member.
  it.each<[string, JsonMap, new (message: string) => Error]>([
    ["without subtype", { subtype: null }, ArgumentError],
    ["without type", { type: null }, ArgumentError],
    ["of an unknown type", { type: "transfer" }, ArgumentError],
    ["without user", { user: null }, DecodingTypeError],
    ["without amount", { amountX100: null }, DecodingTypeError],
    ["with a text amount", { amountX100: "25" }, DecodingTypeError],
  ])("fails to decode an entry %s", (_case, change, error) => {
    expect(() => CustomerCreditTransaction.fromJson({ ...entry, ...change })).toThrow(error);
  });

  describe("orderApplicationTransaction", () => {
    const placed = new Date("2024-05-01T09:30:00Z");
    const pending = new Date("2024-05-01T09:29:00Z");
    const now = new Date("2024-05-02T12:00:00Z");
    const at = (date: Date) => Timestamp.fromDate(date);
    // The rows follow the fallback from placed to pending to clock time. The first sets both order
    // times, a minute apart, to prove that the placed one wins.
    it.each<[string, JsonMap, Date]>([
      [
        "a placed order at its placed time",
        { placedTime: at(placed), pendingTime: at(pending) },
        placed,
      ],
      ["a pending order at its pending time", { pendingTime: at(pending) }, pending],
      ["an order without times now", {}, now],
    ])("debits %s", (_case, times, expected) => {
      const debit = CustomerCreditTransaction.orderApplicationTransaction(
        order({ appliedCreditX100: 2500, ...times }),
        {
          clock: new ManualClock(now),
        },
      );
      // The amount stays positive; the debit type alone says that it reduces the balance.
      expect(debit).toMatchObject({
        id: "",
        user: "u1",
        amountX100: 2500,
        order: "o1",
        type: CustomerCreditTransactionType.debit,
        subtype: CustomerCreditTransactionSubtype.orderApplication,
        executed: false,
        isVoided: false,
        worker: null,
        transactionTime: expected,
      });
      // The entity holds a `Date`, which encoding turns into a database timestamp.
      expect(debit.toJson().transactionTime).toEqual(Timestamp.fromDate(expected));
    });
  });
});

/*
 * Checks fee ladders in two halves: how a cart value selects a step, a fee and the distance to the
 * next step, and how steps and ladders are read and written as JSON. Every step is decoded with
 * `fromJson`, so the ladder cases rely on decoding as well. The first half shares one ladder whose
 * two steps meet at 10000, which is where the order of the steps decides the fee.
 */
import { describe, expect, it } from "vitest";
import { DeliveryFeeStep, DeliveryFees, upperBoundSerializer } from "./delivery_fees";

/**
 * A null bound stays null on the decoded step; `covers` is what reads it as 0 or as no limit.
 */
function step(amount: number, lowerBound: number | null, upperBound: number | null) {
  return DeliveryFeeStep.fromJson({ amount, lowerBound, upperBound });
}

describe("fee ladders", () => {
  // 0..10000 costs 15.00, 10000 and up costs nothing: the shared bound belongs to both.
  const ladder = new DeliveryFees([step(1500, 0, 10000), step(0, 10000, null)]);

  it.each([
    [0, [1500], 1500],
    [9999, [1500], 1500],
    [10000, [1500, 0], 1500],
    [10001, [0], 0],
    [250000, [0], 0],
    [-1, [], 0],
  ])("a cart of %i matches the fees %j and costs %i", (cart, matching, fee) => {
    // At 10000 both inclusive bounds match, and `feeFor` takes the first step, so the cart pays
    // 1500 and not 0. At -1 nothing matches and the fee falls back to 0, the same number the free
    // step gives at 10001.
    expect(ladder.findMatchingLevels(cart).map((s) => s.amount)).toEqual(matching);
    expect(ladder.feeFor(cart)).toBe(fee);
  });

  it("returns a new list in ladder order, whatever the switch says", () => {
    // The constructor keeps the array it is given, so both ladders share one list. The `not.toBe`
    // below therefore shows that a caller can change the result without changing either ladder.
    const off = new DeliveryFees(ladder.deliveryFeeLevels, false);
    const found = off.findMatchingLevels(10000);
    expect(found).toEqual(ladder.deliveryFeeLevels);
    expect(found).not.toBe(ladder.deliveryFeeLevels);
  });

  it.each([
    ["neither bound", step(990, null, null), [0, 1, 1e9], [-1]],
    ["a lower bound above the cart", step(990, 5000, null), [5000, 5001], [4999, 0]],
    ["a fractional upper bound", step(990, null, 99.5), [0, 99], [100]],
  ])("a step with %s", (_case, single, covered, uncovered) => {
    const fees = new DeliveryFees([single]);
    // The -1 case holds because a null lower bound still counts as 0, not as unbounded.
    for (const cart of covered) expect(fees.feeFor(cart)).toBe(990);
    for (const cart of uncovered) expect(fees.findMatchingLevels(cart)).toEqual([]);
  });

  it("finds nothing in an empty ladder and charges nothing", () => {
    const empty = new DeliveryFees();
    expect(empty.findMatchingLevels(100)).toEqual([]);
    expect(empty.feeFor(100)).toBe(0);
    expect(empty.amountToNextStep(100)).toBe(0);
  });

  describe("the amount that takes a cart to the next step", () => {
    // Each step starts one above the previous upper bound, so leaving a step lands exactly on the
    // next one's lower bound.
    const cheaper = new DeliveryFees([
      step(990, 0, 4999),
      step(490, 5000, 9999),
      step(0, 10000, null),
    ]);

    it.each([
      [4200, 800, 490],
      [4999, 1, 490],
      [5000, 5000, 0],
      [10000, 0, 0],
    ])("a cart of %i needs %i more to pay %i", (cart, more, nextFee) => {
      // For 4200 the sum is 4999 + 1 - 4200 = 800. For 10000 the matching step has no upper bound,
      // so the result is 0.
      expect(cheaper.amountToNextStep(cart)).toBe(more);
      if (more > 0) expect(cheaper.feeFor(cart + more)).toBe(nextFee);
      // Together with the line above this proves the addition is the least one: one hundredth less
      // still pays the old fee. With `more` at 1 that would only compare the cart with itself.
      if (more > 1) expect(cheaper.feeFor(cart + more - 1)).toBe(cheaper.feeFor(cart));
    });

    it("counts a fractional upper bound as its whole part", () => {
      // floor(99.5) + 1 - 50 = 50, which takes the cart to 100, the first whole value the step
      // does not cover.
      expect(new DeliveryFees([step(990, 0, 99.5)]).amountToNextStep(50)).toBe(50);
    });

    it("is past the shared bound of two steps, where the earlier one still holds", () => {
      // 10000 + 1 - 9999 = 2: adding 1 reaches the shared bound, where the earlier step still
      // wins.
      expect(ladder.amountToNextStep(9999)).toBe(2);
      expect(ladder.feeFor(9999 + 1)).toBe(1500);
      expect(ladder.feeFor(9999 + 2)).toBe(0);
    });
  });
});

describe("fee documents", () => {
  it("writes a missing lower bound as 0 and a missing upper bound as null", () => {
    expect(DeliveryFeeStep.fromJson({ id: "s1", amount: 990 }).toJson()).toEqual({
      id: "s1",
      amount: 990,
      upperBound: null,
      lowerBound: 0,
    });
  });

  it("keeps an upper bound as stored and truncates the amount", () => {
    // `amount` is an integer field and loses its fraction, while `upperBound` is a plain number
    // field and keeps it.
    const decoded = DeliveryFeeStep.fromJson({ amount: 990.7, upperBound: 99.5, lowerBound: 10 });
    expect(decoded.amount).toBe(990);
    expect(decoded.toJson()).toEqual({ id: "", amount: 990, upperBound: 99.5, lowerBound: 10 });
  });

  it("writes an infinite upper bound as null", () => {
    // Null is read back as no upper limit, so the step covers the same carts after a round trip.
    expect(step(0, 0, Infinity).toJson().upperBound).toBeNull();
    expect(upperBoundSerializer(Infinity)).toBeNull();
    expect(upperBoundSerializer(5000)).toBe(5000);
  });

  it.each([
    ["a step without amount", () => DeliveryFeeStep.fromJson({ lowerBound: 0 })],
    ["a ladder without steps", () => DeliveryFees.fromJson({ active: true })],
    ["a ladder with a bad step", () => DeliveryFees.fromJson({ deliveryFeeLevels: [{}] })],
    ["a text bound", () => DeliveryFeeStep.fromJson({ amount: 1, upperBound: "100" })],
  ])("fails %s with a type error", (_case, decode) => {
    expect(decode).toThrow(TypeError);
  });

  it("decodes a ladder that is active by default and round-trips it", () => {
    const json = { deliveryFeeLevels: [{ id: "", amount: 990, upperBound: 4999, lowerBound: 0 }] };
    const fees = DeliveryFees.fromJson(json);
    expect(fees.active).toBe(true);
    // The input has no `active` key, but the default is written out, so the output holds one key
    // more.
    expect(fees.toJson()).toEqual({ ...json, active: true });
    expect(DeliveryFees.fromJson(fees.toJson()).equals(fees)).toBe(true);
  });
});

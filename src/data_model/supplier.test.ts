/*
 * Checks how suppliers sort and how suppliers and delivery schedules pass through their JSON form.
 * The suppliers are built with fromJson, so the codec's defaults fill whatever a case leaves out.
 * Two treatments of an absent collection are pinned side by side: a new map of overrides for each
 * supplier, but one frozen set of days for schedules.
 */
import { describe, expect, it } from "vitest";
import { DecodingTypeError } from "./codec/errors";
import { DeliverySchedule, Supplier } from "./supplier";

const supplier = (id: string, name: string) => Supplier.fromJson({ id, name });

describe("Supplier", () => {
  it("sorts by trimmed, lower-cased name, then by id", () => {
    const sorted = [
      supplier("s2", "beta"),
      supplier("s9", "  Alpha "),
      supplier("s1", "alpha"),
    ].sort((a, b) => a.compareTo(b));
    // "  Alpha " and "alpha" both reduce to "alpha", so the ids decide and s1 comes before s9.
    expect(sorted.map((s) => s.id)).toEqual(["s1", "s9", "s2"]);
  });

  // The "é" row fixes the order by code unit: "é" is 233 and "z" is 122, so it sorts after, where
  // a locale-aware comparison would put it before.
  it.each<[string, string, string, string, number]>([
    ["a", "x", "a", "x", 0],
    ["a", "B", "b", "a", -1],
    ["Zed", "a", "zed", "b", -1],
    ["é", "a", "z", "a", 1],
  ])("compares %s (%s) with %s (%s) as %i", (nameA, idA, nameB, idB, expected) => {
    expect(Math.sign(supplier(idA, nameA).compareTo(supplier(idB, nameB)))).toBe(expected);
  });

  it("puts itself before anything that is not a supplier", () => {
    expect(supplier("s1", "a").compareTo("a")).toBe(-1);
    expect(supplier("s1", "a").compareTo(null)).toBe(-1);
  });

  it("writes an empty override map and a null general schedule when absent", () => {
    const json = Supplier.fromJson({}).toJson();
    expect(json.generalDeliverySchedule).toBeNull();
    expect(json.warehouseDeliveryScheduleOverrides).toEqual({});
    expect(json.leadTimeDays).toBe(0);
    expect(json.deliveryFrequencyWeeks).toBeNull();
  });

  it("gives each supplier without overrides a map of its own to add to", () => {
    const first = Supplier.fromJson({});
    // If the empty map were shared, this entry would turn up in the supplier decoded next.
    first.warehouseDeliveryScheduleOverrides.wh1 = new DeliverySchedule();
    expect(Supplier.fromJson({}).warehouseDeliveryScheduleOverrides).toEqual({});
  });

  it("fails when a schedule of it fails", () => {
    // The day is the text "1", not a number; the failure inside the nested schedule must reach the
    // caller.
    expect(() =>
      Supplier.fromJson({
        warehouseDeliveryScheduleOverrides: { wh1: { deliveryScheduleDays: ["1"] } },
      }),
    ).toThrow(DecodingTypeError);
  });
});

describe("DeliverySchedule", () => {
  it("keeps each day once, in the order first stored", () => {
    const schedule = DeliverySchedule.fromJson({ deliveryScheduleDays: [1, 3, 1] });
    expect([...schedule.deliveryScheduleDays]).toEqual([1, 3]);
    expect(schedule.toJson()).toEqual({
      deliveryScheduleDays: [1, 3],
      deliversOnJewishHolidays: true,
      deliversOnMuslimHolidays: true,
      deliversOnNationalHolidays: false,
      autoProposalGeneration: null,
    });
  });

  it("shares one unmodifiable empty set of days", () => {
    const days = DeliverySchedule.fromJson({}).deliveryScheduleDays;
    expect(days.size).toBe(0);
    expect(() => days.add(1)).toThrow(TypeError);
  });
});

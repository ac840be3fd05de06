/*
 * Checks the two conversions between documents holding timestamps and documents that JSON text can
 * carry. One direction writes timestamps as UTC text, the other restores only text in exactly that
 * form, and several tests run both with a real JSON round trip between them.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../platform/timestamp";
import { convertTimestampValues, makeJsonSerializable } from "./serializer";

/**
 * The 250,000,000 nanoseconds are the 250 milliseconds that end the text below.
 */
const stamp = new Timestamp(1_714_555_800, 250_000_000);
const text = "2024-05-01T09:30:00.250Z";

describe("makeJsonSerializable", () => {
  it("turns timestamps at any depth into UTC text and leaves other values", () => {
    const json = {
      at: stamp,
      nested: [{ list: [stamp, 1, "x", null, true] }],
      set: new Set([stamp]),
      plain: { a: 1 },
    };
    // The set is expected as a list, since JSON.stringify would write a Set as an empty object.
    expect(makeJsonSerializable(json)).toEqual({
      at: text,
      nested: [{ list: [text, 1, "x", null, true] }],
      set: [text],
      plain: { a: 1 },
    });
  });

  it("returns new maps and lists and leaves its input unchanged", () => {
    const inner = { at: stamp };
    const json = { inner, list: [inner] };
    const result = makeJsonSerializable(json);
    expect(result.inner).not.toBe(inner);
    expect(json.inner.at).toBe(stamp);
    expect(Object.keys(makeJsonSerializable({ b: 1, a: 2 }))).toEqual(["b", "a"]);
  });

  it("keeps a key named __proto__ as an ordinary entry", () => {
    // JSON.parse creates a real entry with this name, whereas an object literal would set the
    // prototype. A plain assignment while copying would do the same and lose the entry.
    const json = JSON.parse('{"__proto__": {"at": 1}}');
    for (const convert of [makeJsonSerializable, convertTimestampValues]) {
      const result = convert(json);
      expect(Object.keys(result)).toEqual(["__proto__"]);
      expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    }
  });

  it("drops everything below the millisecond", () => {
    // 123,456,789 nanoseconds are cut to 123 milliseconds, which come back as 123,000,000.
    const round = convertTimestampValues(
      JSON.parse(JSON.stringify(makeJsonSerializable({ at: new Timestamp(10, 123_456_789) }))),
    );
    expect(round.at).toEqual(new Timestamp(10, 123_000_000));
  });
});

describe("convertTimestampValues", () => {
  it("restores the timestamps that makeJsonSerializable wrote, at any depth", () => {
    const json = { at: stamp, deep: [{ list: [[stamp], "word"] }] };
    const stored = JSON.parse(JSON.stringify(makeJsonSerializable(json)));
    expect(convertTimestampValues(stored)).toEqual(json);
  });

  // Some of these miss the written form narrowly: one lacks the final Z, and month 13 matches the
  // pattern but is written back as January 2025, so it differs. Year 0 lies below the smallest
  // timestamp.
  it.each([
    "72900024",
    "7290002412",
    "-12345678",
    "word",
    // Texts a person wrote stay texts, so the cart holding them still decodes.
    "2024-01-01",
    "2024-01-01T10:00:00+02:00",
    "2024-01-01T10:00:00.000",
    "2024-13-01T00:00:00.000Z",
    "0000-01-01T00:00:00.000Z",
  ])("keeps %j as text", (value) => {
    expect(convertTimestampValues({ value, list: [value] })).toEqual({ value, list: [value] });
  });

  it("reads years before 1970 and far ahead", () => {
    // Seconds round down and nanoseconds count upwards: one millisecond before 1970 is -1 second
    // plus 999 milliseconds.
    expect(convertTimestampValues({ at: "1969-12-31T23:59:59.999Z" }).at).toEqual(
      new Timestamp(-1, 999_000_000),
    );
    expect(convertTimestampValues({ at: "9999-12-31T23:59:59.999Z" }).at).toEqual(
      new Timestamp(253402300799, 999_000_000),
    );
  });
});

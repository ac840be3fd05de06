/*
 * Checks the stored form of pending writes in both directions. Mutations built by the real parse
 * functions must come back equal after encoding, a trip through JSON text and decoding, and
 * malformed records must be refused with invalid-argument.
 */
import { describe, expect, it } from "vitest";
import { arrayRemove, arrayUnion, increment, serverTimestamp } from "../../field_value";
import { GeoPoint } from "../../geo_point";
import { Timestamp } from "../../timestamp";
import { decodeMutation, encodeMutation } from "./mutation_json";
import { deleteMutation, parseSet, parseUpdate } from "./mutations";

describe("stored writes", () => {
  // Values that plain JSON would change or confuse: NaN becomes null, -0 becomes 0, and a map with
  // a key such as $timestamp looks like a tag.
  const values = {
    at: new Timestamp(1_767_225_600, 123_456_789),
    where: new GeoPoint(32.08, 34.78),
    odd: Number.NaN,
    negativeZero: -0,
    dollar: { $timestamp: "not a tag" },
    list: [1, "a", null, { deep: true }],
    empty: {},
  };

  it.each([
    ["a set", parseSet("users/u1", { ...values, n: increment(1) }, false)],
    [
      "a merge with nested maps and transforms",
      parseSet("users/u1", { cart: { items: [1], at: serverTimestamp() }, ...values }, true),
    ],
    [
      "an update of dotted paths",
      parseUpdate("users/u1", {
        "cart.quickCommerce": { items: [] },
        credit: increment(-2.5),
        tags: arrayUnion({ a: 1 }, "x"),
        gone: arrayRemove(Number.NaN),
        at: serverTimestamp(),
        plain: values.at,
      }),
    ],
    ["a delete", deleteMutation("users/u1/notes/n1")],
  ])("reads back %s as it was written", (_, mutation) => {
    // Going through text matters: comparing the encoded objects directly would hide what
    // JSON.stringify drops or alters.
    const text = JSON.stringify(encodeMutation(mutation));
    expect(decodeMutation(JSON.parse(text), "test")).toEqual(mutation);
  });

  it.each([
    ["an unknown kind", { kind: "rename", path: "a/b" }],
    ["a collection path", { kind: "delete", path: "a" }],
    [
      "a reserved field",
      { kind: "update", path: "a/b", updates: [{ path: ["__x__"], value: 1 }], transforms: [] },
    ],
    [
      "a merge of a field the data lacks",
      { kind: "set", path: "a/b", data: {}, merge: [["x"]], transforms: [] },
    ],
    [
      "an increment of a text",
      {
        kind: "update",
        path: "a/b",
        updates: [],
        transforms: [{ path: ["n"], kind: "increment", operand: "1" }],
      },
    ],
  ])("refuses %s", (_, json) => {
    // The increment case has a valid stored value of the wrong type: "1" would decode as text, so
    // the decoder needs its own number check.
    expect(() => decodeMutation(json, "test")).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });
});

/*
 * Checks the decode-and-retry wrapper: a first success is returned untouched, a type error leads
 * to one logged line and one more try on a copy, and anything else reaches the caller. Mock
 * decoders count their calls and a mock log captures the line, so the tests can tell a retry from
 * a plain failure.
 */
import { describe, expect, it, vi } from "vitest";
import { ArgumentError, DecodingTypeError } from "../codec/errors";
import type { JsonMap } from "../codec/json_map";
import { withIntConversionTry } from "./int_conversion";

describe("withIntConversionTry", () => {
  it("returns the first decode when it succeeds, without logging", () => {
    const log = vi.fn();
    expect(withIntConversionTry((json) => json.a, { a: 1 }, { typeName: "T", log })).toBe(1);
    expect(log).not.toHaveBeenCalled();
  });

  it("retries once on a type error, on a copy, and logs one line", () => {
    const log = vi.fn();
    const seen: JsonMap[] = [];
    // Fails on the first call only and records each argument, which lets the test compare the two
    // inputs.
    const decoder = (json: JsonMap) => {
      seen.push(json);
      if (seen.length === 1) throw new DecodingTypeError('"rank" must be integer');
      return json.nested;
    };
    const json = { id: "abc", nested: { rank: 3 } };
    expect(withIntConversionTry(decoder, json, { typeName: "Product", log })).toEqual({ rank: 3 });
    expect(seen).toHaveLength(2);
    // Both the outer map and the nested one must be new objects; a shallow copy would pass this
    // line and fail the next.
    expect(seen[1]).not.toBe(json);
    expect(seen[1].nested).not.toBe(json.nested);
    expect(log).toHaveBeenCalledExactlyOnceWith(
      'Error during conversion of json Product abc: "rank" must be integer. Trying to transform all X.0 num fields to X',
    );
  });

  it("names a document without an id with the empty text", () => {
    const log = vi.fn();
    const failing = () => {
      throw new TypeError("bad");
    };
    expect(() => withIntConversionTry(failing, {}, { typeName: "Cart", log })).toThrow("bad");
    // With no id, nothing stands between the two spaces' worth of text, so the line reads "Cart :
    // bad." with a blank before the colon.
    expect(log.mock.calls[0][0]).toMatch(/^Error during conversion of json Cart : bad\./);
  });

  it("lets a second failure through, with no third try", () => {
    const decoder = vi.fn(() => {
      throw new DecodingTypeError("still bad");
    });
    expect(() => withIntConversionTry(decoder, {}, { typeName: "T", log: () => {} })).toThrow(
      "still bad",
    );
    // The second try runs inside the catch block, outside the reach of the try, so its error is
    // not caught again.
    expect(decoder).toHaveBeenCalledTimes(2);
  });

  // Neither error is a TypeError, so the wrapper rethrows it before it logs anything.
  it.each([new ArgumentError("`x` is not one of the supported values: a"), new RangeError("r")])(
    "does not retry %s",
    (error) => {
      const decoder = vi.fn(() => {
        throw error;
      });
      const log = vi.fn();
      expect(() => withIntConversionTry(decoder, {}, { typeName: "T", log })).toThrow(error);
      expect(decoder).toHaveBeenCalledTimes(1);
      expect(log).not.toHaveBeenCalled();
    },
  );

  it("keeps whole, negative and fractional numbers as they are", () => {
    // The first call throws to force the retry; later calls return their argument, so the result
    // compared below is the repaired copy itself.
    const decoder = vi
      .fn<(json: JsonMap) => JsonMap>()
      .mockImplementationOnce(() => {
        throw new TypeError("retry");
      })
      .mockImplementation((json) => json);
    const json = { a: 3.0, b: -3.0, c: 3.5, d: 1e21, list: [5.0] };
    expect(withIntConversionTry(decoder, json, { typeName: "T", log: () => {} })).toEqual(json);
  });
});

import fc from "fast-check";
import { Timestamp } from "../../platform/timestamp";
import type { Codec } from "./entity_codec";
import { ArgumentError, DecodingTypeError } from "./errors";
import type { JsonMap } from "./json_map";

/**
 * Random documents for property tests of decoders: maps whose keys are
 * mostly the decoder's own field names (so fields are actually reached) and
 * whose values are any document value, nested maps and lists included.
 */
export function documentArbitrary(keys: readonly string[], words: readonly string[] = []) {
  const key = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...keys, "id", "__proto__") },
    fc.string(),
  );
  const text = fc.oneof(
    fc.string(),
    fc.constantFrom(...words, "", "2024-05-01T09:30:00.250Z", "2024-01-01", "72900024"),
  );
  const scalar = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    text,
    fc
      .record({
        seconds: fc.integer({ min: -62135596800, max: 253402300799 }),
        nanoseconds: fc.integer({ min: 0, max: 999_999_999 }),
      })
      .map(({ seconds, nanoseconds }) => new Timestamp(seconds, nanoseconds)),
  );
  const { value } = fc.letrec<{ value: unknown; map: JsonMap }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      scalar,
      fc.array(tie("value"), { maxLength: 4 }),
      tie("map"),
    ),
    map: fc.dictionary(key, tie("value"), { maxKeys: 6 }) as fc.Arbitrary<JsonMap>,
  }));
  return fc.dictionary(key, value, { maxKeys: keys.length + 2 });
}

/** The failures a decoder may give for a bad document; anything else is a fault. */
export function isDecodingFailure(error: unknown): boolean {
  return error instanceof DecodingTypeError || error instanceof ArgumentError;
}

/** The field names of a codec and the member names its enumerations know. */
export function keysOf(codec: Codec<unknown>): string[] {
  return codec.fields.map(([property, field]) => field.storedAs ?? property);
}

/*
 * Tests the field kinds of the codec on two small entities made for the purpose instead of on real
 * data classes. Leaf is nested in Everything on its own, in a list and in a map, so failures and
 * round trips also pass through nested decoding. Both codecs then meet the same two properties:
 * nothing but decoding failures may be thrown, and an encoded entity must decode to an equal one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BaseModel } from "../base_model";
import { enumFields } from "../enum_fields";
import { OrderStatus } from "../enums";
import { Jsonazible } from "../jsonazible";
import { documentArbitrary, isDecodingFailure, keysOf } from "./document_arbitrary";
import { type Codec, defineCodec } from "./entity_codec";
import { f } from "./fields";
import type { JsonMap } from "./json_map";

class Leaf extends Jsonazible {
  label = "";
  count = 0;
  static fromJson(json: JsonMap): Leaf {
    // leafCodec is declared after the class because it needs the class as its type. That works
    // since this body runs after the module has loaded.
    return leafCodec.fromJson(json);
  }
  toJson(): JsonMap {
    return leafCodec.toJson(this);
  }
}
const leafCodec = defineCodec({
  type: Leaf,
  name: "Leaf",
  fields: { label: f.text().required(), count: f.int().orElse(0) },
});

// One entity with a row of every kind, so random documents reach each of them.
class Everything extends BaseModel {
  text = "";
  int = 0;
  double = 0;
  flag = false;
  at: Date | null = null;
  iso: Date | null = null;
  status: OrderStatus = OrderStatus.placed;
  strict: OrderStatus | null = null;
  leaf: Leaf | null = null;
  leaves: Leaf[] = [];
  /**
   * The entries may be null, so a null beside a leaf has to survive the round trip.
   */
  byKey: Record<string, Leaf | null> = {};
  days: Set<number> = new Set();
  words: string[] = [];
  extra: unknown = null;
  toJson(): JsonMap {
    return everythingCodec.toJson(this);
  }
}
const everythingCodec = defineCodec({
  type: Everything,
  name: "Everything",
  fields: {
    text: f.text().orElse(""),
    int: f.int().orElse(0),
    double: f.double().orElse(0),
    flag: f.bool().orElse(false),
    at: f.timestamp().optional(),
    iso: f.isoDateTime().optional().whenSet(),
    status: enumFields["Order.status"],
    strict: f.enumOf(OrderStatus).optional(),
    leaf: f.entity(Leaf).optional(),
    leaves: f.list(f.entity(Leaf)).orEmptyShared(),
    byKey: f.map(f.nullable(f.entity(Leaf))).orEmptyNew(),
    days: f.set(f.int()).orEmptyShared(),
    words: f.list(f.text()).orEmptyShared(),
    extra: f.any().optional(),
  },
});

const codecs: [string, Codec<Jsonazible>][] = [
  ["Leaf", leafCodec],
  ["Everything", everythingCodec],
];

describe.each(codecs)("decoding random documents as %s", (_name, codec) => {
  // Nested maps draw from the same keys as the outer document. Adding label and count lets a map
  // inside Everything form a valid Leaf, such as one with a text label and no count, which then
  // reads as 0.
  const documents = documentArbitrary(
    [...keysOf(codec), "label", "count"],
    OrderStatus.values.map((m) => m.name),
  );

  it("gives an entity or a decoding failure, never another error", () => {
    fc.assert(
      fc.property(documents, (json) => {
        try {
          codec.fromJson(json);
        } catch (error) {
          if (!isDecodingFailure(error)) throw error;
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("decodes its own encoding into an equal entity", () => {
    fc.assert(
      fc.property(documents, (json) => {
        let entity: Jsonazible;
        try {
          entity = codec.fromJson(json);
        } catch {
          return;
        }
        // The leaf fields are not marked heldAsItself, so the encoding goes straight back into the
        // decoder without a step through JSON text.
        expect(codec.fromJson(codec.toJson(entity)).equals(entity)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

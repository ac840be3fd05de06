/*
 * Pins down how entities are turned into text and compared: the display text of a document map,
 * equality and hash codes built on that text, and the JSON form. A small Named entity with its own
 * codec goes through the real decode and encode path, while one case extends Jsonazible directly
 * to control what toJson writes.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/timestamp";
import { BaseModel } from "./base_model";
import { stringHash } from "./codec/display_text";
import { defineCodec } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { documentText, Jsonazible } from "./jsonazible";

class Named extends BaseModel {
  name = "";
  when: Date | null = null;
  static fromJson(json: JsonMap): Named {
    return namedCodec.fromJson(json);
  }
  toJson(): JsonMap {
    return namedCodec.toJson(this);
  }
}
/**
 * A missing name gets a default and an unset "when" leaves no key behind, so even an empty map
 * decodes to a valid entity.
 */
const namedCodec = defineCodec({
  type: Named,
  name: "Named",
  fields: { name: f.text().orElse(""), when: f.timestamp().optional().whenSet() },
});

describe("document text", () => {
  it.each<[unknown, string]>([
    [{ a: 1, b: "x", c: null, d: true }, "{a: 1, b: x, c: null, d: true}"],
    [{ list: [1, [2, { x: 3 }]] }, "{list: [1, [2, {x: 3}]]}"],
    [{ n: 2.5, big: 1e21, whole: 7000 }, "{n: 2.5, big: 1e+21, whole: 7000}"],
    [{ t: new Timestamp(5, 7) }, "{t: Timestamp(seconds=5, nanoseconds=7)}"],
    [{ e: Named.fromJson({ name: "hidden" }) }, "{e: Instance of 'Named'}"],
  ])("of %j is %s", (json, text) => {
    expect(documentText(json as JsonMap)).toBe(text);
  });
});

describe("equality and hash code", () => {
  it("holds for two entities decoded from one map", () => {
    const json = { id: "a", name: "n", when: new Timestamp(1, 0) };
    // Two separate objects, so equality cannot come from the identity shortcut and has to compare
    // the texts.
    const [a, b] = [Named.fromJson(json), Named.fromJson(json)];
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.hashCode).toBe(stringHash(documentText(a.toJson())));
    b.name = "m";
    expect(a.equals(b)).toBe(false);
  });

  it("is false against other values", () => {
    const a = Named.fromJson({});
    // The plain map has the same content as the entity but is no Jsonazible, so it is refused
    // before any texts are compared.
    for (const other of [null, undefined, a.toJson(), "x", {}]) expect(a.equals(other)).toBe(false);
  });

  it("compares the texts, so a hash collision does not make two entities equal", () => {
    // These two names give documents whose texts share one hash.
    const a = Named.fromJson({ name: "n153zx" });
    const b = Named.fromJson({ name: "n1cpad" });
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b)).toBe(false);
  });

  it("is not changed by a field the encoder leaves out", () => {
    class Partial extends Jsonazible {
      kept = 1;
      ignored = 1;
      toJson(): JsonMap {
        return { kept: this.kept };
      }
    }
    const a = new Partial();
    const b = new Partial();
    b.ignored = 2;
    expect(a.equals(b)).toBe(true);
  });
});

describe("JSON text", () => {
  it("writes an entity as its document, timestamps as ISO text", () => {
    // 250,000,000 nanoseconds are a quarter of a second, which shows as .250 in the ISO text.
    const named = Named.fromJson({ id: "a", when: new Timestamp(1_714_555_800, 250_000_000) });
    // Stringify calls toJSON on the nested entity; parsing the result back compares content
    // instead of exact text.
    expect(JSON.parse(JSON.stringify({ named }))).toEqual({
      named: { id: "a", name: "", when: "2024-05-01T09:30:00.250Z" },
    });
  });
});

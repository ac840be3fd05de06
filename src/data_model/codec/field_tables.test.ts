import { describe, expect, it } from "vitest";
import { BaseModel } from "../base_model";
import { type DefinedCodec, defineCodec, definedCodecs } from "./entity_codec";
import { f } from "./fields";
import type { JsonMap } from "./json_map";

// Loading every entity module defines every codec of the app.
import.meta.glob(["../**/*.ts", "!../**/*.test.ts", "!../testing/**", "!./document_arbitrary.ts"], {
  eager: true,
});

/** Stands for any constructor argument: every property of it, and every call, is itself. */
const anything: unknown = new Proxy(() => {}, {
  get: (_target, key) => (key === Symbol.toPrimitive ? () => 0 : anything),
  apply: () => anything,
});

/** An instance as its class makes it: without arguments where it can, else from `anything`. */
function construct(type: DefinedCodec["type"]): object {
  const make = type as unknown as new (...args: unknown[]) => object;
  try {
    return new make();
  } catch {
    return new make(anything);
  }
}

/** The class's own data properties that its field table has no row for. */
function uncovered({ type, codec }: DefinedCodec): string[] {
  const rows = new Set(codec.fields.map(([property]) => property));
  return Object.keys(construct(type)).filter((property) => !rows.has(property));
}

const codecs = [...definedCodecs()];

describe("field tables", () => {
  it("are defined for the app's entities", () => {
    const names = codecs.map(({ codec }) => codec.name);
    expect(names).toEqual(expect.arrayContaining(["Order", "User", "Cart", "DarkStore", "Note"]));
  });

  it.each(codecs.map((defined) => [defined.codec.name, defined] as const))(
    "of %s cover every data property of its class",
    (_name, defined) => {
      expect(uncovered(defined)).toEqual([]);
    },
  );

  it("catch a property that was given no row", () => {
    class Reminder extends BaseModel {
      text = "";
      dueAt: Date | null = null;
      constructor(values: { text: string }) {
        super();
        this.text = values.text;
      }
      toJson(): JsonMap {
        return codec.toJson(this);
      }
    }
    const codec = defineCodec({
      type: Reminder,
      name: "Reminder",
      fields: { text: f.text().required() },
    });
    expect(uncovered({ type: Reminder, codec: codec as never })).toEqual(["dueAt"]);
  });
});

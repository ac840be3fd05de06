/*
 * Checks both directions of the codec engine on small entities declared right here. A document map
 * enters through a class's static `fromJson` or directly through its codec, the rows of the field
 * table fill the instance, and `toJson` sends the properties back through the same rows. `Sample`
 * carries one row for most kinds of field and serves the first groups, while the later groups
 * declare classes for a single feature. The entity methods refer to codecs declared after the
 * classes, which works because the methods run only once those constants are set.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Timestamp } from "../../platform/timestamp";
import { BaseModel } from "../base_model";
import { Jsonazible } from "../jsonazible";
import { onUnwritableDate } from "../timestamp_converter";
import { defineCodec, type FieldTable, withoutConstructor } from "./entity_codec";
import { defineEnum, type EnumValue } from "./enumeration";
import { ArgumentError, DecodingTypeError } from "./errors";
import { f } from "./fields";
import type { JsonMap } from "./json_map";

/**
 * Member order matters here: `supportedValues` joins the names in this order, and the expected
 * error messages below contain "red, green, blue".
 */
const Color = defineEnum("Color", ["red", "green", "blue"]);
type Color = EnumValue<typeof Color>;

class Tag extends Jsonazible {
  label = "";
  static fromJson(json: JsonMap): Tag {
    return tagCodec.fromJson(json);
  }
  toJson(): JsonMap {
    return tagCodec.toJson(this);
  }
}
/**
 * `label` is required, so an empty map is no valid Tag. The `moreTags` row holding `[{}]` relies
 * on this to fail inside a nested entity.
 */
const tagCodec = defineCodec({ type: Tag, name: "Tag", fields: { label: f.text().required() } });

/**
 * Several initial values differ from the table's defaults, such as rank 0 against 100, ratio 0
 * against 2.5 and color red against green. A decoded default therefore shows that the row supplied
 * it and not the class.
 */
class Sample extends BaseModel {
  name = "";
  rank = 0;
  ratio = 0;
  active = false;
  note: string | null = null;
  hint: string | null = null;
  tags: string[] = [];
  scores: number[] = [];
  prices: Record<string, number> = {};
  created: Date | null = null;
  expires: Date | null = null;
  color: Color = Color.red;
  tag: Tag | null = null;
  moreTags: Tag[] = [];
  days: Set<number> = new Set();
  extra: unknown = null;

  static fromJson(json: JsonMap): Sample {
    return sampleCodec.fromJson(json);
  }
  toJson(): JsonMap {
    return sampleCodec.toJson(this);
  }
}

/**
 * There is no row for `id`: `resolveRows` puts one in front because Sample extends BaseModel. The
 * row order is also the order of the encoded keys, so moving a row changes the result of the key
 * order test. `tag` passes its class through a thunk and `moreTags` passes it directly, which
 * covers both forms.
 */
const sampleFields = {
  name: f.text().required(),
  rank: f.int().orElse(100),
  ratio: f.double().orElse(2.5),
  active: f.bool().orElse(true),
  note: f.text().optional(),
  hint: f.text().optional().whenSet(),
  tags: f.list(f.text()).orEmptyShared(),
  scores: f.list(f.int()).orEmptyNew(),
  prices: f.map(f.int()).orEmptyShared(),
  created: f.timestamp().optional(),
  expires: f.isoDateTime().optional(),
  color: f.enumOf(Color, { unknown: Color.blue }).orElse(Color.green),
  tag: f.entity(() => Tag).optional(),
  moreTags: f.list(f.entity(Tag)).orEmptyShared(),
  days: f.set(f.int()).orEmptyShared(),
  extra: f.any().optional(),
} satisfies FieldTable<Sample>;
const sampleCodec = defineCodec({ type: Sample, name: "Sample", fields: sampleFields });

/**
 * 1,714,555,800 seconds plus 250,000,000 nanoseconds is 1,714,555,800,250 milliseconds, the same
 * instant as the text 2024-05-01T09:30:00.250Z used in the `expires` cases.
 */
const stamp = new Timestamp(1_714_555_800, 250_000_000);

describe("absent, null and present values", () => {
  // Supplies the required `name`, without which the decode would throw before the field under test
  // could be compared. The spread comes last, so a case may still replace it.
  const sample = (json: JsonMap) => sampleCodec.fromJson({ name: "n", ...json });
  // Whole-number conversion also applies inside collections: 1.9 and -1.9 become 1 and -1, and a
  // price of 5.5 becomes 5. The repeated 3 in `days` collapses because the result is a Set.
  it.each<[keyof Sample, unknown, unknown]>([
    // field, stored value, decoded value
    ["id", "abc", "abc"],
    ["rank", 7, 7],
    ["ratio", 8, 8],
    ["active", false, false],
    ["note", "x", "x"],
    ["tags", ["a"], ["a"]],
    ["scores", [1.9, -1.9], [1, -1]],
    ["prices", { a: 5.5 }, { a: 5 }],
    ["created", stamp, new Date(1_714_555_800_250)],
    ["expires", "2024-05-01T09:30:00.250Z", new Date(1_714_555_800_250)],
    ["color", "red", Color.red],
    ["tag", { label: "t" }, Object.assign(new Tag(), { label: "t" })],
    ["days", [3, 1, 3], new Set([3, 1])],
    ["extra", { any: ["thing"] }, { any: ["thing"] }],
  ])("%s is read from a present value", (field, stored, decoded) => {
    expect(sample({ [field]: stored })[field]).toEqual(decoded);
  });

  it.each<[keyof Sample, unknown]>([
    ["id", ""],
    ["rank", 100],
    ["ratio", 2.5],
    ["active", true],
    ["note", null],
    ["hint", null],
    ["tags", []],
    ["scores", []],
    ["prices", {}],
    ["created", null],
    ["expires", null],
    ["color", Color.green],
    ["tag", null],
    ["days", new Set()],
    ["extra", null],
  ])("%s gives the same default when absent and when null", (field, fallback) => {
    // Sets are compared as arrays, so only their contents count and not how the unmodifiable
    // shared set is built.
    const plain = (value: unknown) => (value instanceof Set ? [...value] : value);
    expect(plain(sample({})[field])).toEqual(plain(fallback));
    expect(plain(sample({ [field]: null })[field])).toEqual(plain(fallback));
  });

  it("fails on a missing required field with a type error", () => {
    for (const json of [{}, { name: null }]) {
      expect(() => sampleCodec.fromJson(json)).toThrow(DecodingTypeError);
    }
    // Code that catches a plain TypeError must also receive this failure, so the subclass relation
    // is part of the contract.
    expect(() => sampleCodec.fromJson({})).toThrow(TypeError);
  });

  // Nothing is converted from a neighbouring kind: "7" is no integer and "true" is no boolean.
  // Infinity and NaN are numbers but have no whole-number form. A Tag instance is refused where
  // its map is expected, and a single null or wrong element fails the whole list.
  it.each<[string, unknown]>([
    ["name", 5],
    ["id", 5],
    ["active", "true"],
    ["rank", "7"],
    ["rank", Number.POSITIVE_INFINITY],
    ["rank", Number.NaN],
    ["tags", "a"],
    ["tags", [1]],
    ["tags", ["a", null]],
    ["prices", ["a"]],
    ["created", 1_714_555_800],
    ["created", "2024-05-01T09:30:00.250Z"],
    ["expires", "yesterday"],
    ["expires", 5],
    ["tag", [{ label: "t" }]],
    ["tag", new Tag()],
    ["moreTags", [{}]],
  ])("fails with a type error when %s holds %j", (field, stored) => {
    // The computed key comes after `name`, so in the case where the field is `name` itself the
    // stored 5 replaces "n".
    expect(() => sampleCodec.fromJson({ name: "n", [field]: stored })).toThrow(DecodingTypeError);
  });

  it("names a nested entity by its registered name, which survives a production build", () => {
    class E extends Jsonazible {
      static fromJson(json: JsonMap): E {
        return eCodec.fromJson(json);
      }
      toJson(): JsonMap {
        return eCodec.toJson(this);
      }
    }
    // The registered name differs from the class name on purpose of the check: the message below
    // can say "Label" only if it uses the registration. The table may be empty, and no `id` row is
    // added because the class does not extend BaseModel.
    const eCodec = defineCodec({ type: E, name: "Label", fields: {} });
    class Holder extends Jsonazible {
      label: E | null = null;
      toJson(): JsonMap {
        return holderCodec.toJson(this);
      }
    }
    const holderCodec = defineCodec({
      type: Holder,
      name: "Holder",
      fields: { label: f.entity(E).optional() },
    });
    expect(() => holderCodec.fromJson({ label: "x" })).toThrow(
      '"label" must be map of Label, but was text',
    );
  });

  it("truncates integers toward zero and never gives minus zero", () => {
    // Plain truncation turns -0.5 into -0, so the decoder has to normalise that result to 0.
    for (const [stored, decoded] of [
      [7.9, 7],
      [-7.9, -7],
      [5.0, 5],
      [-0.5, 0],
    ]) {
      // `===` treats 0 and -0 as equal and would let a minus zero pass; `Object.is` tells them
      // apart.
      expect(Object.is(sample({ rank: stored }).rank, decoded)).toBe(true);
    }
  });

  it("accepts a timestamp where a date-time text is expected, as device storage gives it back", () => {
    expect(sample({ expires: stamp }).expires).toEqual(new Date(1_714_555_800_250));
  });

  it("keeps a map key named __proto__ as an ordinary entry", () => {
    // JSON.parse creates an own property called `__proto__`. The same key in an object literal
    // would set the prototype instead, and there would be no entry to test.
    const json = JSON.parse('{"name": "n", "prices": {"__proto__": 5, "a": 1}}');
    const sample = Sample.fromJson(json);
    expect(Object.keys(sample.prices)).toEqual(["__proto__", "a"]);
    // A plain assignment to `__proto__` would call the inherited setter, which ignores the number
    // 5 and loses the entry. An object value would even replace the prototype.
    expect(Object.getPrototypeOf(sample.prices)).toBe(Object.prototype);
    expect(Object.keys(sample.toJson().prices as JsonMap)).toEqual(["__proto__", "a"]);
  });

  it("ignores unknown keys and fails on a document that is not a map", () => {
    expect(sample({ unknownKey: 1 }).name).toBe("n");
    // The map check comes before the hooks and rows, so none of these reaches a field. An array
    // and a Timestamp are objects too, which is why testing for an object alone would not be
    // enough.
    for (const json of [null, [], "x", 5, stamp]) {
      expect(() => sampleCodec.fromJson(json as unknown as JsonMap)).toThrow(DecodingTypeError);
    }
  });
});

describe("defaults", () => {
  it("shares one unmodifiable empty list, map and set, and assigning a new one works", () => {
    const a = Sample.fromJson({ name: "a" });
    const b = Sample.fromJson({ name: "b" });
    expect(a.tags).toBe(b.tags);
    expect(() => a.tags.push("x")).toThrow(TypeError);
    // Writing to a frozen object throws only in strict mode, which module code always has.
    expect(() => {
      a.prices.x = 1;
    }).toThrow(TypeError);
    // Object.freeze does not stop `add`, since a Set's entries are not properties, so the shared
    // empty set has to refuse the change itself.
    expect(() => a.days.add(1)).toThrow(TypeError);
    // Building a new list and assigning it is the way to extend a shared default. The property of
    // `a` then points elsewhere, and `b` keeps the empty list.
    a.tags = [...a.tags, "x"];
    expect(a.tags).toEqual(["x"]);
    expect(b.tags).toEqual([]);
  });

  it("gives each entity its own new empty list", () => {
    const a = Sample.fromJson({ name: "a" });
    const b = Sample.fromJson({ name: "b" });
    // `push` succeeds here because `scores` uses `orEmptyNew`, and the other entity must not see
    // the new element.
    a.scores.push(1);
    expect(b.scores).toEqual([]);
  });

  it("decodes lists and maps into new ones, not the input's", () => {
    const tags = ["a"];
    const prices = { a: 1 };
    const sample = Sample.fromJson({ name: "n", tags, prices });
    // The frozen empty list stands in only for an absent or null value. A decoded list can be
    // changed, even on a row declared with `orEmptyShared`.
    sample.tags.push("b");
    sample.prices.b = 2;
    expect(tags).toEqual(["a"]);
    expect(prices).toEqual({ a: 1 });
  });
});

describe("encoding", () => {
  describe("a date that cannot be written", () => {
    const reported: string[] = [];
    // The listener is registered while the tests are being collected, so all the cases below
    // report into this one array.
    onUnwritableDate((error) => reported.push(error.message));
    afterEach(() => {
      // Without emptying the array, the second case would find two messages where exactly one is
      // expected.
      reported.length = 0;
    });

    // A Date can represent the years 10000 and -1, but the `created` row cannot write them.
    // Date.UTC maps only the years 0 to 99 to the 1900s, so -1 really means the year -1.
    it.each<[keyof Sample, Date]>([
      ["created", new Date(Number.NaN)],
      ["created", new Date(Date.UTC(10_000, 0, 1))],
      ["created", new Date(Date.UTC(-1, 0, 1))],
      ["expires", new Date(Number.NaN)],
    ])("%s = %s is written as null and reported, and the rest is written", (field, date) => {
      const sample = Sample.fromJson({ name: "n", rank: 3 });
      // The date is set after decoding, as application code could do it, so the encoder is the
      // first to meet the bad value.
      Object.assign(sample, { [field]: date });
      const json = sample.toJson();
      expect([json[field], json.name, json.rank]).toEqual([null, "n", 3]);
      expect(reported).toEqual([expect.stringContaining("Wrote an unwritable date as null")]);
    });
  });

  it("writes the keys in table order, id first, and leaves out unset when-set fields", () => {
    const json = Sample.fromJson({ name: "n", id: "x" }).toJson();
    // `hint` is missing between `note` and `tags`: its row is `whenSet`, and `toJson` skips a key
    // whose written value is undefined. `note` is null as well but stays in the document.
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "rank",
      "ratio",
      "active",
      "note",
      "tags",
      "scores",
      "prices",
      "created",
      "expires",
      "color",
      "tag",
      "moreTags",
      "days",
      "extra",
    ]);
    expect(json).toMatchObject({ id: "x", note: null, created: null, tag: null, color: "green" });
  });

  it("writes values in their document form and round-trips them", () => {
    const json = {
      id: "x",
      name: "n",
      rank: 3,
      ratio: 0.5,
      active: false,
      note: "note",
      hint: "hint",
      tags: ["a"],
      scores: [1],
      prices: { a: 1 },
      created: stamp,
      expires: "2024-05-01T09:30:00.250Z",
      color: "blue",
      tag: { label: "t" },
      moreTags: [{ label: "u" }],
      days: [2, 1],
      extra: { a: [1] },
    };
    // The input is already in the form the encoder writes, with whole integers and no repeated
    // day, so it can come back unchanged. `days` returns as [2, 1] because a Set keeps insertion
    // order.
    const encoded = Sample.fromJson(json).toJson();
    expect(encoded).toEqual(json);
    // `toEqual` ignores the class of an object, so the type of the encoded timestamp needs its own
    // check.
    expect(encoded.created).toBeInstanceOf(Timestamp);
  });

  it("writes a row its own way where the table says so", () => {
    class Card extends Jsonazible {
      mask: string | null = null;
      toJson(): JsonMap {
        return cardCodec.toJson(this);
      }
    }
    const cardCodec = defineCodec({
      type: Card,
      name: "Card",
      fields: {
        mask: f
          .text()
          .optional()
          .writtenAs((mask) => mask ?? "")
          .stored("cardMask"),
      },
    });
    // The row reads property `mask`, turns null into "" through `writtenAs`, and stores it under
    // `cardMask`. The renamed key applies to decoding as well, as the next check shows.
    expect(new Card().toJson()).toEqual({ cardMask: "" });
    expect(cardCodec.fromJson({ cardMask: "1234" }).mask).toBe("1234");
  });

  it("makes a separate copy through its own encoding", () => {
    const original = Sample.fromJson({ name: "n", scores: [1] });
    // `copy` decodes the entity's own encoding, so it carries over what the table's rows hold, and
    // `scores` becomes a new list.
    const copy = sampleCodec.copy(original);
    copy.scores.push(2);
    expect(copy).not.toBe(original);
    expect(original.scores).toEqual([1]);
  });
});

describe("enumeration fields", () => {
  class Shape extends Jsonazible {
    required: Color = Color.red;
    lenient: Color | null = null;
    strict: Color | null = null;
    nullOnUnknown: Color | null = null;
    toJson(): JsonMap {
      return shapeCodec.toJson(this);
    }
  }
  // The four rows differ in what an unusable value does: `required` and `strict` throw, `lenient`
  // falls back to blue, and `nullOnUnknown` gives null. An explicit `unknown: null` is therefore
  // not the same as leaving the option out.
  const shapeCodec = defineCodec({
    type: Shape,
    name: "Shape",
    fields: {
      required: f.enumOf(Color).required(),
      lenient: f.enumOf(Color, { unknown: Color.blue }).optional(),
      strict: f.enumOf(Color).optional(),
      nullOnUnknown: f.enumOf(Color, { unknown: null }).optional(),
    },
  });
  const decode = (json: JsonMap) => shapeCodec.fromJson({ required: "red", ...json });

  // The fallback is for a value that is present but names no member, including "Green" with its
  // capital and the number 5. An undefined value counts as absent, so `lenient` gives null there
  // and not blue.
  it.each<[keyof Shape, unknown, Color | null]>([
    ["lenient", "green", Color.green],
    ["lenient", "Green", Color.blue],
    ["lenient", 5, Color.blue],
    ["lenient", undefined, null],
    ["strict", "green", Color.green],
    ["strict", null, null],
    ["nullOnUnknown", "stretch", null],
    ["nullOnUnknown", "blue", Color.blue],
  ])("%s holding %j decodes as %s", (field, stored, decoded) => {
    // Members are single frozen objects, so identity is the right comparison.
    expect(decode({ [field]: stored })[field]).toBe(decoded);
  });

  it.each<[JsonMap, string]>([
    [{ required: null }, "A value must be provided. Supported values: red, green, blue"],
    [{ required: "Red" }, "`Red` is not one of the supported values: red, green, blue"],
    [{ strict: "purple" }, "`purple` is not one of the supported values: red, green, blue"],
  ])("%j fails with an argument error, not a type error", (json, message) => {
    const decodeIt = () => decode(json);
    expect(decodeIt).toThrow(ArgumentError);
    expect(decodeIt).toThrow(message);
    // A TypeError triggers the converter's whole-number retry, which cannot help with an unknown
    // name, so this error must stay outside that family.
    expect(decodeIt).not.toThrow(TypeError);
  });

  it("writes the member's name", () => {
    expect(decode({ lenient: "green" }).toJson()).toEqual({
      required: "red",
      lenient: "green",
      strict: null,
      nullOnUnknown: null,
    });
  });
});

class Group extends Jsonazible {
  members: Tag[] = [];
  static fromJson(json: JsonMap): Group {
    return groupCodec.fromJson(json);
  }
  toJson(): JsonMap {
    return groupCodec.toJson(this);
  }
}
/**
 * `heldAsItself` affects encoding: the Tag instances go into the document as they are, while
 * decoding still expects a map for each one.
 */
const groupCodec = defineCodec({
  type: Group,
  name: "Group",
  fields: { members: f.list(f.entity(Tag).heldAsItself()).orEmptyShared() },
});

describe("entities held as themselves", () => {
  const group = Group.fromJson({ members: [{ label: "a" }, { label: "b" }] });

  it("puts the entity itself into the document", () => {
    expect(group.toJson().members).toEqual(group.members);
    // The comparison above would also pass for equal copies; this one proves that the very same
    // object is in the document.
    expect((group.toJson().members as unknown[])[0]).toBe(group.members[0]);
  });

  it("cannot decode its own map directly, but can after JSON text", () => {
    // The encoded list contains Tag instances, and a nested entity must be decoded from a map.
    // Going through JSON text turns each into a map such as {"label":"a"}, which decodes again.
    expect(() => Group.fromJson(group.toJson())).toThrow(TypeError);
    const copy = Group.fromJson(JSON.parse(JSON.stringify(group.toJson())));
    expect(copy.members.map((tag) => tag.label)).toEqual(["a", "b"]);
    expect(copy.equals(group)).toBe(true);
  });

  it("compares only by how many entities it holds", () => {
    const other = Group.fromJson({ members: [{ label: "x" }, { label: "y" }] });
    const fewer = Group.fromJson({ members: [{ label: "a" }] });
    // Labels a and b against x and y count as equal because both groups hold two entities. Do not
    // rely on `equals` to notice a changed member of such a list.
    expect(other.equals(group)).toBe(true);
    expect(fewer.equals(group)).toBe(false);
  });
});

describe("subclass selection and decoders that write into their input", () => {
  abstract class Pet extends BaseModel {
    kind = "";
    static fromJson(json: JsonMap): Pet {
      // The default is written into the caller's map before the class is chosen, so the required
      // `kind` row then finds "cat". Any kind other than "dog" is decoded as a Cat.
      json.kind ??= "cat";
      return json.kind === "dog" ? dogCodec.fromJson(json) : catCodec.fromJson(json);
    }
  }
  class Cat extends Pet {
    lives = 9;
    toJson(): JsonMap {
      return catCodec.toJson(this);
    }
  }
  class Dog extends Pet {
    good = true;
    toJson(): JsonMap {
      return dogCodec.toJson(this);
    }
  }
  // Both subclasses spread this table, so `kind` is encoded before their own rows. Since it is
  // required, calling `catCodec` directly needs a `kind` in the map.
  const petFields = { kind: f.text().required() };
  const catCodec = defineCodec({
    type: Cat,
    name: "Cat",
    fields: { ...petFields, lives: f.int().orElse(9) },
  });
  const dogCodec = defineCodec({
    type: Dog,
    name: "Dog",
    fields: { ...petFields, good: f.bool().orElse(true) },
  });

  it("picks the class from a field and the caller sees the key it wrote", () => {
    const json: JsonMap = { id: "p" };
    const pet = Pet.fromJson(json);
    expect(pet).toBeInstanceOf(Cat);
    expect(json.kind).toBe("cat");
    expect(pet.toJson()).toEqual({ id: "p", kind: "cat", lives: 9 });
    expect(Pet.fromJson({ kind: "dog" })).toBeInstanceOf(Dog);
  });

  it("never makes entities of two classes equal, even with the same document", () => {
    const cat = catCodec.fromJson({ kind: "x" });
    class OtherCat extends Cat {}
    // The subclass inherits `toJson`, and with it Cat's table, so copying the properties gives an
    // identical document. Only the class is left to tell the two apart.
    const other = Object.assign(new OtherCat(), cat);
    expect(other.toJson()).toEqual(cat.toJson());
    expect(other.equals(cat)).toBe(false);
  });

  it("runs the hooks before and after the fields", () => {
    class Migrated extends Jsonazible {
      value = "";
      toJson(): JsonMap {
        return migratedCodec.toJson(this);
      }
    }
    const migratedCodec = defineCodec({
      type: Migrated,
      name: "Migrated",
      fields: { value: f.text().orElse("") },
      // Runs before the rows read the map, so the `value` row already sees "new".
      beforeDecode: (json) => {
        if (json.value === "old") json.value = "new";
      },
      // `legacy` has no row and would otherwise be ignored. For {legacy: "kept"} the row first
      // sets the default "", then this hook replaces it; it would also win over a stored `value`.
      afterDecode: (entity, json) => {
        if (typeof json.legacy === "string") entity.value = json.legacy;
      },
    });
    expect(migratedCodec.fromJson({ value: "old" }).value).toBe("new");
    expect(migratedCodec.fromJson({ legacy: "kept" }).value).toBe("kept");
  });
});

describe("the field table's types", () => {
  it("rejects a row whose type differs from its property", () => {
    class Typed extends Jsonazible {
      title = "";
      note: string | null = null;
      toJson(): JsonMap {
        return {};
      }
    }
    const table = {
      title: f.text().required(),
      note: f.text().optional(),
    } satisfies FieldTable<Typed>;
    // @ts-expect-error a nullable row cannot fill a field that is never null
    const wrong: FieldTable<Typed> = { title: f.text().optional() };
    expect([table, wrong]).toHaveLength(2);
  });
});

describe("withoutConstructor", () => {
  class Stamped extends BaseModel {
    label: string;
    madeAt: Date | null;
    /**
     * Calling this without arguments would throw on `values.label`, so the codec's default of `new
     * type()` cannot create the instance.
     */
    constructor(values: { label: string; now: () => Date }) {
      super();
      this.label = values.label;
      this.madeAt = values.now();
    }
    toJson(): JsonMap {
      return stampedCodec.toJson(this);
    }
  }
  // `withoutConstructor` creates the object from the prototype alone, so field initialisers do not
  // run either, including inherited ones. Each property needs a row; the one for `id` is added
  // automatically.
  const stampedCodec = defineCodec({
    type: Stamped,
    name: "Stamped",
    create: withoutConstructor(Stamped),
    fields: { label: f.text().required(), madeAt: f.timestamp().optional() },
  });

  it("decodes a class whose constructor needs values, taking every field from the document", () => {
    const decoded = stampedCodec.fromJson({ id: "s1", label: "a" });
    expect(decoded).toBeInstanceOf(Stamped);
    // `madeAt` is null and not undefined because its optional row sets it even when the key is
    // absent.
    expect(decoded).toMatchObject({ id: "s1", label: "a", madeAt: null });
    expect(decoded.equals(stampedCodec.fromJson({ id: "s1", label: "a" }))).toBe(true);
  });
});

import { Timestamp } from "../../platform/timestamp";
import { typeName } from "../jsonazible";
import {
  formatDateTimeText,
  formatLocalDateTimeText,
  parseDateTimeText,
} from "../serializer/date_time_text";
import { timestampConverter, unwritableDate } from "../timestamp_converter";
import type { EnumLike, EnumMember } from "./enumeration";
import { ArgumentError, DecodingTypeError } from "./errors";
import { isJsonMap, type JsonMap, setEntry } from "./json_map";

/**
 * How one kind of value is read from and written to a document. `decode` is
 * given a value that is present (not null); the field decides what an absent
 * value means.
 */
export interface Kind<T> {
  /** What the kind expects, for decoding errors ("text", "list of integer"). */
  readonly label: string;
  decode(value: unknown, key: string): T;
  encode(value: T): unknown;
  /** The failure of a required field that is absent or null. */
  missing(key: string): Error;
}

/** What a field gives when its key is absent or null. */
type Absent<T> =
  | { readonly rule: "fails" }
  | { readonly rule: "value"; readonly value: T }
  | { readonly rule: "fresh"; readonly make: () => T };

/**
 * One row of an entity's field table: the kind of value, what an absent or
 * null key gives, and whether a null value is written.
 */
export class Field<T> {
  // Makes Field invariant in T, so a table row must match its property's type exactly.
  declare readonly valueType: (value: T) => T;

  constructor(
    readonly kind: Kind<NonNullable<T>>,
    private readonly absent: Absent<T>,
    /** Written only while the value is not null. */
    readonly ifSet = false,
    /** The document key, where it is not the field's own name. */
    readonly storedAs: string | null = null,
    private readonly writer: ((value: T) => unknown) | null = null,
  ) {}

  /** The key is left out of the document while the value is null. */
  whenSet(): Field<T> {
    return new Field(this.kind, this.absent, true, this.storedAs, this.writer);
  }

  /** Stored under another key than the field's name. */
  stored(key: string): Field<T> {
    return new Field(this.kind, this.absent, this.ifSet, key, this.writer);
  }

  /** Writes the value its own way (for example null as the empty text). */
  writtenAs(writer: (value: T) => unknown): Field<T> {
    return new Field(this.kind, this.absent, this.ifSet, this.storedAs, writer);
  }

  read(json: JsonMap, key: string): T {
    const value = json[key];
    if (value !== null && value !== undefined) return this.kind.decode(value, key);
    switch (this.absent.rule) {
      case "fails":
        throw this.kind.missing(key);
      case "value":
        return this.absent.value;
      case "fresh":
        return this.absent.make();
    }
  }

  /** The document value, or undefined where the key is left out. */
  write(value: T): unknown {
    if (this.writer !== null) return this.writer(value);
    if (value === null || value === undefined) return this.ifSet ? undefined : null;
    return this.kind.encode(value as NonNullable<T>);
  }
}

/** A kind waiting for its absent rule: `f.text().orElse("")`. */
export class FieldBuilder<T> {
  constructor(readonly kind: Kind<T>) {}

  /** Absent or null fails the decode. */
  required(): Field<T> {
    return new Field(this.kind as Kind<NonNullable<T>>, { rule: "fails" });
  }

  /** Absent or null gives null. */
  optional(): Field<T | null> {
    return new Field<T | null>(this.kind as Kind<NonNullable<T>>, { rule: "value", value: null });
  }

  /** Absent or null gives this value; an object given here is shared by every decoded entity. */
  orElse(value: T): Field<T> {
    return new Field(this.kind as Kind<NonNullable<T>>, { rule: "value", value });
  }

  /** Absent or null gives a value made afresh for each entity. */
  orElseGet(make: () => T): Field<T> {
    return new Field(this.kind as Kind<NonNullable<T>>, { rule: "fresh", make });
  }
}

// Typed as modifiable so that a field's type stays a plain list or map; changing them throws.
const SHARED_EMPTY_LIST = Object.freeze([]) as unknown as never[];
const SHARED_EMPTY_MAP = Object.freeze({}) as Record<string, never>;

/** A set that refuses changes, like the frozen empty list and map. */
class UnmodifiableSet<T> extends Set<T> {
  override add(): this {
    throw new TypeError("Cannot add to an unmodifiable set");
  }
  override delete(): boolean {
    throw new TypeError("Cannot remove from an unmodifiable set");
  }
  override clear(): void {
    throw new TypeError("Cannot clear an unmodifiable set");
  }
}
const SHARED_EMPTY_SET: Set<never> = Object.freeze(new UnmodifiableSet<never>());

/** A list, set or map kind, which may default to an empty value. */
export class CollectionFieldBuilder<T> extends FieldBuilder<T> {
  constructor(
    kind: Kind<T>,
    private readonly empty: () => T,
    private readonly shared: T,
  ) {
    super(kind);
  }

  /** Absent or null gives one shared, unmodifiable empty value: assign a new one to change it. */
  orEmptyShared(): Field<T> {
    return this.orElse(this.shared);
  }

  /** Absent or null gives a new, modifiable empty value. */
  orEmptyNew(): Field<T> {
    return this.orElseGet(this.empty);
  }
}

/** A decoder and an encoder of one entity type. */
export interface EntityCodec<T> {
  fromJson(json: JsonMap): T;
  toJson(value: T): JsonMap;
}

/** A class with a static `fromJson` whose instances have `toJson`. */
export type EntityClass<T extends { toJson(): JsonMap }> = {
  fromJson(json: JsonMap): T;
};

type EntityRef<T extends { toJson(): JsonMap }> = EntityClass<T> | (() => EntityClass<T>);

function simpleKind<T>(
  label: string,
  accepts: (value: unknown) => boolean,
  convert: (value: never) => T,
  encode: (value: T) => unknown = (value) => value,
): Kind<T> {
  return {
    label,
    decode(value, key) {
      if (!accepts(value)) throw DecodingTypeError.wrongKind(key, label, value);
      return convert(value as never);
    },
    encode,
    missing: (key) => DecodingTypeError.missing(key, label),
  };
}

const isText = (value: unknown) => typeof value === "string";
const isNumber = (value: unknown) => typeof value === "number";
const identity = <T>(value: T) => value;

const textKind = simpleKind<string>("text", isText, identity);
// Any finite number, truncated toward zero; "+ 0" turns -0 into 0.
const intKind = simpleKind<number>(
  "integer",
  (value) => isNumber(value) && Number.isFinite(value),
  (value: number) => Math.trunc(value) + 0,
);
const doubleKind = simpleKind<number>("number", isNumber, identity);
const boolKind = simpleKind<boolean>("boolean", (value) => typeof value === "boolean", identity);
const anyKind = simpleKind<unknown>("any value", () => true, identity);
const timestampKind = simpleKind<Date>(
  "timestamp",
  (value) => value instanceof Timestamp,
  (value: Timestamp) => timestampConverter.fromJson(value),
  (value) => timestampConverter.toJson(value),
);
/** The date as text, or null (reported) for a date without a time, which has no text. */
function dateText(date: Date, format: (date: Date) => string): string | null {
  return Number.isNaN(date.getTime()) ? unwritableDate("Invalid Date") : format(date);
}

/** A writer for `isoDateTime` rows kept in the device's own time, without a zone. */
export const localDateTimeText = (date: Date): string | null =>
  dateText(date, formatLocalDateTimeText);

const isoDateTimeKind: Kind<Date> = {
  label: "date-time text",
  decode(value, key) {
    // A date that went through device storage may come back as a timestamp.
    if (value instanceof Timestamp) return timestampConverter.fromJson(value);
    const date = typeof value === "string" ? parseDateTimeText(value) : null;
    if (date === null) throw DecodingTypeError.wrongKind(key, "date-time text", value);
    return date;
  },
  encode: (date) => dateText(date, formatDateTimeText),
  missing: (key) => DecodingTypeError.missing(key, "date-time text"),
};

function entityKind<T extends { toJson(): JsonMap }>(
  ref: EntityRef<T>,
  heldAsItself: boolean,
): Kind<T> {
  // Resolved on use, so entities whose modules import each other still work.
  const resolve = (): EntityClass<T> => ("fromJson" in ref ? ref : ref());
  let label: string | null = null;
  const kind: Kind<T> = {
    get label() {
      label ??= `map of ${typeName(resolve())}`;
      return label;
    },
    decode(value, key) {
      if (!isJsonMap(value)) throw DecodingTypeError.wrongKind(key, kind.label, value);
      return resolve().fromJson(value);
    },
    encode: (value) => (heldAsItself ? value : value.toJson()),
    missing: (key) => DecodingTypeError.missing(key, kind.label),
  };
  return kind;
}

/** A nested entity field; `heldAsItself` writes the entity, not its map, into the document. */
export class EntityFieldBuilder<T extends { toJson(): JsonMap }> extends FieldBuilder<T> {
  constructor(private readonly ref: EntityRef<T>) {
    super(entityKind(ref, false));
  }

  /** The encoder puts the nested entity itself into the document instead of its map. */
  heldAsItself(): FieldBuilder<T> {
    return new FieldBuilder(entityKind(this.ref, true));
  }
}

function listKind<T>(element: Kind<T>): Kind<T[]> {
  const label = `list of ${element.label}`;
  return {
    label,
    decode(value, key) {
      if (!Array.isArray(value)) throw DecodingTypeError.wrongKind(key, label, value);
      return value.map((item, index) => decodeElement(element, item, `${key}[${index}]`));
    },
    encode: (value) => value.map((item) => encodeElement(element, item)),
    missing: (key) => DecodingTypeError.missing(key, label),
  };
}

function mapKind<T>(element: Kind<T>, checkKey?: (key: string) => void): Kind<Record<string, T>> {
  const label = `map of ${element.label}`;
  return {
    label,
    decode(value, key) {
      if (!isJsonMap(value)) throw DecodingTypeError.wrongKind(key, label, value);
      const result: Record<string, T> = {};
      for (const [entryKey, entry] of Object.entries(value)) {
        checkKey?.(entryKey);
        setEntry(result, entryKey, decodeElement(element, entry, `${key}.${entryKey}`));
      }
      return result;
    },
    encode(value) {
      const result: JsonMap = {};
      for (const [entryKey, entry] of Object.entries(value)) {
        setEntry(result, entryKey, encodeElement(element, entry));
      }
      return result;
    },
    missing: (key) => DecodingTypeError.missing(key, label),
  };
}

/** Elements of lists and maps: null is an element of the wrong kind unless the kind is nullable. */
function decodeElement<T>(element: Kind<T>, value: unknown, key: string): T {
  if (value === null || value === undefined) {
    if (element instanceof NullableKind) return null as T;
    throw DecodingTypeError.wrongKind(key, element.label, value);
  }
  return element.decode(value, key);
}

function encodeElement<T>(element: Kind<T>, value: T): unknown {
  return value === null || value === undefined ? null : element.encode(value);
}

class NullableKind<T> implements Kind<T | null> {
  constructor(private readonly inner: Kind<T>) {}
  get label() {
    return `${this.inner.label} or null`;
  }
  decode(value: unknown, key: string): T {
    return this.inner.decode(value, key);
  }
  encode(value: T | null): unknown {
    return value === null ? null : this.inner.encode(value);
  }
  missing(key: string): Error {
    return this.inner.missing(key);
  }
}

/** The kind of the elements of a list, set or map: a builder (`f.text()`) or a finished row. */
type ElementKind<T> = { readonly kind: Kind<T> };

/** What an enumeration field makes of a name that is no member. */
type UnknownName<M> = { unknown?: M };

function enumKind<M extends EnumMember, F>(
  enumeration: EnumLike<M>,
  options: UnknownName<F>,
): Kind<M | F> {
  const label = enumeration.enumName;
  return {
    label,
    decode(value) {
      const member = typeof value === "string" ? enumeration.byName(value) : undefined;
      if (member !== undefined) return member as M;
      if ("unknown" in options) return options.unknown as F;
      throw ArgumentError.unsupported(value, enumeration);
    },
    encode: (value) => (value as EnumMember | null)?.name ?? null,
    missing: () => ArgumentError.noValue(enumeration),
  };
}

/**
 * The kinds of fields. Each gives a builder; finish it with its absent rule:
 * `required()`, `optional()`, `orElse(value)`, `orElseGet(make)`, and for
 * collections `orEmptyShared()` or `orEmptyNew()`.
 */
export const f = {
  /** Text; numbers are not converted. */
  text: () => new FieldBuilder(textKind),
  /** Any finite number, truncated toward zero. */
  int: () => new FieldBuilder(intKind),
  /** Any number, held as a floating number. */
  double: () => new FieldBuilder(doubleKind),
  /** Any number, kept as stored. */
  num: () => new FieldBuilder(doubleKind),
  bool: () => new FieldBuilder(boolKind),
  /** A database timestamp, held as a `Date`. */
  timestamp: () => new FieldBuilder(timestampKind),
  /** A date-time held as ISO-8601 text in the document, as a `Date` in the entity. */
  isoDateTime: () => new FieldBuilder(isoDateTimeKind),
  /** Any value, taken and written unchanged. */
  any: () => new FieldBuilder(anyKind),
  /** A nested entity, decoded from its map by the class's `fromJson`, written by its `toJson`. */
  entity: <T extends { toJson(): JsonMap }>(type: EntityRef<T>) => new EntityFieldBuilder(type),
  /**
   * A member stored by name. Without `unknown` a name that is no member
   * fails; with it, such a name gives that fallback (a member or null).
   */
  enumOf: <M extends EnumMember, F = never>(
    enumeration: EnumLike<M>,
    options: UnknownName<F> = {},
  ) => new FieldBuilder<M | F>(enumKind(enumeration, options)),
  /** A list whose elements are of the given kind; a new list on decode and encode. */
  list: <T>(element: ElementKind<T>) =>
    new CollectionFieldBuilder<T[]>(listKind(element.kind), () => [], SHARED_EMPTY_LIST),
  /** A set of values of the given kind, stored as a list. */
  set: <T>(element: ElementKind<T>) => {
    const list = listKind(element.kind);
    const kind: Kind<Set<T>> = {
      label: list.label,
      decode: (value, key) => new Set(list.decode(value, key)),
      encode: (value) => list.encode([...value]),
      missing: list.missing,
    };
    return new CollectionFieldBuilder<Set<T>>(kind, () => new Set(), SHARED_EMPTY_SET);
  },
  /** A map from text to values of the given kind; `checkKey` may reject a key by throwing. */
  map: <T>(element: ElementKind<T>, options: { checkKey?: (key: string) => void } = {}) =>
    new CollectionFieldBuilder<Record<string, T>>(
      mapKind(element.kind, options.checkKey),
      () => ({}),
      SHARED_EMPTY_MAP,
    ),
  /** Elements of a list or map that may be null. */
  nullable: <T>(element: ElementKind<T>) =>
    new FieldBuilder<T | null>(new NullableKind(element.kind)),
  /** A kind of its own: `decode` gets a present value and throws a `DecodingTypeError` on a wrong one. */
  custom: <T>(kind: Pick<Kind<T>, "label" | "decode" | "encode">) =>
    new FieldBuilder<T>({ ...kind, missing: (key) => DecodingTypeError.missing(key, kind.label) }),
};

/**
 * The codec engine: every entity is a class with plain fields plus one field
 * table, and its decoder and encoder come out of that table.
 *
 * Declaring an entity:
 *
 * ```ts
 * export class Category extends BaseModel {
 *   rank = 100;
 *   title = "";
 *   subtitle: string | null = null;
 *   tags: string[] = [];
 *   status: OrderStatus = OrderStatus.placed;
 *   createdAt: Date | null = null;
 *   banner: ImageBanner | null = null;
 *
 *   static fromJson(json: JsonMap): Category {
 *     return _$CategoryFromJson(json);
 *   }
 *   toJson(): JsonMap {
 *     return _$CategoryToJson(this);
 *   }
 * }
 *
 * // Rows in the order the encoder writes the keys; a BaseModel's "id" comes first by itself.
 * export const categoryFields = {
 *   rank: f.int().orElse(100),                  // absent or null gives 100
 *   title: f.text().required(),                 // absent or null fails with a TypeError
 *   subtitle: f.text().optional().whenSet(),    // null, and left out of the document while null
 *   tags: f.list(f.text()).orEmptyShared(),     // one frozen empty list; orEmptyNew() for a fresh one
 *   status: f.enumOf(OrderStatus, { unknown: OrderStatus.statusNotImplemented }).orElse(OrderStatus.placed),
 *   createdAt: f.timestamp().optional(),        // a Timestamp in the document, a Date here
 *   banner: f.entity(ImageBanner).optional(),   // nested map through ImageBanner.fromJson / toJson
 * } satisfies FieldTable<Category>;
 *
 * const codec = defineCodec({ type: Category, name: "Category", fields: categoryFields });
 * export const _$CategoryFromJson = codec.fromJson;
 * export const _$CategoryToJson = codec.toJson;
 * ```
 *
 * Other kinds: `f.double()`, `f.num()` (as stored), `f.bool()`, `f.isoDateTime()` (a date-time
 * as ISO-8601 text), `f.any()`, `f.map(kind)`, `f.set(kind)`, `f.nullable(kind)` for list or map
 * elements that may be null, `f.entity(X).heldAsItself()` (the entity itself goes into the
 * document, not its map), `f.custom({...})`. A row can be changed with `.writtenAs(fn)` (for
 * example null written as "") and `.stored("key")`.
 *
 * A subclass spreads its parent's table and adds or overrides rows:
 * `fields: { ...warehouseFields, areas: f.list(f.entity(Area)).orEmptyShared() }`.
 * Modules that import each other pass a thunk: `f.entity(() => SubCategory)`, or
 * `fields: () => ({...})`.
 *
 * Picking a subclass from a field is the class's own static `fromJson`:
 *
 * ```ts
 * static fromJson(json: JsonMap): Warehouse {
 *   json.service ??= "unknown";   // this decoder writes into its input, and the caller sees it
 *   return json.service === "quickCommerce" ? _$DarkStoreFromJson(json) : ...;
 * }
 * ```
 *
 * A class whose constructor takes values passes `create: withoutConstructor(Order)`.
 *
 * `beforeDecode` and `afterDecode` hooks of `defineCodec` cover the rest (a decoder that
 * rewrites a key of its input first, a field migrated from an older key).
 *
 * Decoding fails with a `DecodingTypeError` (a `TypeError`) on a missing required value or a
 * value of the wrong kind, and with an `ArgumentError` on an enumeration name that is no member
 * where the field has no fallback.
 */
import { BaseModel } from "../base_model";
import { registerTypeName } from "../jsonazible";
import { DecodingTypeError } from "./errors";
import { type Field, f } from "./fields";
import { isJsonMap, type JsonMap, kindOf } from "./json_map";

/** The properties of an entity that are data, not methods. */
export type DataKeys<E> = {
  [K in keyof E]-?: E[K] extends (...args: never[]) => unknown ? never : K;
}[keyof E] &
  string;

/** One row per stored property; the row's type must match the property's exactly. */
export type FieldTable<E> = { [K in DataKeys<E>]?: Field<E[K]> };

export interface CodecOptions<E> {
  /** The class; `new type()` makes each decoded entity unless `create` is given. */
  type: abstract new (
    ...args: never[]
  ) => E;
  /** The class's name for diagnostics (class names are shortened in production builds). */
  name: string;
  fields: FieldTable<E> | (() => FieldTable<E>);
  create?: () => E;
  /** Runs on the input map before decoding; changes to it are seen by the caller. */
  beforeDecode?: (json: JsonMap) => void;
  /** Runs after the fields are set, for values the table cannot express. */
  afterDecode?: (entity: E, json: JsonMap) => void;
}

export interface Codec<E> {
  readonly name: string;
  /** The rows in encoding order, the inherited "id" included. */
  readonly fields: readonly (readonly [string, Field<unknown>])[];
  // Methods, so that a codec of a subclass serves where a codec of its base is asked for;
  // they are bound, so `const _$XFromJson = codec.fromJson` works.
  fromJson(json: JsonMap): E;
  toJson(entity: E): JsonMap;
  /** A separate record: the decoder applied to the entity's own encoding. */
  copy(entity: E): E;
}

/**
 * A `create` for classes whose constructor needs values: the instance is made
 * without running the constructor, and the decoder then sets every field from
 * the table, so each field needs a row.
 */
export function withoutConstructor<E extends object>(type: { prototype: E }): () => E {
  return () => Object.create(type.prototype) as E;
}

const idField = f.text().orElse("");

/** A codec with the class it serves. */
export interface DefinedCodec {
  readonly type: abstract new (...args: never[]) => object;
  readonly codec: Codec<object>;
}

const defined: DefinedCodec[] = [];

/** Every codec defined so far, in the order the entities' modules were loaded. */
export function definedCodecs(): readonly DefinedCodec[] {
  return defined;
}

export function defineCodec<E extends object>(options: CodecOptions<E>): Codec<E> {
  const { type, name } = options;
  registerTypeName(type, name);
  const create = options.create ?? (() => new (type as unknown as new () => E)());
  let rows: [string, Field<unknown>][] | null = null;

  const resolveRows = (): [string, Field<unknown>][] => {
    if (rows !== null) return rows;
    const table = typeof options.fields === "function" ? options.fields() : options.fields;
    const entries = Object.entries(table as Record<string, Field<unknown>>);
    const isBaseModel = type.prototype instanceof BaseModel;
    if (isBaseModel && !("id" in table)) entries.unshift(["id", idField as Field<unknown>]);
    rows = entries;
    return rows;
  };

  const fromJson = (json: JsonMap): E => {
    if (!isJsonMap(json)) {
      throw new DecodingTypeError(`A ${name} must be decoded from a map, but was ${kindOf(json)}`);
    }
    options.beforeDecode?.(json);
    const entity = create();
    const target = entity as Record<string, unknown>;
    for (const [property, field] of resolveRows()) {
      target[property] = field.read(json, field.storedAs ?? property);
    }
    options.afterDecode?.(entity, json);
    return entity;
  };

  const toJson = (entity: E): JsonMap => {
    const json: JsonMap = {};
    const source = entity as Record<string, unknown>;
    for (const [property, field] of resolveRows()) {
      const value = field.write(source[property]);
      if (value !== undefined) json[field.storedAs ?? property] = value;
    }
    return json;
  };

  const codec: Codec<E> = {
    name,
    get fields() {
      return resolveRows();
    },
    fromJson,
    toJson,
    copy: (entity) => fromJson(toJson(entity)),
  };
  defined.push({ type, codec: codec as unknown as Codec<object> });
  return codec;
}

import { DatabaseError, type DocumentData, type DocumentValue } from "../../database";
import { FieldValue } from "../../field_value";
import { GeoPoint } from "../../geo_point";
import { Timestamp } from "../../timestamp";

/**
 * A server timestamp that the server has not filled in yet. It lives only in
 * the local view; reads give null, ordering places it after every timestamp.
 */
export class PendingServerTimestamp {
  constructor(readonly localWriteTime: Timestamp) {}
}

/** A value as the engine holds it: never mutated once stored. */
export type StoredValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | PendingServerTimestamp
  | StoredValue[]
  | StoredMap;

export interface StoredMap {
  [field: string]: StoredValue;
}

enum TypeOrder {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  PendingServerTimestamp = 4,
  String = 5,
  GeoPoint = 8,
  Array = 9,
  Map = 11,
}

function typeOrder(value: StoredValue): TypeOrder {
  if (value === null) return TypeOrder.Null;
  switch (typeof value) {
    case "boolean":
      return TypeOrder.Boolean;
    case "number":
      return TypeOrder.Number;
    case "string":
      return TypeOrder.String;
  }
  if (value instanceof Timestamp) return TypeOrder.Timestamp;
  if (Array.isArray(value)) return TypeOrder.Array;
  if (value instanceof GeoPoint) return TypeOrder.GeoPoint;
  if (value instanceof PendingServerTimestamp) return TypeOrder.PendingServerTimestamp;
  return TypeOrder.Map;
}

/** Whether two values sort in the same type bracket (range filters only match within one). */
export function sameTypeOrder(a: StoredValue, b: StoredValue): boolean {
  return typeOrder(a) === typeOrder(b);
}

/**
 * Texts compare by their UTF-8 bytes, as the server does: UTF-16 order except
 * that a surrogate (a character beyond U+FFFF) sorts after every other unit.
 */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xSurrogate = x >= 0xd800 && x <= 0xdfff;
    const ySurrogate = y >= 0xd800 && y <= 0xdfff;
    if (xSurrogate === ySurrogate) return x < y ? -1 : 1;
    return xSurrogate ? 1 : -1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  // NaN sorts before every other number
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  return 1;
}

/** The database's total order over values of any type. */
export function compareValues(a: StoredValue, b: StoredValue): number {
  if (a === b) return 0;
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number);
    case TypeOrder.String:
      return compareUtf8(a as string, b as string);
    case TypeOrder.Timestamp:
      return (a as Timestamp).compareTo(b as Timestamp);
    case TypeOrder.PendingServerTimestamp:
      return (a as PendingServerTimestamp).localWriteTime.compareTo(
        (b as PendingServerTimestamp).localWriteTime,
      );
    case TypeOrder.GeoPoint:
      return (a as GeoPoint).compareTo(b as GeoPoint);
    case TypeOrder.Array: {
      const x = a as StoredValue[];
      const y = b as StoredValue[];
      const length = Math.min(x.length, y.length);
      for (let i = 0; i < length; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return compareNumbers(x.length, y.length);
    }
    default: {
      const x = a as StoredMap;
      const y = b as StoredMap;
      const xKeys = Object.keys(x).sort(compareUtf8);
      const yKeys = Object.keys(y).sort(compareUtf8);
      const length = Math.min(xKeys.length, yKeys.length);
      for (let i = 0; i < length; i++) {
        const k = compareUtf8(xKeys[i], yKeys[i]);
        if (k !== 0) return k;
        const c = compareValues(x[xKeys[i]], y[yKeys[i]]);
        if (c !== 0) return c;
      }
      return compareNumbers(xKeys.length, yKeys.length);
    }
  }
}

/** Equality as filters see it: NaN equals NaN, while 0 and -0 differ (an integer and a double). */
export function valuesEqual(a: StoredValue, b: StoredValue): boolean {
  if (typeof a === "number" && typeof b === "number") return Object.is(a, b);
  if (a === b) return true;
  const ta = typeOrder(a);
  if (ta !== typeOrder(b)) return false;
  switch (ta) {
    case TypeOrder.Array: {
      const x = a as StoredValue[];
      const y = b as StoredValue[];
      return x.length === y.length && x.every((value, i) => valuesEqual(value, y[i]));
    }
    case TypeOrder.Map: {
      const x = a as StoredMap;
      const y = b as StoredMap;
      const keys = Object.keys(x);
      if (keys.length !== Object.keys(y).length) return false;
      return keys.every((key) => Object.hasOwn(y, key) && valuesEqual(x[key], y[key]));
    }
    default:
      return compareValues(a, b) === 0;
  }
}

/** Whether `list` holds a value equal to `value`. */
export function listContains(list: readonly StoredValue[], value: StoredValue): boolean {
  for (const element of list) if (valuesEqual(element, value)) return true;
  return false;
}

/** The timestamp as the server keeps it: to the microsecond, the rest rounded down. */
export function toMicros(stamp: Timestamp): Timestamp {
  const rest = stamp.nanoseconds % 1000;
  return rest === 0 ? stamp : new Timestamp(stamp.seconds, stamp.nanoseconds - rest);
}

export function invalid(message: string): DatabaseError {
  return new DatabaseError("invalid-argument", message);
}

/** A map written as an object literal (or parsed from JSON), not an instance of some class. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const RESERVED_FIELD = /^__.*__$/;

/** Rejects a field name that documents may not hold: empty, or reserved ("__name__", "__proto__"). */
export function checkFieldName(name: string, where: string): void {
  if (name.length === 0) throw invalid(`Document fields must not be empty (found in ${where})`);
  if (RESERVED_FIELD.test(name)) {
    throw invalid(`Document fields cannot begin and end with "__" (found in field ${where})`);
  }
}

/** Sets an own field, even one named "__proto__" (which plain assignment would not store). */
function putField(map: StoredMap, name: string, value: StoredValue): void {
  if (name === "__proto__") {
    Object.defineProperty(map, name, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    map[name] = value;
  }
}

/**
 * Checks and converts one value that a caller wants to store (`write`) or
 * filter on. `where` names the field for the error text. Field transforms are
 * not accepted here; writes pick them out before.
 */
export function toStoredValue(value: unknown, where: string, write = true): StoredValue {
  switch (typeof value) {
    case "string":
    case "boolean":
    case "number":
      return value;
    case "undefined":
      throw invalid(`Unsupported field value: undefined (found in field ${where})`);
    case "object":
      break;
    default:
      throw invalid(`Unsupported field value: a ${typeof value} (found in field ${where})`);
  }
  if (value === null) return null;
  if (value instanceof Timestamp) return toMicros(value);
  if (value instanceof GeoPoint) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Invalid date (found in field ${where})`);
    try {
      return Timestamp.fromDate(value);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
      throw invalid(`Date out of range: ${error.message} (found in field ${where})`);
    }
  }
  if (Array.isArray(value)) {
    return value.map((element, index) => {
      if (Array.isArray(element))
        throw invalid(`Nested arrays are not supported (found in field ${where})`);
      if (element instanceof FieldValue) {
        throw invalid(`${element.kind}() is not supported inside arrays (found in field ${where})`);
      }
      return toStoredValue(element, `${where}.${index}`, write);
    });
  }
  if (value instanceof FieldValue) {
    throw invalid(
      `${value.kind}() can only be used in set() and update() (found in field ${where})`,
    );
  }
  if (!isPlainObject(value)) {
    throw invalid(`Unsupported field value: a custom object (found in field ${where})`);
  }
  const map: StoredMap = {};
  for (const [key, element] of Object.entries(value)) {
    const path = `${where}.${key}`;
    if (write) checkFieldName(key, path);
    if (element instanceof FieldValue) {
      throw invalid(
        `${element.kind}() can only be used in set() and update() (found in field ${path})`,
      );
    }
    putField(map, key, toStoredValue(element, path, write));
  }
  return map;
}

/** A fresh copy for a reader, with pending server timestamps read as null. */
export function toDocumentValue(value: StoredValue): DocumentValue {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Timestamp || value instanceof GeoPoint) return value;
  if (value instanceof PendingServerTimestamp) return null;
  if (Array.isArray(value)) return value.map(toDocumentValue);
  return toDocumentData(value);
}

export function toDocumentData(map: StoredMap): DocumentData {
  const data: DocumentData = {};
  for (const key in map) data[key] = toDocumentValue(map[key]);
  return data;
}

export function isStoredMap(value: StoredValue | undefined): value is StoredMap {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint) &&
    !(value instanceof PendingServerTimestamp)
  );
}

/** The value at a parsed field path, or undefined when some segment is missing. */
export function getField(map: StoredMap, path: readonly string[]): StoredValue | undefined {
  let current: StoredValue | undefined = map;
  for (const segment of path) {
    if (!isStoredMap(current)) return undefined;
    current = Object.hasOwn(current, segment) ? current[segment] : undefined;
    if (current === undefined) return undefined;
  }
  return current;
}

import { Timestamp } from "../../platform/timestamp";

/**
 * A document as the database and device storage hold it: text keys and
 * JSON-like values (text, number, boolean, null, list, map) plus `Timestamp`.
 */
export type JsonMap = Record<string, unknown>;

/** True for a plain string-keyed map; lists, timestamps and class instances are not maps. */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A short name of a value's kind, for decoding errors. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return "text";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "number";
  if (typeof value === "boolean") return "boolean";
  if (Array.isArray(value)) return "list";
  if (value instanceof Timestamp) return "timestamp";
  if (isJsonMap(value)) return "map";
  return (value as object).constructor?.name ?? typeof value;
}

/**
 * Sets one entry of a map. A key "__proto__" read from a document is an
 * ordinary key, not the map's prototype, so it is defined, not assigned.
 */
export function setEntry(map: JsonMap, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(map, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    map[key] = value;
  }
}

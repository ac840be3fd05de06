import { Timestamp } from "../../platform/timestamp";
import { isJsonMap } from "./json_map";

/**
 * The display text of a document value: maps as `{key: value, ...}`, lists as
 * `[a, b]`, texts without quotes. Equality and hash codes of entities are
 * computed from it, so it must be stable for equal documents.
 *
 * `instanceName` names a nested entity that a map holds as itself; only its
 * class shows, not its contents.
 */
export function displayText(value: unknown, instanceName: (value: object) => string): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value instanceof Timestamp) return value.toString();
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? "Invalid Date" : value.toISOString();
  if (Array.isArray(value)) {
    return `[${value.map((element) => displayText(element, instanceName)).join(", ")}]`;
  }
  if (value instanceof Set) {
    return `{${[...value].map((element) => displayText(element, instanceName)).join(", ")}}`;
  }
  if (isJsonMap(value)) {
    const entries = Object.entries(value).map(
      ([key, entry]) => `${key}: ${displayText(entry, instanceName)}`,
    );
    return `{${entries.join(", ")}}`;
  }
  if (typeof value === "object") return `Instance of '${instanceName(value)}'`;
  return String(value);
}

/** A 32-bit FNV-1a hash of the UTF-16 code units of a text, as a non-negative integer. */
export function stringHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

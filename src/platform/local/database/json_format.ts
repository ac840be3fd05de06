/*
 * Turns stored values into JSON values and back, using tagged maps where JSON has no type of its
 * own. encodeValue and encodeFields call each other down through nested maps; decodeValue,
 * decodeTagged and decodeFields do the same on the way back. Decoding checks its input and extends
 * a dotted `where` as it descends, so that an error names the spot that failed. A server timestamp
 * still pending is written as null and so comes back as null.
 */
import { GeoPoint } from "../../geo_point";
import { Timestamp } from "../../timestamp";
import {
  checkFieldName,
  invalid,
  PendingServerTimestamp,
  type StoredMap,
  type StoredValue,
  toMicros,
} from "./values";

/**
 * A whole database as JSON text: every document by its full path. Values that
 * JSON cannot tell apart are tagged maps with a single "$" key:
 * `{"$timestamp": "2024-05-01T09:30:00.250Z"}` (up to nine fraction digits, UTC; kept to the microsecond),
 * `{"$geopoint": {"latitude": 32.08, "longitude": 34.78}}`,
 * `{"$number": "NaN"}` (also "Infinity", "-Infinity", "-0"), and
 * `{"$map": {...}}` for a plain map whose one key happens to start with "$".
 */
export interface DatabaseJson {
  documents: Record<string, Record<string, unknown>>;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

export function timestampToText(stamp: Timestamp): string {
  const date = new Date(stamp.seconds * 1000);
  const base =
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}`;
  const nanos = stamp.nanoseconds;
  // The shortest of three widths that loses nothing: 250000000 ns gives .250, 250001000 gives
  // .250001 and 250001001 gives .250001001; zero still gives .000.
  const fraction =
    nanos % 1_000_000 === 0
      ? pad(nanos / 1_000_000, 3)
      : nanos % 1000 === 0
        ? pad(nanos / 1000, 6)
        : pad(nanos, 9);
  return `${base}.${fraction}Z`;
}

const TIMESTAMP_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$/;

export function timestampFromText(text: string, where: string): Timestamp {
  const match = TIMESTAMP_TEXT.exec(text);
  if (match === null) throw invalid(`Invalid $timestamp text "${text}" at ${where}`);
  const [, year, month, day, hours, minutes, seconds, fraction = ""] = match;
  // Date.UTC would read the years 0 to 99 as 19xx, whereas setUTCFullYear takes them literally.
  const date = new Date(0);
  date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  date.setUTCHours(Number(hours), Number(minutes), Number(seconds), 0);
  // Date rolls an excess part over instead of refusing it: 2024-02-30 becomes 1 March, so the
  // month no longer matches. Seconds need no test of their own, since 60 to 99 carry into the
  // minutes and fail there.
  if (
    date.getUTCMonth() !== Number(month) - 1 ||
    date.getUTCDate() !== Number(day) ||
    date.getUTCHours() !== Number(hours) ||
    date.getUTCMinutes() !== Number(minutes)
  ) {
    throw invalid(`Invalid $timestamp date "${text}" at ${where}`);
  }
  // The digits are padded on the right because they are a fraction: .25 becomes 250000000 ns, and
  // a missing fraction becomes 0.
  try {
    // stored as the server keeps it: to the microsecond
    return toMicros(new Timestamp(date.getTime() / 1000, Number(fraction.padEnd(9, "0"))));
  } catch (error) {
    throw invalid(`Invalid $timestamp "${text}" at ${where}: ${(error as Error).message}`);
  }
}

export function encodeValue(value: StoredValue): unknown {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (Number.isNaN(value)) return { $number: "NaN" };
    if (value === Number.POSITIVE_INFINITY) return { $number: "Infinity" };
    if (value === Number.NEGATIVE_INFINITY) return { $number: "-Infinity" };
    // -0 equals 0 under === and JSON writes it as 0, so Object.is has to catch it before the plain
    // return.
    if (Object.is(value, -0)) return { $number: "-0" };
    return value;
  }
  if (value instanceof Timestamp) return { $timestamp: timestampToText(value) };
  if (value instanceof GeoPoint) {
    return { $geopoint: { latitude: value.latitude, longitude: value.longitude } };
  }
  // a write still waiting for the server keeps no time yet
  if (value instanceof PendingServerTimestamp) return null;
  if (Array.isArray(value)) return value.map(encodeValue);
  const fields = encodeFields(value);
  const keys = Object.keys(fields);
  // decodeValue would take a lone key starting with $ for a tag, so the map {$number: 5} goes out
  // as {$map: {$number: 5}}. With two or more keys no wrapping is needed.
  return keys.length === 1 && keys[0].startsWith("$") ? { $map: fields } : fields;
}

/**
 * The result is not wrapped at this level: a document whose one field starts with $ is written
 * bare and must be read with decodeFields, not decodeValue.
 */
export function encodeFields(map: StoredMap): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const key in map) fields[key] = encodeValue(map[key]);
  return fields;
}

const NUMBERS: Record<string, number> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  "-Infinity": Number.NEGATIVE_INFINITY,
  "-0": -0,
};

function decodeTagged(tag: string, body: unknown, where: string): StoredValue {
  switch (tag) {
    case "$timestamp":
      if (typeof body === "string") return timestampFromText(body, where);
      if (body !== null && typeof body === "object") {
        const { seconds, nanoseconds } = body as { seconds?: unknown; nanoseconds?: unknown };
        try {
          return new Timestamp(seconds as number, (nanoseconds ?? 0) as number);
        } catch (error) {
          throw invalid(`Invalid $timestamp at ${where}: ${(error as Error).message}`);
        }
      }
      throw invalid(`Invalid $timestamp at ${where}`);
    case "$geopoint": {
      const { latitude, longitude } = (body ?? {}) as { latitude?: unknown; longitude?: unknown };
      try {
        return new GeoPoint(latitude as number, longitude as number);
      } catch (error) {
        throw invalid(`Invalid $geopoint at ${where}: ${(error as Error).message}`);
      }
    }
    case "$number":
      // hasOwn keeps inherited names such as "toString" from passing as numbers.
      if (typeof body === "string" && Object.hasOwn(NUMBERS, body)) return NUMBERS[body];
      throw invalid(`Invalid $number at ${where}`);
    case "$map":
      if (body === null || typeof body !== "object" || Array.isArray(body)) {
        throw invalid(`Invalid $map at ${where}`);
      }
      // Going straight to decodeFields skips the tag test for this one level, so the $ key inside
      // stays a field name; the values below it are still decoded as usual.
      return decodeFields(body as Record<string, unknown>, where);
    default:
      throw invalid(`Unknown tag "${tag}" at ${where}`);
  }
}

export function decodeValue(value: unknown, where: string): StoredValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    // JSON.parse turns an oversized literal such as 1e999 into Infinity; non-finite numbers are
    // accepted only through $number.
    if (!Number.isFinite(value)) throw invalid(`Invalid number at ${where}`);
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((element, index) => {
      if (Array.isArray(element)) throw invalid(`Nested arrays are not supported at ${where}`);
      return decodeValue(element, `${where}.${index}`);
    });
  }
  if (typeof value !== "object") throw invalid(`Unsupported value at ${where}: ${typeof value}`);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0].startsWith("$")) {
    return decodeTagged(keys[0], (value as Record<string, unknown>)[keys[0]], where);
  }
  return decodeFields(value as Record<string, unknown>, where);
}

export function decodeFields(fields: Record<string, unknown>, where: string): StoredMap {
  const map: StoredMap = {};
  for (const [key, value] of Object.entries(fields)) {
    checkFieldName(key, `${where}.${key}`);
    map[key] = decodeValue(value, `${where}.${key}`);
  }
  return map;
}

import { f } from "../../data_model/codec/fields";
import { isJsonMap, kindOf } from "../../data_model/codec/json_map";
import { CustomGeoPoint } from "../../data_model/custom_geo_point";
import type { CrashReporter } from "../../platform/crash_reporter";
import { type HttpClient, HttpError } from "../../platform/http";
import { settingStringsController } from "../constants/controllers";
import { GoogleGeoCode } from "../models/google_geo_code";

/** Where the geocoding service is reached, ending with "/": a build setting. */
export const defaultGeocodingBaseUrl =
  import.meta.env.VITE_GOOGLE_MAPS_API_URL || "https://maps.googleapis.com/";

const geocodePath = "maps/api/geocode/json";

export interface GeocodingDependencies {
  http: HttpClient;
  crashReporter: Pick<CrashReporter, "recordError">;
  /** `defaultGeocodingBaseUrl` by default. */
  baseUrl?: string;
}

/** Metres per degree, on both axes: enough to tell a few metres apart. */
const METRES_PER_DEGREE = 111139;
/** A point closer than this to the last one asked for is the same point. */
const SAME_POINT_METRES = 3;

const resultsField = f.list(f.entity(GoogleGeoCode)).required();

let dependencies: GeocodingDependencies | undefined;
/** The point of the last lookup; null once a lookup failed, so that the next call tries again. */
let oldLocation: CustomGeoPoint | null = new CustomGeoPoint(0, 0);
let lastResult: string | null = null;
/** Counts the lookups, so that only the newest one sets the last result. */
let lookups = 0;

/** Gives the geocoder its platform; null unbinds it. Either way it starts afresh. */
export function bindGeocoding(bound: GeocodingDependencies | null): void {
  dependencies = bound ?? undefined;
  oldLocation = new CustomGeoPoint(0, 0);
  lastResult = null;
  lookups = 0;
}

function movedFrom(previous: CustomGeoPoint, location: CustomGeoPoint): boolean {
  const dx = (location.longitude - previous.longitude) * METRES_PER_DEGREE;
  const dy = (location.latitude - previous.latitude) * METRES_PER_DEGREE;
  return !(dx * dx + dy * dy < SAME_POINT_METRES * SAME_POINT_METRES);
}

/** The shortest text that reads back as the number, in plain decimals with a digit after the point. */
export function decimalText(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent === null) return text.includes(".") || !Number.isFinite(value) ? text : `${text}.0`;
  const [, sign, whole, fraction = "", power] = exponent;
  const digits = whole + fraction;
  const point = whole.length + Number(power);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${"0".repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The street address of the point, without its country, or, without a
 * location, the address found last. A point within 3 m of the last one asked
 * for is answered from memory. Null when the point has no address or the
 * service gave none; the next call for that point asks again. No answer at
 * all, or one that cannot be read, fails the returned promise.
 */
export async function getReverseGeocode(
  languageCode: string,
  options: { location?: CustomGeoPoint | null } = {},
): Promise<string | null> {
  const { location } = options;
  if (location === undefined || location === null) return lastResult;
  if (oldLocation !== null && !movedFrom(oldLocation, location)) return lastResult;
  const deps = dependencies;
  if (deps === undefined) throw new Error("Reverse geocoding used before it was bound");
  lookups += 1;
  const lookup = lookups;
  oldLocation = new CustomGeoPoint(location.latitude, location.longitude);
  // an answer for an older point than the newest one never replaces the newest one's
  const settle = (address: string | null): string | null => {
    if (lookup === lookups) {
      lastResult = address;
      if (address === null) oldLocation = null;
    }
    return address;
  };

  const key = settingStringsController().getStringValue("googleMapsWebKey")?.trim() ?? "";
  if (key === "") return settle(null);
  const url = new URL(geocodePath, deps.baseUrl ?? defaultGeocodingBaseUrl);
  url.searchParams.append(
    "latlng",
    `${decimalText(location.latitude)},${decimalText(location.longitude)}`,
  );
  url.searchParams.append("key", key);
  url.searchParams.append("language", languageCode === "he" ? "iw" : languageCode);

  let response: Awaited<ReturnType<HttpClient["send"]>>;
  try {
    response = await deps.http.send({
      method: "GET",
      url: url.href,
      headers: { "Accept-Language": "he-IL,he," },
    });
  } catch (error) {
    settle(null);
    // the address carries the key: it never goes into an error
    throw error instanceof HttpError
      ? new Error(`Reverse geocoding got no answer (${error.kind})`)
      : error;
  }
  if (response.status !== 200) {
    const reason = `Reverse geocoding answered with status ${response.status}`;
    void deps.crashReporter.recordError(new Error(reason), null, { reason });
    return settle(null);
  }

  let results: GoogleGeoCode[];
  try {
    const body = parseJson(response.body);
    if (!isJsonMap(body)) throw new TypeError(`The answer must be a map, but was ${kindOf(body)}`);
    results = resultsField.read(body, "results");
  } catch (error) {
    settle(null);
    const cause = (error instanceof Error ? error.message : String(error)).split(key).join("***");
    const reason = `Reverse geocoding answer unreadable (status ${response.status})`;
    const failure = new Error(`${reason}: ${cause}`);
    void deps.crashReporter.recordError(failure, null, { reason });
    throw failure;
  }
  const best = findBestMatch(results);
  return settle(best === undefined ? null : getFormattedAddressNoCountry(best));
}

/** The parsed text; the parser's own message quotes the text, which may echo the request. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError("The answer is not JSON");
  }
}

/** The first of the results with the highest positive score, else the first; none for no results. */
export function findBestMatch(results: readonly GoogleGeoCode[]): GoogleGeoCode | undefined {
  let best = results[0];
  let bestScore = 0;
  for (const result of results) {
    const score = getGeocodeScore(result);
    if (score > bestScore) {
      best = result;
      bestScore = score;
    }
  }
  return best;
}

/** How street-like a result is: a number and a street raise it, a postal or plus code lowers it. */
export function getGeocodeScore(result: GoogleGeoCode): number {
  const has = (type: string) =>
    result.address_components.some((component) => component.types.includes(type));
  let score = 0;
  if (has("street_number")) score += 2;
  if (has("route")) score += 2;
  if (has("postal_code")) score -= 1;
  if (has("plus_code")) score -= 4;
  return score;
}

/** The formatted address with the country's long and short names taken out. */
export function getFormattedAddressNoCountry(result: GoogleGeoCode): string {
  const country = result.address_components.find((component) =>
    component.types.includes("country"),
  );
  if (country === undefined) return result.formatted_address;
  let text = result.formatted_address
    .split(country.long_name)
    .join("")
    .split(country.short_name)
    .join("")
    .trim();
  if (text !== "" && text.endsWith(",")) text = text.slice(0, -1);
  if (text.startsWith(",")) text = text.slice(1);
  return text.trim();
}

/*
 * Checks the reverse geocoder from two sides: the pure helpers that score results, strip the
 * country and write numbers are called directly, while the lookup itself runs over a local HTTP
 * client. Lookups are answered either by a local back end that knows two places or by a scripted
 * list of answers. The code under test keeps its last point, last address and lookup count in
 * module variables, so every lookup test first binds a fresh geocoder and settings. What is
 * remembered and what is asked again is then proved by counting the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CustomGeoPoint } from "../../data_model/custom_geo_point";
import type { HttpResponse } from "../../platform/http";
import { createLocalCloud } from "../../platform/local/local_cloud";
import { LocalHttpClient, LocalHttpRouter } from "../../platform/local/local_http";
import { ManualClock } from "../../platform/local/manual_clock";
import { MemoryCrashReporter } from "../../platform/local/memory_crash_reporter";
import { SettingStringsControllerType } from "../constants/controllers";
import { put, resetRegistry } from "../controllers/registry";
import { StandInSettingStrings } from "../controllers/testing/stand_ins";
import { GoogleAddressComponent, GoogleGeoCode } from "../models/google_geo_code";
import {
  bindGeocoding,
  decimalText,
  findBestMatch,
  getFormattedAddressNoCountry,
  getGeocodeScore,
  getReverseGeocode,
} from "./geocoding";

/**
 * Made only of letters, digits and hyphens, so neither URL nor JSON encoding changes it and a
 * plain substring search would find it in an error or a crash record.
 */
const key = "maps-key-0123456789";
/**
 * The closing slash matters: the expected request address is built by joining this text directly
 * to the path.
 */
const base = "https://maps.example.test/";
const home = new CustomGeoPoint(32.0853, 34.7818);
/**
 * About 500 m from the first place, far beyond the 3 m limit, so going from one to the other needs
 * a new lookup.
 */
const rothschild = new CustomGeoPoint(32.0809, 34.7806);
const places = [
  { ...home, street: "Dizengoff 250", city: "Tel Aviv", country: "Israel" },
  { ...rothschild, street: "Rothschild Boulevard 22", city: "Tel Aviv", country: "Israel" },
];

/** A point `metres` north and `east` metres east of the given one. */
function moved(point: CustomGeoPoint, north: number, east = 0): CustomGeoPoint {
  // Divides by the same metres per degree on both axes as the geocoder multiplies by, so an offset
  // given here comes back as the same number of metres there, with no correction for latitude.
  return new CustomGeoPoint(point.latitude + north / 111139, point.longitude + east / 111139);
}

function bindSettings(settings: Record<string, string>) {
  // The key is read from these settings during each lookup, not at binding, so they must be in the
  // registry before the first call with a location.
  const settingStrings = new StandInSettingStrings();
  settingStrings.regular = settings;
  put(SettingStringsControllerType, settingStrings);
}

/** The local back end's geocoder over the seed's kind of places. */
function onLocalBackend(settings: Record<string, string> = { googleMapsWebKey: key }) {
  const cloud = createLocalCloud({ clock: new ManualClock(0), console: null, places });
  bindSettings(settings);
  // Binding also clears the remembered point and address, so a second call of this helper starts
  // from nothing.
  bindGeocoding({
    http: cloud.services.http,
    crashReporter: cloud.services.crashReporter,
    baseUrl: base,
  });
  const { http, crashReporter } = cloud.backend;
  // The count is a function because it has to be read after the calls; a plain number would stay
  // at its value from before any request.
  return { http, crashReporter, sent: () => http.sent.length };
}

/** A geocoder whose every answer is the next of the given ones. */
function answering(...answers: HttpResponse[]) {
  const clock = new ManualClock(0);
  const router = new LocalHttpRouter();
  // Answers are taken off the front until one is left, and that one then repeats. A single answer
  // therefore serves any number of requests, and two give the first once and the second from then
  // on.
  router.route({ path: "/maps/api/geocode/json" }, () =>
    answers.length > 1 ? (answers.shift() as HttpResponse) : answers[0],
  );
  const http = new LocalHttpClient({ router, clock });
  const crashReporter = new MemoryCrashReporter({ clock, console: null });
  bindSettings({ googleMapsWebKey: key });
  bindGeocoding({ http, crashReporter, baseUrl: base });
  return { http, crashReporter };
}

/**
 * Text goes out untouched, which lets a test send a body that is not JSON; anything else is
 * serialized.
 */
const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: {},
  body: typeof body === "string" ? body : JSON.stringify(body),
});

/**
 * Assigning onto a real instance keeps the class's methods, such as the toJson used to build a
 * served answer.
 */
const component = (name: string, types: string[], short = name) =>
  Object.assign(new GoogleAddressComponent(), { long_name: name, short_name: short, types });

/**
 * Each inner list becomes one component with those types. The result's own types stay empty
 * because scoring looks only at the components.
 */
function result(types: string[][], formatted = "somewhere"): GoogleGeoCode {
  return Object.assign(new GoogleGeoCode(), {
    address_components: types.map((t, i) => component(`part ${i}`, t)),
    formatted_address: formatted,
    types: [],
  });
}

beforeEach(() => resetRegistry());
// Unbinding resets the module's remembered point, address and counter, which would otherwise carry
// over into the next test.
afterEach(() => bindGeocoding(null));

describe("choosing among the results", () => {
  // Each key is the score its component types must give. A postal code and a plus code make -1 - 4
  // = -5, and one component holding number, route and postal code makes 2 + 2 - 1 = 3, the same as
  // if they were spread over several.
  const scored: Record<number, string[][]> = {
    [-5]: [["postal_code"], ["plus_code"]],
    [-1]: [["postal_code"]],
    0: [["locality", "political"]],
    2: [["route"]],
    4: [["street_number"], ["route"]],
    3: [["street_number", "route", "postal_code"]],
  };

  // Object.entries turns the numeric keys into strings, hence the conversion back before
  // comparing.
  it.each(Object.entries(scored))("a result with %s scores it", (score, types) => {
    expect(getGeocodeScore(result(types))).toBe(Number(score));
  });

  // The search starts from the first result with a best score of 0 and replaces it only on a
  // strictly higher one. So of 4 and 4 the earlier wins, and of -5 and -1 the first stays although
  // the second scores higher.
  it.each([
    [[0, 2, 4], 2],
    [[4, 4], 0],
    [[-1, 0], 0],
    [[-5, -1], 0],
    [[2, 3, 4, 3], 2],
    [[0], 0],
  ])("of scores %j it takes result %i", (scores, chosen) => {
    const results = scores.map((score, i) => result(scored[score], `result ${i}`));
    // Compares by identity, so the very object from the list must come back, not an equal copy.
    expect(findBestMatch(results)).toBe(results[chosen]);
  });

  it("of no results it takes none", () => {
    expect(findBestMatch([])).toBeUndefined();
  });
});

describe("getFormattedAddressNoCountry", () => {
  const israel = component("Israel", ["country", "political"], "IL");
  // Removing the name leaves its comma behind: the first case becomes "Dizengoff 250, Tel Aviv, ",
  // is trimmed, and only then ends in the comma that is cut. "Israel, Haifa" loses a leading comma
  // the same way, and the last trim drops the space after it.
  it.each([
    ["Dizengoff 250, Tel Aviv, Israel", "Dizengoff 250, Tel Aviv"],
    ["Israel", ""],
    ["Israel, Haifa", "Haifa"],
    ["  Israel , Haifa  ", "Haifa"],
    ["Herzl 1, Haifa, IL", "Herzl 1, Haifa"],
    ["Herzl 1, Haifa", "Herzl 1, Haifa"],
  ])("%j gives %j", (formatted, expected) => {
    const geoCode = Object.assign(result([]), {
      formatted_address: formatted,
      address_components: [component("Herzl 1", ["route"]), israel],
    });
    expect(getFormattedAddressNoCountry(geoCode)).toBe(expected);
  });

  it("leaves an address without a country component as it is", () => {
    // Without a country component the text returns before any trimming, so the outer space, the
    // final comma and even the word "Israel" stay.
    expect(getFormattedAddressNoCountry(result([["route"]], " Herzl 1, Israel,"))).toBe(
      " Herzl 1, Israel,",
    );
  });
});

describe("the codec", () => {
  it("decodes an answer's entry and writes its keys in order", () => {
    const entry = {
      address_components: [{ long_name: "Israel", short_name: "IL", types: ["country"] }],
      formatted_address: "Israel",
      types: ["country"],
    };
    // Decoding a clone keeps the original apart, so the comparison below cannot be met by a change
    // made to the input.
    const decoded = GoogleGeoCode.fromJson(structuredClone(entry));
    expect(decoded.address_components[0]).toBeInstanceOf(GoogleAddressComponent);
    // Comparing the serialized text also checks the order of the keys, which an equality check on
    // objects would ignore.
    expect(JSON.stringify(decoded.toJson())).toBe(JSON.stringify(entry));
  });

  it.each(["address_components", "formatted_address", "types"])("requires %s", (missing) => {
    const entry: Record<string, unknown> = {
      address_components: [],
      formatted_address: "x",
      types: [],
    };
    delete entry[missing];
    expect(() => GoogleGeoCode.fromJson(entry)).toThrow(TypeError);
  });
});

describe("decimalText", () => {
  // JavaScript writes very small numbers with an exponent. For 1e-7 the digits are "1" and the
  // point falls at 1 - 7 = -6, so six zeros go between "0." and the digit. Whole numbers gain
  // ".0".
  it.each([
    [32, "32.0"],
    [32.0853, "32.0853"],
    [-34.5, "-34.5"],
    [0, "0.0"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("%d is written %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe("getReverseGeocode", () => {
  it("asks the service with GET and gives the address without the country", async () => {
    const { http } = onLocalBackend();
    await expect(getReverseGeocode("en", { location: home })).resolves.toBe(
      "Dizengoff 250, Tel Aviv",
    );
    expect(http.sent).toHaveLength(1);
    const [request] = http.sent;
    expect(request.method).toBe("GET");
    expect(request.body).toBeUndefined();
    expect(request.headers).toEqual({ "Accept-Language": "he-IL,he," });
    const url = new URL(request.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${base}maps/api/geocode/json`);
    // Listing the pairs checks their order and that there are no others, and reads them decoded,
    // so the comma in the coordinates compares as a plain comma.
    expect([...url.searchParams]).toEqual([
      ["latlng", "32.0853,34.7818"],
      ["key", key],
      ["language", "en"],
    ]);
  });

  // Only "he" is rewritten, to the older code "iw"; other codes pass through unchanged.
  it.each([
    ["he", "iw"],
    ["ar", "ar"],
    ["en", "en"],
  ])("sends the language %s as %s", async (language, sent) => {
    const { http } = onLocalBackend();
    await getReverseGeocode(language, { location: home });
    expect(new URL(http.sent[0].url).searchParams.get("language")).toBe(sent);
  });

  it("answers a point within 3 m of the last one from memory", async () => {
    const { sent } = onLocalBackend();
    await getReverseGeocode("en", { location: home });
    // The squared distance must be below 3 × 3 = 9: 2.9 m gives 8.41, and 2 m on both axes gives
    // 8. Answers from memory leave the remembered point at home, so each step is measured from
    // there.
    for (const near of [home, moved(home, 2), moved(home, 0, -2.9), moved(home, 2, 2)]) {
      await expect(getReverseGeocode("en", { location: near })).resolves.toBe(
        "Dizengoff 250, Tel Aviv",
      );
    }
    expect(sent()).toBe(1);
    // the distance counts, not the difference of the squares: 5 m along both axes is far
    await getReverseGeocode("en", { location: moved(home, 5, 5) });
    // 5 m on both axes gives 25 + 25 = 50, well over 9, whereas subtracting the squares would give
    // 0 and wrongly count as the same point.
    expect(sent()).toBe(2);
  });

  it("gives the last address without a location, and null before any", async () => {
    const { sent } = onLocalBackend();
    await expect(getReverseGeocode("en")).resolves.toBeNull();
    await getReverseGeocode("en", { location: rothschild });
    await expect(getReverseGeocode("en")).resolves.toBe("Rothschild Boulevard 22, Tel Aviv");
    await expect(getReverseGeocode("en", { location: null })).resolves.toBe(
      "Rothschild Boulevard 22, Tel Aviv",
    );
    expect(sent()).toBe(1);
  });

  it.each([
    ["no key", {}],
    ["a blank key", { googleMapsWebKey: "  " }],
  ])("with %s gives null and asks nothing", async (_name, settings) => {
    const { sent } = onLocalBackend(settings);
    await expect(getReverseGeocode("en", { location: home })).resolves.toBeNull();
    expect(sent()).toBe(0);
  });

  it("gives null, never another point's address, where the service finds none; and asks again", async () => {
    const { sent } = onLocalBackend();
    await getReverseGeocode("en", { location: home });
    const sea = new CustomGeoPoint(32.1, 34.6);
    await expect(getReverseGeocode("en", { location: sea })).resolves.toBeNull();
    await expect(getReverseGeocode("en")).resolves.toBeNull();
    await expect(getReverseGeocode("en", { location: sea })).resolves.toBeNull();
    // One request for home and two for the sea. A lookup that ends in null also forgets its point,
    // so the same point is sent again, while the call without a location sends nothing.
    expect(sent()).toBe(3);
  });

  it("gives null for an answer of another status, records it, and asks again next time", async () => {
    const found = {
      results: [
        {
          address_components: [component("Israel", ["country"])].map((c) => c.toJson()),
          formatted_address: "Herzl 1, Israel",
          types: [],
        },
      ],
    };
    const { http, crashReporter } = answering(json(503, "busy"), json(200, found));
    await expect(getReverseGeocode("en", { location: home })).resolves.toBeNull();
    // A status other than 200 is recorded but does not reject, unlike a 200 answer that cannot be
    // read.
    expect(crashReporter.records.map((r) => r.reason)).toEqual([
      "Reverse geocoding answered with status 503",
    ]);
    await expect(getReverseGeocode("en", { location: home })).resolves.toBe("Herzl 1");
    expect(http.sent).toHaveLength(2);
  });

  it.each([
    ["no JSON", `<html>${"x".repeat(200)}${key}</html>`],
    ["a list", "[]"],
    ["no results", { status: "OK" }],
    ["results of the wrong kind", { results: "none" }],
    [
      "an entry without its formatted address",
      { results: [{ address_components: [], types: [] }] },
    ],
    ["an entry that is no map", { results: [7] }],
  ])(
    "fails on an answer with %s, recorded with its status and never the key",
    async (_name, body) => {
      const { http, crashReporter } = answering(json(200, body));
      const failure = getReverseGeocode("en", { location: home });
      await expect(failure).rejects.toThrow(
        /^Reverse geocoding answer unreadable \(status 200\): /,
      );
      // The same promise is read a second time to get at the error itself; no new request is made.
      const error = await failure.catch((e: Error) => e);
      expect(String(error)).not.toContain(key);
      expect(crashReporter.records).toHaveLength(1);
      expect(crashReporter.records[0].reason).toBe(
        "Reverse geocoding answer unreadable (status 200)",
      );
      expect(JSON.stringify(crashReporter.records[0].message)).not.toContain(key);
      // the point was not answered, so it is asked again
      await expect(getReverseGeocode("en")).resolves.toBeNull();
      // The single scripted answer repeats, so this call fails too; the rejection is swallowed
      // because only the request count matters here.
      await getReverseGeocode("en", { location: home }).catch(() => undefined);
      expect(http.sent).toHaveLength(2);
    },
  );

  it("fails without the address in the error when no answer comes, and asks again", async () => {
    const { http } = onLocalBackend();
    http.offline = true;
    const failure = getReverseGeocode("en", { location: home });
    // Only the kind of the HTTP error reaches the message, since the request address contains the
    // key.
    await expect(failure).rejects.toThrow("Reverse geocoding got no answer (network)");
    http.offline = false;
    await expect(getReverseGeocode("en", { location: home })).resolves.toBe(
      "Dizengoff 250, Tel Aviv",
    );
  });

  it("keeps the newest point's address when an older lookup answers last", async () => {
    // Built here rather than by the shared helper, because this test has to move the clock itself.
    const clock = new ManualClock(0);
    const cloud = createLocalCloud({ clock, console: null, places });
    bindSettings({ googleMapsWebKey: key });
    bindGeocoding({
      http: cloud.services.http,
      crashReporter: cloud.services.crashReporter,
      baseUrl: base,
    });
    const { http } = cloud.backend;
    http.latencyMs = 100;
    // Both lookups start before the clock moves: this one is due at 100 ms and the next at 10 ms,
    // so the answers arrive in reverse order.
    const older = getReverseGeocode("en", { location: home });
    http.latencyMs = 10;
    const newer = getReverseGeocode("en", { location: rothschild });
    clock.advance(10);
    await expect(newer).resolves.toBe("Rothschild Boulevard 22, Tel Aviv");
    clock.advance(90);
    // each call gives its own point's address; the last one asked for stays the last result
    await expect(older).resolves.toBe("Dizengoff 250, Tel Aviv");
    await expect(getReverseGeocode("en")).resolves.toBe("Rothschild Boulevard 22, Tel Aviv");
    await expect(getReverseGeocode("en", { location: rothschild })).resolves.toBe(
      "Rothschild Boulevard 22, Tel Aviv",
    );
    // The last two calls are served from memory: the older answer belongs to lookup 1 while the
    // counter stands at 2, so it is returned to its caller without replacing the stored address.
    expect(http.sent).toHaveLength(2);
  });
});

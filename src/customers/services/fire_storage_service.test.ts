// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the stored templates' own placeholders
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataEngine } from "../../data_engine/data_engine";
import type { JsonMap } from "../../data_model/codec/json_map";
import { masterProductRelation, singleProduct } from "../../data_model/testing/product_documents";
import { LocalRemoteConfig } from "../../platform/local/local_remote_config";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { Timestamp } from "../../platform/timestamp";
import { remoteConfigDefaults } from "../constants/config";
import { RemoteConfigControllerType } from "../constants/controllers";
import { put } from "../controllers/registry";
import { StandInRemoteConfigController } from "../controllers/testing/stand_ins";
import {
  CategoryCacheEntry,
  categoryUrlsFile,
  FireStorageService,
  ImageCacheEntry,
  imageUrlsFile,
  localIsoText,
  parseIsoDateTime,
} from "./fire_storage_service";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Months count from 0 here, so this is 20 November 2025, 09:00 UTC.
 */
const UPDATED = Date.UTC(2025, 10, 20, 9, 0, 0);

// The files hold local times: in a zone that is UTC (as on CI) a writer or
// reader of UTC texts would pass unnoticed. Israel is off UTC all year, by a
// different offset in summer and winter. Set while the file loads, since the
// tables below make their dates then.
const machineZone = process.env.TZ;
process.env.TZ = "Asia/Jerusalem";
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was not set has to be deleted.
afterAll(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

let env: ReturnType<typeof createMemoryPlatform>;
/**
 * Kept between calls so that a second serveRemoteConfig in one test swaps the client of the
 * registered controller and does not register another.
 */
let remote: StandInRemoteConfigController | undefined;

/**
 * The given values come last and win over the defaults, so a case can change or null a single
 * field of the same product p1.
 */
const product = (values: JsonMap = {}) =>
  singleProduct("p1", {
    masterProductRelation: masterProductRelation("mp-1"),
    lastImageUpdateTime: Timestamp.fromMillis(UPDATED),
    ...values,
  });

/**
 * The defaults go in first, so a key missing from the values keeps its default; fetch and activate
 * then put the given values in use.
 */
async function serveRemoteConfig(values: Record<string, unknown> = {}): Promise<void> {
  const client = new LocalRemoteConfig({ clock: env.clock, source: async () => values });
  await client.setDefaults(remoteConfigDefaults());
  await client.fetch();
  await client.activate();
  if (remote === undefined)
    remote = put(RemoteConfigControllerType, new StandInRemoteConfigController(client));
  else remote.client = client;
}

/** A fresh process on the same device: empty memory, the files kept. */
async function restart(): Promise<void> {
  // The caches live in module variables, so reset stands in for the end of the process. Binding
  // must follow it and come before init, which throws while unbound. The files belong to
  // env.device and are not touched.
  FireStorageService.reset();
  FireStorageService.bind({
    files: env.device.files,
    performance: env.backend.performance,
    imageCache: env.device.imageCache,
    clock: env.clock,
    crashReporter: env.backend.crashReporter,
  });
  await FireStorageService.init();
  // init subscribes to the image types and returns without waiting for the first list. Settling
  // lets it arrive, so that later lookups find their type in it.
  await settle();
}

/**
 * The spies call through to the real methods, so these count real work since beforeEach: one
 * counts URL lookups, the other single reads of an image type.
 */
const lookups = () => vi.mocked(DataEngine.imagetypes.getDownloadUrl).mock.calls.length;
const typeReads = () => vi.mocked(DataEngine.imagetypes.get).mock.calls.length;
/**
 * The file names begin with a slash, so the directory is joined without a separator, as the
 * service does it.
 */
const path = async (name: string) => `${await env.device.files.documentsDirectory()}${name}`;
const writeFile = async (name: string, text: string) =>
  env.device.files.writeText(await path(name), text);
const readFile = async (name: string) =>
  JSON.parse(await env.device.files.readText(await path(name)));

// The order matters: FireStorageService.init subscribes to DataEngine.imagetypes, so the engine
// has to be started before restart, and the age checks read their duration from the remote config.
beforeEach(async () => {
  env = createMemoryPlatform();
  remote = undefined;
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // The products here have the image type "" unless a case changes it, and they get the "default"
  // record, as the expected products/mp-1.png addresses show. "blank" yields an empty URL.
  env.database.importJson({
    documents: {
      "imagetypes/default": {
        id: "default",
        url: "products/${masterProductId}.png",
        firebaseUrl: true,
      },
      "imagetypes/web": { id: "web", url: "https://cdn.test/${id}.jpg" },
      "imagetypes/blank": { id: "blank", url: "" },
    },
  });
  // dairy.png lies in both folders, so a recipe request would succeed by itself; only then does
  // getting the category's URL prove that the entry is shared.
  env.backend.fileStorage.put("categories/dairy.png");
  env.backend.fileStorage.put("recipes/dairy.png");
  env.backend.fileStorage.put("recipes/salad.png");
  await DataEngine.init(env.platform);
  vi.spyOn(DataEngine.imagetypes, "getDownloadUrl");
  vi.spyOn(DataEngine.imagetypes, "get");
  await serveRemoteConfig();
  await restart();
});

afterEach(() => {
  FireStorageService.reset();
  DataEngine.reset();
  vi.restoreAllMocks();
});

describe("a cached product picture URL", () => {
  // "after" is the time between two requests, "changes" alters the product for the second one,
  // "valid" says whether the first URL is used again and "evicted" whether its picture leaves the
  // image cache.
  const cases: {
    name: string;
    after: number;
    changes?: JsonMap;
    duration?: number;
    valid: boolean;
    evicted: boolean;
  }[] = [
    { name: "made a minute ago is used", after: MINUTE, valid: true, evicted: false },
    { name: "made 8 days ago is dropped", after: 8 * DAY, valid: false, evicted: true },
    {
      name: "is used up to the last whole minute of the duration",
      after: 10080 * MINUTE - 1,
      valid: true,
      evicted: false,
    },
    { name: "is dropped at the duration", after: 10080 * MINUTE, valid: false, evicted: true },
    {
      name: "follows the remote duration",
      after: 61 * MINUTE,
      duration: 60,
      valid: false,
      evicted: true,
    },
    {
      name: "is dropped when the picture was updated since",
      after: MINUTE,
      changes: { lastImageUpdateTime: Timestamp.fromMillis(UPDATED + 1) },
      valid: false,
      evicted: true,
    },
    {
      name: "is dropped when the picture has lost its update time",
      after: MINUTE,
      changes: { lastImageUpdateTime: null },
      valid: false,
      evicted: true,
    },
    {
      name: "is replaced, not evicted, when the image type changed",
      after: MINUTE,
      changes: { imageType: "web" },
      valid: false,
      evicted: false,
    },
  ];

  it.each(cases)("$name", async ({ after, changes, duration, valid, evicted }) => {
    if (duration !== undefined) await serveRemoteConfig({ imageCacheDurationInMinutes: duration });
    const first = await FireStorageService.getProductImage(product());
    // The entry's age is cut to whole minutes and must be below the duration: 10080 minutes less 1
    // ms counts as 10079 and is still valid, while exactly 10080 is not.
    env.clock.advance(after);
    const asked = product(changes);
    const second = await FireStorageService.getProductImage(asked);

    // The first request costs one lookup; a second appears only when the cached entry was refused.
    expect(lookups()).toBe(valid ? 1 : 2);
    if (valid) expect(second).toBe(first);
    // A changed image type returns before the age and update time are checked, so the entry stays
    // until the new lookup overwrites it and nothing is evicted.
    expect(env.device.imageCache.evicted).toEqual(evicted ? [first] : []);
    // whatever was looked up last is what the cache now holds
    expect(await FireStorageService.retrieveUrlFromCache(asked)).toBe(second);
  });

  it("for a product of a storage image type is built from the master product, without a request", async () => {
    const url = await FireStorageService.getProductImage(product());
    // The master product id fills the template, and the update time is added to the address, so a
    // new picture gets a new URL.
    expect(url).toBe(
      `${env.backend.fileStorage.objectAddress("products/mp-1.png")}?alt=media&lastUpdate=${UPDATED}`,
    );
    expect(env.backend.http.sent).toEqual([]);
    // The type came from the list that init subscribed to, so it was not read on its own.
    expect(typeReads()).toBe(0);
  });

  it("an empty URL is given to the caller but not kept", async () => {
    const blank = product({ imageType: "blank", lastImageUpdateTime: null });
    expect(await FireStorageService.getProductImage(blank)).toBe("");
    expect(await FireStorageService.getProductImage(blank)).toBe("");
    // addImageUrlToCache ignores an empty URL, so the second request finds no entry and looks up
    // again.
    expect(lookups()).toBe(2);
  });
});

describe("product picture lookups", () => {
  it("are shared by views that ask at the same time", async () => {
    // Each call first awaits the cache check. The first to go on stores its promise without
    // another await in between, so the other two find that promise and start no lookup.
    const urls = await Promise.all(
      [1, 2, 3].map(() => FireStorageService.getProductImage(product())),
    );
    expect(new Set(urls).size).toBe(1);
    expect(lookups()).toBe(1);
  });

  it("that fail reach every waiting view and the crash reporter, and the next request tries again", async () => {
    // No image type record is called "gone" yet, so the lookup rejects.
    const missing = product({ imageType: "gone" });
    // Each caller catches its own rejection, and both see the original message; the longer text
    // with the "fire_storage" prefix goes to the reporter only.
    const failures = await Promise.all(
      [1, 2].map(() => FireStorageService.getProductImage(missing).catch((e: Error) => e.message)),
    );
    expect(failures).toEqual([
      "Error getting image download url (imageType == null).",
      "Error getting image download url (imageType == null).",
    ]);
    await settle();
    // One record for two waiting views: the report hangs on the shared lookup, not on the callers.
    expect(
      env.backend.crashReporter.records.map((r) => [(r.error as Error).message, r.fatal]),
    ).toEqual([
      [
        "fire_storage, error getting image URL: Error getting image download url (imageType == null).",
        false,
      ],
    ]);

    // The new record reaches the service through its live subscription. The failed promise was
    // forgotten when it rejected, so the next request starts a fresh lookup.
    env.database.importJson({
      documents: { "imagetypes/gone": { id: "gone", url: "https://x.test/a" } },
    });
    await settle();
    expect(await FireStorageService.getProductImage(missing)).toBe(
      `https://x.test/a?lastUpdate=${UPDATED}`,
    );
    // One lookup for the two failed requests together and one for the retry.
    expect(lookups()).toBe(2);
  });

  it("use the live image types, reading a type only when the list lacks it", async () => {
    await FireStorageService.getProductImage(product({ imageType: "web" }));
    expect(typeReads()).toBe(0);
    // Added after init, so only a subscription that is still running can bring this type into the
    // list.
    env.database.importJson({
      documents: { "imagetypes/later": { id: "later", url: "https://later.test/${id}" } },
    });
    await settle();
    await FireStorageService.getProductImage(product({ id: "p2", imageType: "later" }));
    expect(typeReads()).toBe(0);
  });

  it("fail at once with their own text when data access is not started", async () => {
    // Without the engine the call throws before there is a promise, so the service's catch wraps
    // it as "error returning image URL", unlike "error getting image URL" for a lookup that
    // rejects later.
    DataEngine.reset();
    await expect(FireStorageService.getProductImage(product())).rejects.toThrow(
      /^fire_storage, error returning image URL: /,
    );
  });
});

describe("category and recipe picture URLs", () => {
  it("share one entry per picture name, found with one storage check", async () => {
    const category = await FireStorageService.getCategoryImage("dairy.png");
    expect(category).toBe(
      `${env.backend.fileStorage.objectAddress("categories/dairy.png")}?alt=media`,
    );
    // The cache key is the bare picture name without its folder, so the recipe request is answered
    // with the address under categories/.
    expect(await FireStorageService.getRecipeImage("dairy.png")).toBe(category);
    expect(env.backend.http.sent).toHaveLength(1);
  });

  it.each([
    ["an empty name", ""],
    ["a picture that is not stored", "nothing.png"],
  ])("give null for %s, and keep nothing", async (_case, name) => {
    // An empty name returns null before any request. For a missing picture the storage lookup
    // fails and the service turns that into null.
    expect(await FireStorageService.getCategoryImage(name)).toBeNull();
    expect(await FireStorageService.getRecipeImage(name)).toBeNull();
    // Failures are not remembered, so a picture stored later can still be found.
    expect(FireStorageService.retrieveCategoryUrlFromCache(name)).toBeNull();
    // A missing picture is an expected outcome here and is not reported.
    expect(env.backend.crashReporter.records).toEqual([]);
  });

  it("give null while the network is down, then find the picture", async () => {
    env.backend.http.offline = true;
    expect(await FireStorageService.getRecipeImage("salad.png")).toBeNull();
    // The same name is asked for again; had the earlier null been cached, this request would not
    // reach the storage.
    env.backend.http.offline = false;
    expect(await FireStorageService.getRecipeImage("salad.png")).toContain("recipes%2Fsalad.png");
  });

  it("are looked up again once older than the duration", async () => {
    await FireStorageService.getCategoryImage("dairy.png");
    // An age of 10079 minutes is below the duration of 10080, so the entry still answers; the
    // extra minute below makes it 10080 and the entry is dropped.
    env.clock.advance(10079 * MINUTE);
    await FireStorageService.getCategoryImage("dairy.png");
    expect(env.backend.http.sent).toHaveLength(1);
    env.clock.advance(MINUTE);
    await FireStorageService.getCategoryImage("dairy.png");
    expect(env.backend.http.sent).toHaveLength(2);
    // Unlike product entries, an outdated category entry is dropped without evicting its picture.
    expect(env.device.imageCache.evicted).toEqual([]);
  });
});

describe("the cache files", () => {
  it("carry valid entries across a restart: no storage request, lookup or image-type read", async () => {
    const productUrl = await FireStorageService.getProductImage(product());
    const pictureUrl = await FireStorageService.getCategoryImage("dairy.png");
    // The caches reach the files only through persist, so without this call the restart would find
    // nothing.
    await FireStorageService.persist();
    await restart();
    // The counters run on across the restart, so they are noted here and compared afterwards.
    const before = { sent: env.backend.http.sent.length, lookups: lookups(), reads: typeReads() };

    expect(await FireStorageService.getProductImage(product())).toBe(productUrl);
    expect(await FireStorageService.getCategoryImage("dairy.png")).toBe(pictureUrl);
    expect(await FireStorageService.getRecipeImage("dairy.png")).toBe(pictureUrl);
    expect({ sent: env.backend.http.sent.length, lookups: lookups(), reads: typeReads() }).toEqual(
      before,
    );
    // The init in beforeEach already made a trace of this name with empty caches; the last one
    // belongs to the restart above.
    expect(env.backend.performance.tracesNamed("precache_image_urls").at(-1)?.metrics).toEqual({
      num_categoryImageUrlCache: 1,
      num_imageUrlCache: 1,
    });
  });

  it("are written in their stored form, in local time", async () => {
    // Moves the clock to a chosen local time, so the creation texts below can be written out in
    // full.
    env.clock.advance(new Date(2026, 0, 2, 3, 4, 5, 6).getTime() - env.clock.nowMillis());
    await FireStorageService.getProductImage(product());
    await FireStorageService.getCategoryImage("dairy.png");
    await FireStorageService.persist();
    // The empty image type is stored as it is: a missing one would make the entry be refused on
    // loading.
    expect(await readFile(imageUrlsFile)).toEqual({
      p1: {
        url: expect.stringContaining("products%2Fmp-1.png"),
        image_type: "",
        created: "2026-01-02T03:04:05.006",
        // 09:00 UTC is 11:00 in Israel in November
        lastImageUpdateTime: "2025-11-20T11:00:00.000",
      },
    });
    expect(await readFile(categoryUrlsFile)).toEqual({
      "dairy.png": { url: expect.any(String), created: "2026-01-02T03:04:05.006" },
    });
  });

  // Entries made at the present clock time have age 0, so in the tests below age is never the
  // reason for a refusal.
  const now = () => localIsoText(env.clock.now());
  const good = () => ({
    url: "https://x.test/good",
    image_type: "",
    created: now(),
    lastImageUpdateTime: null,
  });

  // JSON.stringify leaves out members that are undefined, so those rows write an entry without the
  // field, not one with a null in it.
  it.each<[string, unknown]>([
    ["an empty URL", { url: "" }],
    ["no URL", { url: undefined }],
    ["a URL that is no text", { url: 7 }],
    ["no image type", { image_type: undefined }],
    ["an unreadable creation date", { created: "yesterday" }],
    ["an impossible creation date", { created: "2026-02-30T10:00:00.000" }],
    ["an unreadable update time", { lastImageUpdateTime: "2026-01-01" }],
  ])("drop an entry with %s and keep the rest", async (_case, change) => {
    await writeFile(
      imageUrlsFile,
      JSON.stringify({ good: good(), bad: { ...good(), ...(change as object) } }),
    );
    await restart();
    // The product asked for has the entry's empty image type and null update time; a difference in
    // either would give null although the entry was read.
    expect(
      await FireStorageService.retrieveUrlFromCache(
        product({ id: "good", imageType: "", lastImageUpdateTime: null }),
      ),
    ).toBe("https://x.test/good");
    // A bad URL or image type is refused while the file loads. Dates are read on first use only,
    // so for those rows this request is what finds the fault and removes the entry.
    expect(
      await FireStorageService.retrieveUrlFromCache(
        product({ id: "bad", imageType: "", lastImageUpdateTime: null }),
      ),
    ).toBeNull();
    // Has to follow the request above: an entry that has not been used yet is written back just as
    // it was read, bad date included.
    await FireStorageService.persist();
    expect(Object.keys(await readFile(imageUrlsFile))).toEqual(["good"]);
  });

  it.each([
    ["no JSON", "{not json"],
    ["a list", "[1, 2]"],
    ["a number", "7"],
    ["null", "null"],
    ["an empty file", ""],
  ])("that hold %s start empty, and start-up goes on", async (_case, text) => {
    // "{not json" and the empty text fail in JSON.parse. The list, the number and null do parse,
    // but are refused because they are not plain objects.
    await writeFile(imageUrlsFile, text);
    // The category file is sound, which shows that each file is loaded on its own and that a bad
    // one does not empty the other.
    await writeFile(
      categoryUrlsFile,
      JSON.stringify({ "dairy.png": { url: "https://x.test/d", created: now() } }),
    );
    await restart();
    expect(FireStorageService.retrieveCategoryUrlFromCache("dairy.png")).toBe("https://x.test/d");
    expect(await FireStorageService.getProductImage(product())).toContain("products%2Fmp-1.png");
    // Exactly one non-fatal record, for the product file; the category file adds none.
    expect(env.backend.crashReporter.records.map((r) => r.fatal)).toEqual([false]);
  });

  it("keep a picture name that is a member of every object", async () => {
    // A plain assignment to this key would set the object's prototype, and JSON.stringify would
    // leave the entry out. The service defines it as an own member, which JSON.parse also restores
    // as one.
    FireStorageService.addCategoryImageUrlToCache("__proto__", "https://x.test/proto");
    await FireStorageService.persist();
    await restart();
    expect(FireStorageService.retrieveCategoryUrlFromCache("__proto__")).toBe(
      "https://x.test/proto",
    );
  });

  it("that cannot be written are reported, and the caches stay", async () => {
    await FireStorageService.getCategoryImage("dairy.png");
    // Only the first write fails, which is that of the category file. Both writes share one try,
    // so the product file is not attempted and a single record results.
    vi.spyOn(env.device.files, "writeText").mockRejectedValueOnce(new Error("disk full"));
    await FireStorageService.persist();
    expect(env.backend.crashReporter.records.map((r) => r.reason)).toEqual([
      "The picture URL caches could not be written",
    ]);
    expect(FireStorageService.retrieveCategoryUrlFromCache("dairy.png")).not.toBeNull();
  });
});

describe("stored date-time texts", () => {
  it("are read and written in a zone off UTC", () => {
    // Offsets count minutes from local time to UTC, so zones to the east are negative: -120 is
    // UTC+2 in January, -180 is UTC+3 in July. It also proves that the zone set above took effect.
    expect([new Date(2026, 0, 2), new Date(2026, 6, 2)].map((d) => d.getTimezoneOffset())).toEqual([
      -120, -180,
    ]);
  });

  // Digits past the millisecond are cut, so .006789 gives 6 ms. 03:04:05 at +02:00 is 01:04:05
  // UTC, and the July text without a zone is local, three hours ahead, hence 00:04:05 UTC. 29
  // February 2025 and hour 24 give null, where the Date constructor would roll over to the next
  // day.
  it.each<[string, number | null]>([
    ["2026-01-02T03:04:05.006", new Date(2026, 0, 2, 3, 4, 5, 6).getTime()],
    ["2026-01-02T03:04:05.006789", new Date(2026, 0, 2, 3, 4, 5, 6).getTime()],
    ["2026-01-02 03:04:05", new Date(2026, 0, 2, 3, 4, 5).getTime()],
    ["2026-01-02T03:04:05.006Z", Date.UTC(2026, 0, 2, 3, 4, 5, 6)],
    ["2026-01-02T03:04:05+02:00", Date.UTC(2026, 0, 2, 1, 4, 5)],
    ["2026-07-02T03:04:05.000", Date.UTC(2026, 6, 2, 0, 4, 5)],
    ["2024-02-29T00:00:00.000", new Date(2024, 1, 29).getTime()],
    ["2025-02-29T00:00:00.000", null],
    ["2026-01-02T24:00:00.000", null],
    ["2026-1-2T03:04:05", null],
    ["", null],
  ])("%j reads as %s", (text, millis) => {
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(millis);
  });

  it("read back what they write", () => {
    // The first date is the last millisecond of a month and fills each time field; the second has
    // a time of zeros, which must be padded to keep the fixed width.
    for (const date of [new Date(2026, 5, 30, 23, 59, 59, 999), new Date(1999, 0, 1)]) {
      expect(parseIsoDateTime(localIsoText(date))).toEqual(date);
    }
    // The entries go through their JSON form with dates as local text, so equality shows that no
    // field is lost or shifted by the zone.
    const entry = new ImageCacheEntry("u", "t", new Date(2026, 0, 1), new Date(UPDATED));
    expect(ImageCacheEntry.fromJson(entry.toJson())).toEqual(entry);
    const picture = new CategoryCacheEntry("u", new Date(2026, 0, 1));
    expect(CategoryCacheEntry.fromJson(picture.toJson())).toEqual(picture);
  });
});

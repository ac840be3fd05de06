/*
 * Tests the dealing order of collection products and the whole precaching run over in-memory
 * sources. `setUp` turns a small fixture into those sources and records what the run does:
 * metrics, finished loads, reported errors and the peak number of parallel loads. Products are
 * plain strings that serve as their own ids, so the expected order can be read straight from the
 * names.
 */
import { describe, expect, it, vi } from "vitest";
import type { CrashReporter } from "../../platform/crash_reporter";
import type { Performance, PerformanceTrace } from "../../platform/performance";
import { dealInRounds, type PrecacheSources, precacheMainImages } from "./precaching";

interface Fixture {
  /**
   * Category image to its URL; null stands for an image that has no URL.
   */
  categories?: Record<string, string | null>;
  collections?: string[][];
  shipped?: string[];
  favourites?: string[];
  /**
   * Products whose URL lookup throws, unlike `failingLoads`, which lists URLs that are found but
   * fail to load.
   */
  failingProducts?: string[];
  failingLoads?: string[];
  urlOf?: (product: string) => string;
}

function setUp(fixture: Fixture) {
  const metrics: Record<string, number> = {};
  const loaded: string[] = [];
  // Loads begun but not yet ended; the peak is kept apart because this count falls back to zero.
  let inFlight = 0;
  let mostInFlight = 0;
  const performance = {
    newTrace: (name: string) =>
      ({
        name,
        start() {},
        stop() {},
        putMetric: (metric: string, value: number) => (metrics[metric] = value),
      }) as unknown as PerformanceTrace,
  } as Performance;
  const crashReporter = { recordError: vi.fn(async () => {}) } as unknown as CrashReporter;
  const urlOf = fixture.urlOf ?? ((product: string) => `https://img/${product}`);
  const sources: PrecacheSources<string, string> = {
    categoryImages: async () => Object.keys(fixture.categories ?? {}),
    categoryImageUrl: async (image) => fixture.categories?.[image] ?? null,
    collectionProducts: async () => fixture.collections ?? [],
    hasShippedPicture: (product) => (fixture.shipped ?? []).includes(product),
    favouriteProductIds: () => fixture.favourites ?? [],
    readProduct: async (id) => id,
    productImageUrl: async (product) => {
      if ((fixture.failingProducts ?? []).includes(product))
        throw new Error(`no picture of ${product}`);
      return urlOf(product);
    },
    setPrecachedProductImages: vi.fn(),
    imageCache: {
      precache: async (url) => {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        // Yields before the load ends, so that others can start meanwhile. Without it each load
        // would finish within its own call and the peak would never pass 1.
        await Promise.resolve();
        inFlight -= 1;
        // Thrown after the count is lowered, so a failed load does not count as still running, and
        // before the push, so `loaded` lists successes only.
        if ((fixture.failingLoads ?? []).includes(url)) throw new Error("404");
        loaded.push(url);
      },
      evict: async () => {},
    },
    performance,
    crashReporter,
  };
  // The peak is returned as a function because a plain number would be copied here, while it is
  // still 0.
  return { sources, metrics, loaded, crashReporter, mostInFlight: () => mostInFlight };
}

/**
 * Numbered names from 1: `products("A", 3)` gives A1, A2, A3.
 */
const products = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

describe("dealInRounds", () => {
  // Each round takes up to four products from each collection in turn. With six A and three B, the
  // first round deals A1 to A4 and B1 to B3, the second the remaining A5 and A6. An empty
  // collection is passed over.
  it.each([
    [[products("A", 6), products("B", 3)], "A1 A2 A3 A4 B1 B2 B3 A5 A6"],
    [[products("A", 2), [], products("C", 5)], "A1 A2 C1 C2 C3 C4 C5"],
    [[], ""],
  ])("%j deals %s", (collections, order) => {
    expect(dealInRounds(collections).join(" ")).toBe(order);
  });
});

describe("precacheMainImages", () => {
  it("takes the lease, loads categories then collection products, each URL once", async () => {
    const { sources, metrics, loaded } = setUp({
      categories: { fruit: "https://img/cat-fruit", milk: "https://img/A1", gone: null },
      collections: [products("A", 6), products("B", 3)],
      shipped: ["A2"],
    });
    const lease = vi.fn();
    await precacheMainImages(sources, "wh", lease);
    expect(lease).toHaveBeenCalledWith(true);
    // The shipped A2 is dropped before dealing, so A5 moves up into the first round of four and
    // only A6 is left for the second. A1 is loaded early, as the picture of the milk category, and
    // not again as a product.
    expect(loaded).toEqual(
      ["cat-fruit", "A1", "A3", "A4", "A5", "B1", "B2", "B3", "A6"].map(
        (name) => `https://img/${name}`,
      ),
    );
    // Two categories have a URL, and five A plus three B products remain. Together that is 10,
    // less the shared A1 URL: 9.
    expect(metrics).toEqual({
      numCategoryImageUrls: 2,
      numCollectionsPlusFavourites: 8,
      numImageUrls: 9,
    });
    // A1 belongs to the product set even though a category loaded it first. Sets compare without
    // regard to order.
    expect(sources.setPrecachedProductImages).toHaveBeenCalledWith(
      new Set(
        ["A1", "A3", "A4", "B1", "B2", "B3", "A5", "A6"].map((name) => `https://img/${name}`),
      ),
    );
  });

  it("skips a product whose picture lookup fails, records it and goes on", async () => {
    const { sources, loaded, crashReporter } = setUp({
      collections: [["A1", "A2", "A3"]],
      failingProducts: ["A2"],
    });
    await precacheMainImages(sources, "wh", () => {});
    expect(loaded).toEqual(["https://img/A1", "https://img/A3"]);
    expect(crashReporter.recordError).toHaveBeenCalledTimes(1);
  });

  it("counts but does not load empty or non-http URLs; a failed load keeps the rest going", async () => {
    const { sources, loaded, metrics } = setUp({
      collections: [["A1", "A2", "A3", "A4"]],
      urlOf: (product) =>
        ({ A1: "", A2: "img/A2", A3: "https://img/A3", A4: "https://img/A4" })[product] ?? "",
      failingLoads: ["https://img/A3"],
    });
    await precacheMainImages(sources, "wh", () => {});
    // All four distinct URLs are counted, although A1 and A2 are never tried and A3 fails.
    expect(metrics.numImageUrls).toBe(4);
    expect(loaded).toEqual(["https://img/A4"]);
  });

  it("has at most ten loads in flight", async () => {
    const { sources, loaded, mostInFlight } = setUp({
      collections: [products("A", 25), products("B", 12)],
    });
    await precacheMainImages(sources, "wh", () => {});
    expect(loaded).toHaveLength(37);
    // Exactly ten, not just at most: with 37 URLs waiting, the run must also use its full
    // allowance.
    expect(mostInFlight()).toBe(10);
  });

  it("reads favourites to fill the URL cache without adding them", async () => {
    const { sources, loaded } = setUp({
      collections: [["A1"]],
      favourites: ["F1", "F2"],
      shipped: ["F2"],
    });
    // The spy replaces the member on the object after `setUp`, so it sees the calls made through
    // `sources` and still passes them on.
    const lookUp = vi.spyOn(sources, "productImageUrl");
    await precacheMainImages(sources, "wh", () => {});
    // The favourite is looked up before the collection product, and the shipped F2 not at all. F1
    // is then missing from the loads, as only its URL was wanted.
    expect(lookUp.mock.calls.map(([product]) => product)).toEqual(["F1", "A1"]);
    expect(loaded).toEqual(["https://img/A1"]);
  });
});

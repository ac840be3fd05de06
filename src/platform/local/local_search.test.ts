/*
 * Runs the local search against an in-memory platform: products are written to the database, and
 * searches must reflect them by text, warehouse and active state. Before each test a new platform
 * is filled with the small catalogue below; the tests of a failed live query and of the demo
 * catalogue build their own. The last group checks which insight events are kept and which are
 * refused. Writes to the shared catalogue are followed by settle() before the next search reads
 * them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../database";
import { type InsightEvent, SearchError } from "../search";
import { LocalSearch } from "./local_search";
import { createMemoryPlatform, settle } from "./memory_platform";
import { demoSeed } from "./seed/demo_seed";

/**
 * Each product is shaped for certain cases. The two 3% milks share a barcode and differ by
 * warehouse; the 1% milk is the inactive one; the coffee carries accents, Hebrew points and Arabic
 * vowel marks; the bread has non-text values among its titles and keywords and no active field,
 * which must count as active.
 */
const products: Record<string, Record<string, unknown>> = {
  "w1-milk": {
    title: "חלב 3%",
    titleLocalized: { he: "חלב 3%", en: "Milk 3%", ar: "حليب 3%" },
    searchKeywords: ["dairy"],
    barcode: "7290000000011",
    barcodes: ["7290000000011"],
    warehouse: "w1",
    active: true,
  },
  "w1-coffee": {
    title: "קפה",
    titleLocalized: { he: "קָפֶה", en: "Café Crème", ar: "قَهْوَة" },
    searchKeywords: [],
    barcode: "7290000000035",
    barcodes: null,
    warehouse: "w1",
    active: true,
  },
  "w1-bread": {
    title: "Bread",
    // a map that holds more than texts still indexes its texts
    titleLocalized: { en: "Bread", he: 5, ar: null },
    searchKeywords: ["לחם", 7],
    barcode: "7290000000028",
    warehouse: "w1",
  },
  "w1-old-milk": {
    title: "Milk 1%",
    titleLocalized: { en: "Milk 1%" },
    barcode: "7290000000042",
    warehouse: "w1",
    active: false,
  },
  "w2-milk": {
    title: "Milk 3%",
    titleLocalized: { en: "Milk 3%", he: "חלב 3%", ar: "حليب 3%" },
    barcode: "7290000000011",
    warehouse: "w2",
    active: true,
  },
};

let database: Database;
let search: LocalSearch;

// A new platform for each test also empties the logs of queries and events, which later tests
// compare as a whole.
beforeEach(async () => {
  const memory = createMemoryPlatform();
  database = memory.database;
  search = memory.backend.search;
  await Promise.all(
    Object.entries(products).map(([id, fields]) => database.doc(`products/${id}`).set(fields)),
  );
  await settle();
});

/**
 * Returns the ids in ranked order. A hundred hits per page is far above the size of this
 * catalogue, so no match is cut off.
 */
async function ids(query: string, warehouse = "w1"): Promise<string[]> {
  const answer = await search
    .index("products")
    .search({ query, facetFilters: [`warehouse:${warehouse}`], hitsPerPage: 100 });
  return answer.hits.map((hit) => hit.objectID);
}

describe("the local search", () => {
  // The rows mark out how loose a match may be. "milj" is one letter away from milk and still
  // finds it, while a barcode with its last digit changed finds nothing, so typos are forgiven in
  // words but not in barcodes. "milk dairy" needs one word from the title and one from the
  // keywords of the same product. Blanks list three of the four w1 products, because the old milk
  // is inactive.
  it.each([
    ["a Hebrew prefix", "חל", ["w1-milk"]],
    ["an Arabic prefix", "حل", ["w1-milk"]],
    ["an English prefix", "mi", ["w1-milk"]],
    ["other case", "MILK", ["w1-milk"]],
    ["letters without their accents", "cafe creme", ["w1-coffee"]],
    ["Hebrew without its points", "קפה", ["w1-coffee"]],
    ["Arabic without its vowel marks", "قهو", ["w1-coffee"]],
    ["a typo", "milj", ["w1-milk"]],
    ["a keyword", "dairy", ["w1-milk"]],
    ["a keyword beside a non-text one", "לחם", ["w1-bread"]],
    ["a barcode", "7290000000011", ["w1-milk"]],
    ["no barcode one digit off", "7290000000012", []],
    ["the plain barcode of a product without a list of them", "7290000000028", ["w1-bread"]],
    ["every word at once", "milk dairy", ["w1-milk"]],
    ["a word found nowhere", "zzzq", []],
    ["blanks: everything of the warehouse", "   ", ["w1-bread", "w1-coffee", "w1-milk"]],
    ["500 characters", "ab ".repeat(166), []],
    ["any script", "牛奶 🥛 \u200f", []],
  ])("finds %s", async (_case, query, expected) => {
    // Order is not the point here, so both sides are sorted; the expected list is copied first
    // because sort changes its array in place.
    expect((await ids(query)).sort()).toEqual([...expected].sort());
  });

  it("keeps other warehouses and inactive products out", async () => {
    // The title is the same in w1 and w2, so only the facet filter can tell the two apart. A
    // warehouse without products gives an empty list, not an error.
    expect(await ids("milk", "w1")).toEqual(["w1-milk"]);
    expect(await ids("milk", "w2")).toEqual(["w2-milk"]);
    expect(await ids("milk", "w3")).toEqual([]);
  });

  it("follows the catalogue: a rename, a switch-off, a new and a deleted product", async () => {
    expect(await ids("bread")).toEqual(["w1-bread"]);
    // The dotted path replaces the English text alone; the other entries of the map and the plain
    // title stay.
    await database.doc("products/w1-bread").update({ "titleLocalized.en": "Baguette" });
    await database.doc("products/w1-milk").update({ active: false });
    await database.doc("products/w1-old-milk").update({ active: true });
    await database.doc("products/w1-coffee").delete();
    // Has neither localized titles nor keywords nor an active field, so a title and a warehouse
    // are enough to be found.
    await database.doc("products/w1-tea").set({ title: "Tea", warehouse: "w1" });
    await settle();
    // the plain title stays searchable
    expect(await ids("bague")).toEqual(["w1-bread"]);
    expect(await ids("milk")).toEqual(["w1-old-milk"]);
    expect(await ids("cafe")).toEqual([]);
    expect(await ids("tea")).toEqual(["w1-tea"]);
  });

  it("gives hits with the stored fields and a fresh query id only when asked", async () => {
    const index = search.index("products");
    const first = await index.search({
      query: "milk",
      facetFilters: ["warehouse:w1"],
      clickAnalytics: true,
    });
    const second = await index.search({
      query: "milk",
      facetFilters: ["warehouse:w1"],
      clickAnalytics: true,
    });
    expect(first.queryID).toMatch(/^[0-9a-f]{32}$/);
    expect(second.queryID).not.toBe(first.queryID);
    expect(first.hits[0]).toMatchObject({ objectID: "w1-milk", warehouse: "w1", title: "חלב 3%" });
    expect((await index.search({ query: "milk" })).queryID).toBeUndefined();
    // The log keeps the parameters as the caller gave them, with no defaults filled in.
    expect(search.queries.at(-1)).toEqual({ index: "products", params: { query: "milk" } });
  });

  it("ranks title matches first and keeps to hitsPerPage", async () => {
    await database.doc("products/w1-cheese").set({
      title: "Cheese",
      searchKeywords: ["milk"],
      warehouse: "w1",
    });
    await settle();
    // Compared unsorted on purpose: the milk matches by its title, the cheese only by a keyword,
    // so their order is the ranking.
    expect(await ids("milk")).toEqual(["w1-milk", "w1-cheese"]);
    // Without a warehouse filter three products match, the w2 milk among them, yet one hit comes
    // back.
    const one = await search.index("products").search({ query: "milk", hitsPerPage: 1 });
    expect(one.hits).toHaveLength(1);
  });

  // Bad parameters are rejected with status 400 instead of being ignored or rounded. The demo test
  // below asks for 1,000 hits and is answered, so the upper limit lies from there to below 5,000.
  it.each([
    ["a facet the index has not", { query: "milk", facetFilters: ["category:dairy"] }],
    ["a filter without a colon", { query: "milk", facetFilters: ["w1"] }],
    ["too many hits per page", { query: "milk", hitsPerPage: 5000 }],
    ["a fraction of hits per page", { query: "milk", hitsPerPage: 2.5 }],
  ])("refuses %s", async (_case, params) => {
    await expect(search.index("products").search(params)).rejects.toMatchObject({
      kind: "rejected",
      status: 400,
    });
  });

  it("fails as unreachable while switched off, and before a catalogue is connected", async () => {
    search.offline = true;
    await expect(ids("milk")).rejects.toMatchObject({ kind: "unreachable" });
    await expect(search.sendEvents([view()])).rejects.toMatchObject({ kind: "unreachable" });
    search.offline = false;
    expect(await ids("milk")).toEqual(["w1-milk"]);
    // This instance was made without a platform, so it has no catalogue to read.
    await expect(new LocalSearch().index("products").search({ query: "x" })).rejects.toBeInstanceOf(
      SearchError,
    );
  });

  it("answers the search after a failed live query by following the catalogue again", async () => {
    const memory = createMemoryPlatform();
    await memory.database.doc("products/p").set({ title: "Milk", warehouse: "w1" });
    // Set before the first search, so that search meets the failure. The second one succeeds
    // without any reset, which shows that the failed live query is not kept.
    memory.database.failNext({ operation: "listen", code: "unavailable" });
    const index = memory.backend.search.index("products");
    await expect(index.search({ query: "milk" })).rejects.toMatchObject({ kind: "unreachable" });
    expect((await index.search({ query: "milk" })).hits.map((hit) => hit.objectID)).toEqual(["p"]);
  });
});

/**
 * A valid view event. The overrides are spread last, so a refused case differs from it only in the
 * fields it names; the cast lets tests build events the type forbids.
 */
function view(overrides: Partial<InsightEvent> = {}): InsightEvent {
  return {
    eventType: "view",
    eventName: "product_view",
    index: "products",
    userToken: "unknown-user",
    queryID: "q1",
    objectIDs: ["w1-milk"],
    ...overrides,
  } as InsightEvent;
}

describe("the local search on the demo catalogue", () => {
  it("finds a word typed in any of its three scripts, in the store asked, on sale", async () => {
    const memory = createMemoryPlatform();
    const seed = demoSeed(Date.UTC(2026, 11, 1, 9));
    memory.database.importJson(seed.database);
    // The count below compares this answer with the whole store, so the store must not have more
    // than 1,000 products on sale.
    const inStore = async (query: string) =>
      (
        await memory.backend.search
          .index("products")
          .search({ query, facetFilters: ["warehouse:ds-tel-aviv"], hitsPerPage: 1000 })
      ).hits;
    const apples = ["ds-tel-aviv-mp-0001", "ds-tel-aviv-mp-0002", "ds-tel-aviv-mp-0003"];
    for (const query of ["תפו", "تفا", "appl"]) {
      const hits = await inStore(query);
      // Other products may match the same prefix, so the three apples need only be among the hits,
      // in any order.
      expect(hits.map((hit) => hit.objectID)).toEqual(expect.arrayContaining(apples));
      expect(hits.every((hit) => hit.warehouse === "ds-tel-aviv")).toBe(true);
    }
    const shown = await inStore("");
    const documents = Object.entries(seed.database.documents).filter(
      ([path, fields]) =>
        path.startsWith("products/") &&
        (fields as { warehouse?: string }).warehouse === "ds-tel-aviv",
    );
    // A missing active field counts as on sale; only an explicit false takes a product out.
    const onSale = documents.filter(
      ([, fields]) => (fields as { active?: boolean }).active !== false,
    );
    // Makes sure the seed holds at least one inactive product of this store; without one, the next
    // check could not show that such products are left out.
    expect(onSale.length).toBeLessThan(documents.length);
    expect(shown).toHaveLength(onSale.length);
  });
});

describe("the local insight events", () => {
  it("keeps the events it takes", async () => {
    const click = view({ eventType: "click", eventName: "product_open", positions: [2] } as never);
    await search.sendEvents([click, view()]);
    expect(search.events).toEqual([click, view()]);
    expect(search.eventsOfType("click")).toEqual([click]);
  });

  // Each row breaks one rule. Positions belong to clicks: a click must have them and a view must
  // not. They count from 1, so [0] is refused while the [2] above is kept. A user token may hold
  // no blanks.
  it.each([
    ["no events", []],
    ["an unknown type", [view({ eventType: "hover" } as never)]],
    ["no object ids", [view({ objectIDs: [] })]],
    ["a user token with blanks", [view({ userToken: "a b" })]],
    ["a click without positions", [view({ eventType: "click" } as never)]],
    ["a view with positions", [view({ positions: [1] } as never)]],
    ["a position of 0", [view({ eventType: "click", positions: [0] } as never)]],
  ])("refuses %s, as the service does, and keeps none of them", async (_case, events) => {
    // Refused events carry status 422, where refused search parameters carry 400.
    await expect(search.sendEvents(events)).rejects.toMatchObject({
      kind: "rejected",
      status: 422,
    });
    expect(search.events).toEqual([]);
  });
});

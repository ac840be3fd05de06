/*
 * Checks how OrderRelatedPromotions counts showings and taps of banners, recipes, ingredients and
 * links, and how the counts are stored. Most count tests describe a scenario as a list of steps,
 * which are applied in order to an empty tracker whose JSON is then compared. Later tests cover
 * awkward map keys, absent maps, broken documents and random ones. Since a log's first event fixes
 * some of its fields, the order of steps matters throughout.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BannerConfiguration, ImageBanner } from "./banner_configuration";
import { documentArbitrary, isDecodingFailure } from "./codec/document_arbitrary";
import { ArgumentError, DecodingTypeError } from "./codec/errors";
import type { JsonMap } from "./codec/json_map";
import { BannerPosition, ImpressionType, RecipePosition } from "./enums";
import { OrderRelatedPromotions } from "./order_related_promotions";

const { clicked, seen } = ImpressionType;

/**
 * The list of banners is empty although banner B is logged under this configuration below, so the
 * tests rely on the tracker not requiring B to be listed. The adSource given here reappears in the
 * configuration's log.
 */
const configuration = BannerConfiguration.fromJson({
  id: "c1",
  name: "Summer",
  banners: [],
  warehouses: ["w1"],
  adSource: "brand",
});
const bannerB = ImageBanner.fromJson({ id: "B" });
const recipe = { id: "r1" };
const tomato = { id: "p1" };

/**
 * One action on a tracker, changing it in place. Having actions as values lets the tables below
 * list whole scenarios as data.
 */
type Step = (tracker: OrderRelatedPromotions) => void;
const showConfig: Step = (t) =>
  t.addBannerConfigurationImpression(configuration, BannerPosition.category, "cat1", "w1");
/**
 * Takes the impression type first and returns the step, so that rows can read banner(seen) or
 * banner(clicked). The place is always category cat1 in warehouse w1.
 */
const banner =
  (type: ImpressionType): Step =>
  (t) =>
    t.addImageBannerImpression(type, configuration, bannerB, BannerPosition.category, "cat1", "w1");
/**
 * No position is passed; a log that this step creates is expected to carry subCategory.
 */
const recipeShown =
  (type: ImpressionType): Step =>
  (t) =>
    t.addRecipeImpression(type, recipe, "Salad", "w1");
/**
 * Takes no impression type, because it always counts a tap. If the recipe has no log yet, the step
 * creates one with the position recipeDetail.
 */
const ingredientTap: Step = (t) =>
  t.addRecipeItemImpression(recipe, "Salad", "w1", tomato, "Tomato");

/**
 * Each call starts from a new tracker, so rows cannot influence each other's counts.
 */
function run(steps: Step[]): JsonMap {
  const tracker = OrderRelatedPromotions.empty();
  for (const step of steps) step(tracker);
  return tracker.toJson();
}

describe("banner impressions", () => {
  // A banner event touches the configuration's counts only when it creates that log. Two taps on B
  // therefore leave the configuration at 1 seen and 1 clicked while B reaches 1 seen and 2
  // clicked: the first tap also counts as a showing, later ones do not. If the configuration was
  // shown beforehand, a tap leaves it at 1 and 0.
  it.each<[string, Step[], object, object | undefined]>([
    // case, steps, configuration log counts, banner B's counts (undefined: no log)
    ["one showing", [showConfig], { seenCount: 1, clickedCount: 0 }, undefined],
    [
      "three showings, then B seen",
      [showConfig, showConfig, showConfig, banner(seen)],
      { seenCount: 3, clickedCount: 0 },
      { seenCount: 1, clickedCount: 0 },
    ],
    [
      "B tapped first",
      [banner(clicked)],
      { seenCount: 1, clickedCount: 1 },
      { seenCount: 1, clickedCount: 1 },
    ],
    [
      "B tapped twice",
      [banner(clicked), banner(clicked)],
      { seenCount: 1, clickedCount: 1 },
      { seenCount: 1, clickedCount: 2 },
    ],
    [
      "B tapped, then seen",
      [banner(clicked), banner(seen)],
      { seenCount: 1, clickedCount: 1 },
      { seenCount: 2, clickedCount: 1 },
    ],
    [
      "B seen first",
      [banner(seen)],
      { seenCount: 1, clickedCount: 0 },
      { seenCount: 1, clickedCount: 0 },
    ],
    [
      "shown, then B tapped",
      [showConfig, banner(clicked)],
      { seenCount: 1, clickedCount: 0 },
      { seenCount: 1, clickedCount: 1 },
    ],
  ])("%s", (_case, steps, counts, bannerCounts) => {
    const json = run(steps) as { bannerConfigurationImpressions: Record<string, JsonMap> };
    const log = json.bannerConfigurationImpressions.c1 as JsonMap;
    // Only the counts are matched here; the remaining fields of the log are compared in full in
    // the next test.
    expect(log).toMatchObject(counts);
    const bannerLogs = log.bannerImageImpressionLog as Record<string, JsonMap>;
    // When no banner log is expected, bannerCounts is undefined and so is the whole expected
    // value, which makes this an assertion that B has no entry.
    expect(bannerLogs.B).toEqual(bannerCounts && { id: "B", ...bannerCounts });
  });

  it("keeps where the configuration was first shown", () => {
    const tracker = OrderRelatedPromotions.empty();
    showConfig(tracker);
    // The second showing has a different page and no warehouse. It raises seenCount from 1 to 2
    // but must not replace category, cat1 and w1 from the first.
    tracker.addBannerConfigurationImpression(
      configuration,
      BannerPosition.homeScreen,
      "homeScreen",
      null,
    );
    expect(tracker.toJson().bannerConfigurationImpressions).toEqual({
      c1: {
        id: "c1",
        name: "Summer",
        seenCount: 2,
        clickedCount: 0,
        bannerImageImpressionLog: {},
        positionType: "category",
        positionId: "cat1",
        warehouse: "w1",
        adSource: "brand",
      },
    });
  });

  it("leaves out the page, warehouse and source while they are null", () => {
    const tracker = OrderRelatedPromotions.empty();
    // Has no adSource, and the call below passes null for the page and the warehouse, so all three
    // optional keys should be missing from the output and not written as null.
    const plain = BannerConfiguration.fromJson({
      id: "c2",
      name: "Home",
      banners: [],
      warehouses: [],
    });
    tracker.addBannerConfigurationImpression(plain, BannerPosition.homeScreen, null, null);
    // The empty object stands in if no log was created, so that case fails as a mismatch of key
    // lists and not as an error on undefined.
    expect(Object.keys(tracker.bannerConfigurationImpressions?.c2?.toJson() ?? {})).toEqual([
      "id",
      "name",
      "seenCount",
      "clickedCount",
      "bannerImageImpressionLog",
      "positionType",
    ]);
  });
});

describe("recipe impressions", () => {
  // Opening a recipe raises both counts even when its log exists, unlike a repeated banner tap:
  // two showings give 2 seen and 0 clicked, and opening it then gives 3 and 1. An ingredient tap
  // changes the recipe's counts only when it creates the recipe's log, so three taps leave the
  // recipe at 1 and 1 while the ingredient reaches 1 seen and 3 clicked.
  it.each<[string, Step[], object, Record<string, object>]>([
    // case, steps, recipe log, ingredient logs
    [
      "shown twice, opened once",
      [recipeShown(seen), recipeShown(seen), recipeShown(clicked)],
      { seenCount: 3, clickedCount: 1, positionType: "subCategory" },
      {},
    ],
    [
      "opened first",
      [recipeShown(clicked)],
      { seenCount: 1, clickedCount: 1, positionType: "subCategory" },
      {},
    ],
    // The first tap counts for the ingredient too.
    [
      "an ingredient tapped once, on a recipe without a log",
      [ingredientTap],
      { seenCount: 1, clickedCount: 1, positionType: "recipeDetail" },
      { p1: { id: "p1", name: "Tomato", seenCount: 1, clickedCount: 1 } },
    ],
    [
      "an ingredient tapped three times",
      [ingredientTap, ingredientTap, ingredientTap],
      { seenCount: 1, clickedCount: 1, positionType: "recipeDetail" },
      { p1: { id: "p1", name: "Tomato", seenCount: 1, clickedCount: 3 } },
    ],
    [
      "shown in a subcategory, then an ingredient tapped",
      [recipeShown(seen), ingredientTap],
      { seenCount: 1, clickedCount: 0, positionType: "subCategory" },
      { p1: { id: "p1", name: "Tomato", seenCount: 1, clickedCount: 1 } },
    ],
  ])("%s", (_case, steps, recipeLog, items) => {
    const json = run(steps) as { recipeImpressions: Record<string, JsonMap> };
    // The row supplies the counts and position, spread over the fields that are the same in every
    // scenario.
    expect(json.recipeImpressions.r1).toEqual({
      id: "r1",
      name: "Salad",
      warehouse: "w1",
      recipeItemImpressions: items,
      ...recipeLog,
    });
    // Needed besides toEqual, which would accept a positionId key whose value is undefined.
    expect(json.recipeImpressions.r1).not.toHaveProperty("positionId");
  });
});

describe("link impressions", () => {
  it("counts one log per link text", () => {
    const tracker = OrderRelatedPromotions.empty();
    // The full text is the map key, query included, so the repeated link reaches 2 and the other
    // one gets its own log. Links carry a clicked count but no seen count.
    tracker.addLinkImpression("https://vantry.example/product?mp=1");
    tracker.addLinkImpression("https://vantry.example/product?mp=1");
    tracker.addLinkImpression("https://vantry.example/categoryBrowser");
    expect(tracker.toJson().linkImpressions).toEqual({
      "https://vantry.example/product?mp=1": {
        url: "https://vantry.example/product?mp=1",
        clickedCount: 2,
      },
      "https://vantry.example/categoryBrowser": {
        url: "https://vantry.example/categoryBrowser",
        clickedCount: 1,
      },
    });
  });
});

describe("keys that are names of a map's own members", () => {
  // On an ordinary object, looking up constructor or toString finds an inherited function that
  // could be mistaken for an existing log, and assigning to __proto__ replaces the prototype
  // without adding an entry. The tracker must treat these ids like any other at every level of its
  // maps.
  it.each(["__proto__", "constructor", "toString"])(
    "counts %s as an ordinary key, leaving every other object alone",
    (key) => {
      const tracker = OrderRelatedPromotions.empty();
      tracker.addLinkImpression(key);
      // The first call has to create the log and the second has to find it again, which is why the
      // expected count is 2.
      tracker.addLinkImpression(key);
      tracker.addRecipeImpression(seen, { id: key }, "Salad", "w1");
      tracker.addRecipeItemImpression({ id: key }, "Salad", "w1", { id: key }, "Tomato");
      const keyed = BannerConfiguration.fromJson({
        id: key,
        name: "n",
        banners: [],
        warehouses: [],
      });
      tracker.addImageBannerImpression(
        clicked,
        keyed,
        ImageBanner.fromJson({ id: key }),
        BannerPosition.category,
        null,
        null,
      );

      // A count that landed on the shared object prototype would show up on this fresh object too.
      expect({}).not.toHaveProperty("clickedCount");
      // Going through JSON text matters because JSON.parse creates __proto__ as an own key, so the
      // decoder meets it as real data.
      const json = OrderRelatedPromotions.fromJson(JSON.parse(JSON.stringify(tracker))).toJson();
      // Object.keys lists own keys only, so an id that had become the prototype would be missing
      // from the list.
      expect(Object.keys(json.linkImpressions as JsonMap)).toEqual([key]);
      expect((json.linkImpressions as Record<string, JsonMap>)[key]).toEqual({
        url: key,
        clickedCount: 2,
      });
      const recipeLog = (json.recipeImpressions as Record<string, JsonMap>)[key];
      expect(recipeLog).toMatchObject({ seenCount: 1, clickedCount: 0 });
      expect(Object.keys(recipeLog?.recipeItemImpressions as JsonMap)).toEqual([key]);
      const configurationLog = (json.bannerConfigurationImpressions as Record<string, JsonMap>)[
        key
      ];
      expect(Object.keys(configurationLog?.bannerImageImpressionLog as JsonMap)).toEqual([key]);
    },
  );
});

describe("OrderRelatedPromotions documents", () => {
  it("writes an empty tracker with its three maps", () => {
    expect(OrderRelatedPromotions.empty().toJson()).toEqual({
      bannerConfigurationImpressions: {},
      recipeImpressions: {},
      linkImpressions: {},
    });
  });

  it("leaves out a map the document did not have until the first count into it", () => {
    // Unlike empty(), decoding does not fill in maps that are absent, so a document read and
    // written without new counts gains no keys.
    const tracker = OrderRelatedPromotions.fromJson({ recipeImpressions: {} });
    expect(Object.keys(tracker.toJson())).toEqual(["recipeImpressions"]);
    showConfig(tracker);
    tracker.addLinkImpression("https://vantry.example/x");
    // The maps are written in a fixed order: banners come first although the recipe map existed
    // before them.
    expect(Object.keys(tracker.toJson())).toEqual([
      "bannerConfigurationImpressions",
      "recipeImpressions",
      "linkImpressions",
    ]);
  });

  it("decodes its own encoding into an equal tracker", () => {
    const tracker = OrderRelatedPromotions.empty();
    // Together with the link added below, these steps put at least one log into each of the three
    // maps, including nested banner and ingredient logs.
    for (const step of [showConfig, banner(clicked), recipeShown(seen), ingredientTap])
      step(tracker);
    tracker.addLinkImpression("https://vantry.example/x");
    const copy = OrderRelatedPromotions.fromJson(tracker.toJson());
    expect(copy.equals(tracker)).toBe(true);
    expect(copy.toJson()).toEqual(tracker.toJson());
  });

  // Holds the required fields but no counts, so the failure cases can break one field at a time
  // and the random test can lay other values over it.
  const configurationLog = {
    id: "c1",
    name: "Summer",
    bannerImageImpressionLog: {},
    positionType: "category",
  };
  const recipeLog = {
    id: "r1",
    name: "Salad",
    positionType: "recipeDetail",
    warehouse: "w1",
    recipeItemImpressions: {},
  };
  // A missing or null required field is expected to give DecodingTypeError, while a position name
  // outside its enum gives ArgumentError. Setting warehouse to undefined stands for leaving it
  // out.
  it.each<[string, JsonMap, new (message: string) => Error]>([
    [
      "a configuration log without banner logs",
      {
        bannerConfigurationImpressions: {
          c1: { ...configurationLog, bannerImageImpressionLog: null },
        },
      },
      DecodingTypeError,
    ],
    [
      "a configuration log with an unknown position",
      { bannerConfigurationImpressions: { c1: { ...configurationLog, positionType: "footer" } } },
      ArgumentError,
    ],
    [
      "a recipe log without warehouse",
      { recipeImpressions: { r1: { ...recipeLog, warehouse: undefined } } },
      DecodingTypeError,
    ],
    [
      "a recipe log with an unknown position",
      { recipeImpressions: { r1: { ...recipeLog, positionType: "home" } } },
      ArgumentError,
    ],
    ["a link log without url", { linkImpressions: { x: { clickedCount: 1 } } }, DecodingTypeError],
  ])("fails on %s", (_case, json, error) => {
    expect(() => OrderRelatedPromotions.fromJson(json)).toThrow(error);
  });

  it("reads the counts of stored logs", () => {
    const tracker = OrderRelatedPromotions.fromJson({
      recipeImpressions: { r1: { ...recipeLog, seenCount: 4.0 } },
    });
    // The missing clickedCount reads as 0, and the stored position name has become the enum
    // member.
    expect(tracker.recipeImpressions?.r1).toMatchObject({
      seenCount: 4,
      clickedCount: 0,
      positionType: RecipePosition.recipeDetail,
    });
  });

  it("gives a tracker or a decoding failure for random documents, and keeps what it decoded", () => {
    const keys = [
      "bannerConfigurationImpressions",
      "recipeImpressions",
      "linkImpressions",
      ...Object.keys(configurationLog),
      ...Object.keys(recipeLog),
      "seenCount",
      "clickedCount",
      "url",
    ];
    const names = [...BannerPosition.values, ...RecipePosition.values].map((m) => m.name);
    const log = documentArbitrary(keys, names);
    // Banner and recipe logs are laid over valid ones, so that many of them decode. Link logs have
    // no base and decode only when a usable url happens to be generated. The map keys are
    // arbitrary strings and need not match the id inside the log.
    const documents = fc.record({
      bannerConfigurationImpressions: fc.dictionary(
        fc.string(),
        log.map((l) => ({ ...configurationLog, ...l })),
      ),
      recipeImpressions: fc.dictionary(
        fc.string(),
        log.map((l) => ({ ...recipeLog, ...l })),
      ),
      linkImpressions: fc.dictionary(fc.string(), log),
    });
    fc.assert(
      fc.property(documents, (json) => {
        let tracker: OrderRelatedPromotions;
        try {
          tracker = OrderRelatedPromotions.fromJson(json);
        } catch (error) {
          // Only decoding failures count as an acceptable end; returning afterwards lets the run
          // pass without the round trip check.
          if (!isDecodingFailure(error)) throw error;
          return;
        }
        expect(OrderRelatedPromotions.fromJson(tracker.toJson()).equals(tracker)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

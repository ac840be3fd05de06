/*
 * Pins how banner configurations, their slide banners and their click actions are read from and
 * written to JSON maps. The hand-written cases start from a smallest valid document, change a key
 * or two and check the default, the failure or the written form; a last property test sends random
 * documents through the same decoders. Two failures are told apart: DecodingTypeError for a wrong
 * shape or a missing required key, ArgumentError for a missing enumeration value. Where a decoded
 * banner is encoded and read again, the map goes through JSON text first, because it can hold a
 * live object that the decoder refuses.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BannerClickAction, BannerConfiguration, ImageBanner } from "./banner_configuration";
import { documentArbitrary, isDecodingFailure } from "./codec/document_arbitrary";
import { ArgumentError, DecodingTypeError } from "./codec/errors";
import type { JsonMap } from "./codec/json_map";
import { BannerClickActionType, ImageFit, SponsoredPosition } from "./enums";

/**
 * A function rather than a constant, so each test gets arrays of its own. It carries no id, which
 * decoding accepts; its three keys are the ones a configuration cannot do without.
 */
const minimal = (): JsonMap => ({ name: "Summer", banners: [], warehouses: ["w1"] });

/** Through JSON text and back, as a document read from storage would come. */
const viaText = (json: JsonMap): JsonMap => JSON.parse(JSON.stringify(json));

describe("BannerConfiguration decoding", () => {
  it("fills the defaults of a configuration with only its required keys", () => {
    const config = BannerConfiguration.fromJson({ id: "c1", ...minimal() });
    expect(config).toMatchObject({
      id: "c1",
      active: true,
      name: "Summer",
      campaignMonth: null,
      banners: [],
      bannersLocalized: [],
      timePerBannerMs: 7000,
      defaultImageFit: ImageFit.contain,
      widthMultiplier: 2.5,
      randomStart: false,
      warehouses: ["w1"],
      showInHomeScreen: false,
      homeScreenRow: 0,
      linkedWarehouseStartPages: [],
      linkedCollections: [],
      linkedCategories: [],
      linkedSubCategories: [],
      disableManualSliding: false,
      showPageIndicator: false,
      adSource: null,
      clickAction: null,
    });
  });

  // Each change is spread over the minimal document, so undefined stands for a missing value and
  // null for a stored null. The nested cases show that one bad slide, banner or warehouse id fails
  // the whole configuration instead of being skipped.
  it.each([
    ["name", { name: undefined }],
    ["banners", { banners: undefined }],
    ["warehouses", { warehouses: null }],
    ["a banner without id", { banners: [{ active: true }] }],
    ["a banner that is not a map", { banners: ["b1"] }],
    ["a click action that is not a map", { clickAction: "switchWarehouse" }],
    ["a slide whose banner is not a map", { bannersLocalized: [{ he: "b1" }] }],
    ["a warehouse id that is not text", { warehouses: [7] }],
  ])("fails on %s", (_case, change) => {
    expect(() => BannerConfiguration.fromJson({ ...minimal(), ...change })).toThrow(
      DecodingTypeError,
    );
  });

  it("fails on a click action without actionType, as on any missing enumeration value", () => {
    // An absent actionType throws although an unrecognised one reads as unknown. The error class
    // differs from that of a wrong shape, so code that sorts out decoding failures has to accept
    // both classes.
    expect(() =>
      BannerConfiguration.fromJson({ ...minimal(), clickAction: { warehouseId: "w2" } }),
    ).toThrow(ArgumentError);
  });

  it("keeps widthMultiplier as stored", () => {
    const decode = (widthMultiplier: number) =>
      BannerConfiguration.fromJson({ ...minimal(), widthMultiplier });
    // A whole ratio and a fractional one both pass unchanged: 3 is written as 3, not rounded or
    // turned into text.
    expect(decode(3).toJson().widthMultiplier).toBe(3);
    expect(decode(2.75).widthMultiplier).toBe(2.75);
  });

  it("falls back to contain for an unknown default fit", () => {
    const config = BannerConfiguration.fromJson({ ...minimal(), defaultImageFit: "stretch" });
    expect(config.defaultImageFit).toBe(ImageFit.contain);
    // The unknown name is lost on reading, so loading and saving such a configuration replaces
    // "stretch" with "contain".
    expect(config.toJson().defaultImageFit).toBe("contain");
  });

  it("decodes localized slides keeping their language order", () => {
    const config = BannerConfiguration.fromJson({
      ...minimal(),
      bannersLocalized: [{ he: { id: "b-he" }, en: { id: "b-en" } }, { ar: { id: "b-ar" } }],
    });
    // Key lists are compared instead of the maps because toEqual ignores the order of an object's
    // keys.
    expect(config.bannersLocalized.map((slide) => Object.keys(slide))).toEqual([
      ["he", "en"],
      ["ar"],
    ]);
    expect(config.bannersLocalized[0]?.en).toBeInstanceOf(ImageBanner);
    // The expected maps come from the decoded banners, since a written banner carries its defaults
    // and not just the id that was stored.
    expect(config.toJson().bannersLocalized).toEqual([
      {
        he: config.bannersLocalized[0]?.he?.toJson(),
        en: config.bannersLocalized[0]?.en?.toJson(),
      },
      { ar: config.bannersLocalized[1]?.ar?.toJson() },
    ]);
  });

  it("writes banners and the click action as maps", () => {
    const config = BannerConfiguration.fromJson({
      ...minimal(),
      banners: [{ id: "b1" }],
      clickAction: { actionType: "switchWarehouse", warehouseId: "w2" },
    });
    const json = config.toJson();
    // A partial match is enough here because the written banner also has its defaulted keys. The
    // click action below is compared exactly, as its null keys are left out.
    expect(json.banners).toEqual([expect.objectContaining({ id: "b1" })]);
    expect(json.clickAction).toEqual({ actionType: "switchWarehouse", warehouseId: "w2" });
  });

  it("writes every key in table order", () => {
    // Comparing arrays makes the order count, so moving an entry of the field table fails this
    // test. The id comes first although the table does not list it, and null values such as
    // campaignMonth still get their key.
    expect(Object.keys(BannerConfiguration.fromJson(minimal()).toJson())).toEqual([
      "id",
      "active",
      "name",
      "campaignMonth",
      "banners",
      "bannersLocalized",
      "timePerBannerMs",
      "defaultImageFit",
      "widthMultiplier",
      "randomStart",
      "warehouses",
      "showInHomeScreen",
      "homeScreenRow",
      "linkedWarehouseStartPages",
      "linkedCollections",
      "linkedCategories",
      "linkedSubCategories",
      "disableManualSliding",
      "showPageIndicator",
      "adSource",
      "clickAction",
    ]);
  });
});

describe("ImageBanner", () => {
  it("decodes its defaults", () => {
    const banner = ImageBanner.fromJson({ id: "b1" });
    expect(banner).toMatchObject({
      active: true,
      imageFit: null,
      blurHash: null,
      sponsoredLabel: false,
      sponsoredLabelPosition: SponsoredPosition.bottomLeft,
      sponsoredPaddingLeft: 8,
      sponsoredPaddingTop: 8,
      sponsoredPaddingRight: 8,
      sponsoredPaddingBottom: 8,
      sponsoredBackgroundColor: null,
      sponsoredTextColor: null,
      configurationClickActionOverride: null,
    });
  });

  // An unknown fit reads as null, just like a stored null, whereas the configuration's own fit
  // falls back to contain.
  it.each([
    ["cover", ImageFit.cover],
    ["stretch", null],
    [null, null],
  ])("reads the fit %s as %s", (imageFit, expected) => {
    expect(ImageBanner.fromJson({ id: "b1", imageFit }).imageFit).toBe(expected);
  });

  it("reads an unknown label position as bottom left and a whole inset as a number", () => {
    const banner = ImageBanner.fromJson({
      id: "b1",
      sponsoredLabelPosition: "middle",
      sponsoredPaddingTop: 12,
    });
    expect(banner.sponsoredLabelPosition).toBe(SponsoredPosition.bottomLeft);
    // The stored 12 has no fraction, yet the field is declared as a double; decoding takes it as
    // it stands.
    expect(banner.sponsoredPaddingTop).toBe(12);
  });

  it("holds its override itself in its map, which decodes only after JSON text", () => {
    const banner = ImageBanner.fromJson({
      id: "b1",
      configurationClickActionOverride: {
        actionType: "productScreenByBarcode",
        productBarcode: "7290",
      },
    });
    const json = banner.toJson();
    // Identity is checked: the map holds the very action object, so a change to the action shows
    // in the map as well.
    expect(json.configurationClickActionOverride).toBe(banner.configurationClickActionOverride);
    // The decoder wants a plain map for the override and refuses an instance of the class.
    expect(() => ImageBanner.fromJson(json)).toThrow(DecodingTypeError);

    // JSON.stringify calls toJson on the held action, so after parsing the override is a plain map
    // that decodes.
    const copy = ImageBanner.fromJson(viaText(json));
    expect(copy.equals(banner)).toBe(true);
    expect(copy.configurationClickActionOverride?.productBarcode).toBe("7290");
  });

  it("is equal to a banner whose override differs only in content", () => {
    const withOverride = (masterProductID: string) =>
      ImageBanner.fromJson({
        id: "b1",
        configurationClickActionOverride: {
          actionType: "productScreenByMasterProduct",
          masterProductID,
        },
      });
    // Code that relies on equals to notice edits misses a change from m1 to m2; it has to compare
    // the overrides themselves.
    expect(withOverride("m1").equals(withOverride("m2"))).toBe(true);
    expect(withOverride("m1").equals(ImageBanner.fromJson({ id: "b1" }))).toBe(false);
  });
});

describe("BannerClickAction", () => {
  it("leaves out its optional keys while they are null", () => {
    const action = BannerClickAction.fromJson({ actionType: "switchWarehouse" });
    // toEqual overlooks undefined keys but not null ones, so an optional key written as null would
    // fail here.
    expect(action.toJson()).toEqual({ actionType: "switchWarehouse" });
  });

  it("reads a name added later by the back end as unknown", () => {
    expect(BannerClickAction.fromJson({ actionType: "openCoupon" }).actionType).toBe(
      BannerClickActionType.unknown,
    );
    // Names match by exact case, so a capital S is enough to make a known action unknown.
    expect(BannerClickAction.fromJson({ actionType: "SwitchWarehouse" }).actionType).toBe(
      BannerClickActionType.unknown,
    );
  });

  it("writes all its keys when set", () => {
    const json = {
      actionType: "subCategoryInCategoryBrowserByIds",
      masterProductID: "m1",
      productBarcode: "7290",
      subCategoryIds: ["s1", "s2"],
      warehouseId: "w1",
    };
    // The decoder gets a shallow copy, so the expected object keeps its own keys whatever decoding
    // does with its input.
    expect(BannerClickAction.fromJson({ ...json }).toJson()).toEqual(json);
  });
});

describe("decoding random configurations", () => {
  const bannerKeys = [
    "active",
    "imageFit",
    "sponsoredPaddingTop",
    "configurationClickActionOverride",
  ];
  // Taking the names from a written document keeps them in step with the field table. Keys of
  // banners and actions are added by hand, because the minimal document has neither.
  const keys = [
    ...Object.keys(BannerConfiguration.fromJson(minimal()).toJson()),
    ...bannerKeys,
    "actionType",
    "warehouseId",
  ];
  const names = [...ImageFit.values, ...BannerClickActionType.values].map((m) => m.name);
  // Seeds that already hold the required keys, so the nested decoders are reached too.
  const documents = fc.tuple(documentArbitrary(keys, names), documentArbitrary(keys, names)).map(
    ([outer, inner]): JsonMap => ({
      ...minimal(),
      banners: [{ id: "b", ...inner }],
      bannersLocalized: [{ he: { id: "b", ...inner } }],
      clickAction: inner,
      ...outer,
    }),
  );

  it("gives a configuration or a decoding failure, and its text form decodes to an equal one", () => {
    // The outer random part is spread last in each document and can overwrite even the required
    // keys, so a run may rightly end in a decoding failure.
    fc.assert(
      fc.property(documents, (json) => {
        let config: BannerConfiguration;
        try {
          config = BannerConfiguration.fromJson(json);
        } catch (error) {
          // Any other error is rethrown, and fast-check then reports the document that caused it.
          if (!isDecodingFailure(error)) throw error;
          // A refused document ends the run as passed, with nothing to compare.
          return;
        }
        expect(BannerConfiguration.fromJson(viaText(config.toJson())).equals(config)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

/*
 * Models slideshow campaigns and converts them to and from JSON maps. A configuration holds its
 * slides as a plain list and as maps by language, and both the configuration and a single banner
 * can carry a click action. Each class hands fromJson and toJson to a codec built below it from a
 * field table, which settles what is required, what has a default and what is left out when null.
 * The tables are evaluated while the module loads, so a nested class must stand above the table
 * that names it.
 */
import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { enumFields } from "./enum_fields";
import { BannerClickActionType, ImageFit, SponsoredPosition } from "./enums";
import { Jsonazible } from "./jsonazible";

/** What a tap on a banner does; the storefront carries it out. */
export class BannerClickAction extends Jsonazible {
  /**
   * This default serves actions built in code. In a document the key must be present, and a name
   * the enumeration does not know reads as unknown.
   */
  actionType: BannerClickActionType = BannerClickActionType.unknown;
  masterProductID: string | null = null;
  productBarcode: string | null = null;
  subCategoryIds: string[] | null = null;
  /** The warehouse to switch to; a switch without it does nothing. */
  warehouseId: string | null = null;

  static fromJson(json: JsonMap): BannerClickAction {
    return _$BannerClickActionFromJson(json);
  }

  toJson(): JsonMap {
    return _$BannerClickActionToJson(this);
  }
}

/**
 * whenSet keeps a null key out of the written map, so an action with nothing but a type is written
 * as that one key. satisfies checks the table against the class without widening the types of its
 * entries.
 */
const bannerClickActionFields = {
  actionType: enumFields["BannerClickAction.actionType"],
  masterProductID: f.text().optional().whenSet(),
  productBarcode: f.text().optional().whenSet(),
  subCategoryIds: f.list(f.text()).optional().whenSet(),
  warehouseId: f.text().optional().whenSet(),
} satisfies FieldTable<BannerClickAction>;

const bannerClickActionCodec = defineCodec({
  type: BannerClickAction,
  name: "BannerClickAction",
  fields: bannerClickActionFields,
});
/**
 * The class above names these constants before they exist, which works because its methods look
 * them up when called. Calling fromJson before this line has run would throw.
 */
export const _$BannerClickActionFromJson = bannerClickActionCodec.fromJson;
export const _$BannerClickActionToJson = bannerClickActionCodec.toJson;

/** One slide picture of a banner configuration. */
export class ImageBanner extends Jsonazible {
  /** Names the picture file and keys the banner's impression log. */
  id = "";
  /**
   * Defaults stand twice, here for banners built in code and in the field table for decoded ones.
   * Change both together, or the two kinds of banner will differ; the four insets, for example,
   * are 8 in both places.
   */
  active = true;
  /** Null: the configuration's `defaultImageFit`. */
  imageFit: ImageFit | null = null;
  blurHash: string | null = null;
  sponsoredLabel = false;
  sponsoredLabelPosition: SponsoredPosition = SponsoredPosition.bottomLeft;
  sponsoredPaddingLeft = 8;
  sponsoredPaddingTop = 8;
  sponsoredPaddingRight = 8;
  sponsoredPaddingBottom = 8;
  sponsoredBackgroundColor: string | null = null;
  sponsoredTextColor: string | null = null;
  /** Replaces the configuration's `clickAction` for this banner. */
  configurationClickActionOverride: BannerClickAction | null = null;

  static fromJson(json: JsonMap): ImageBanner {
    return _$ImageBannerFromJson(json);
  }

  toJson(): JsonMap {
    return _$ImageBannerToJson(this);
  }
}

/**
 * The id is the sole required key: a map with just an id gives an active banner without a label.
 * An unknown imageFit reads as null, an unknown label position as bottomLeft.
 */
const imageBannerFields = {
  id: f.text().required(),
  active: f.bool().orElse(true),
  imageFit: enumFields["ImageBanner.imageFit"],
  blurHash: f.text().optional(),
  sponsoredLabel: f.bool().orElse(false),
  sponsoredLabelPosition: enumFields["ImageBanner.sponsoredLabelPosition"],
  sponsoredPaddingLeft: f.double().orElse(8),
  sponsoredPaddingTop: f.double().orElse(8),
  sponsoredPaddingRight: f.double().orElse(8),
  sponsoredPaddingBottom: f.double().orElse(8),
  sponsoredBackgroundColor: f.text().optional(),
  sponsoredTextColor: f.text().optional(),
  // The action itself goes into the map, so a banner's equality sees only whether it has one.
  configurationClickActionOverride: f.entity(BannerClickAction).heldAsItself().optional(),
} satisfies FieldTable<ImageBanner>;

const imageBannerCodec = defineCodec({
  type: ImageBanner,
  name: "ImageBanner",
  fields: imageBannerFields,
});
export const _$ImageBannerFromJson = imageBannerCodec.fromJson;
/**
 * With an override set, the resulting map is not yet plain JSON, and fromJson refuses it until it
 * has been through JSON text.
 */
export const _$ImageBannerToJson = imageBannerCodec.toJson;

/** One slideshow campaign: its slides, timing, layout and the places where it runs. */
export class BannerConfiguration extends BaseModel {
  active = true;
  /** Reported as the promotion's name in analytics and impression logs. */
  name = "";
  campaignMonth: string | null = null;
  /**
   * An empty list is accepted but a missing key fails decoding, unlike bannersLocalized, which
   * reads as empty when absent.
   */
  banners: ImageBanner[] = [];
  /** One map per slide, from language code to that language's banner. */
  bannersLocalized: Record<string, ImageBanner>[] = [];
  /**
   * In milliseconds, so a slide stays for 7 seconds by default.
   */
  timePerBannerMs = 7000;
  defaultImageFit: ImageFit = ImageFit.contain;
  /** Width over height of a slide. */
  widthMultiplier = 2.5;
  randomStart = false;
  /**
   * Required in a document, and one entry that is not text fails the whole configuration.
   */
  warehouses: string[] = [];
  showInHomeScreen = false;
  homeScreenRow = 0;
  linkedWarehouseStartPages: string[] = [];
  linkedCollections: string[] = [];
  linkedCategories: string[] = [];
  linkedSubCategories: string[] = [];
  disableManualSliding = false;
  showPageIndicator = false;
  adSource: string | null = null;
  /**
   * Null is valid in a document and is written back as null; any other value must be a map with an
   * actionType.
   */
  clickAction: BannerClickAction | null = null;

  static fromJson(json: JsonMap): BannerConfiguration {
    return _$BannerConfigurationFromJson(json);
  }

  toJson(): JsonMap {
    return _$BannerConfigurationToJson(this);
  }
}

/**
 * The order of entries is the order of keys in the written map, after the id, which BaseModel
 * brings. No entry uses whenSet, so null values are written too.
 */
const bannerConfigurationFields = {
  active: f.bool().orElse(true),
  name: f.text().required(),
  campaignMonth: f.text().optional(),
  banners: f.list(f.entity(ImageBanner)).required(),
  bannersLocalized: f.list(f.map(f.entity(ImageBanner))).orEmptyShared(),
  timePerBannerMs: f.int().orElse(7000),
  defaultImageFit: enumFields["BannerConfiguration.defaultImageFit"],
  widthMultiplier: f.num().orElse(2.5),
  randomStart: f.bool().orElse(false),
  warehouses: f.list(f.text()).required(),
  showInHomeScreen: f.bool().orElse(false),
  homeScreenRow: f.int().orElse(0),
  linkedWarehouseStartPages: f.list(f.text()).orEmptyShared(),
  linkedCollections: f.list(f.text()).orEmptyShared(),
  linkedCategories: f.list(f.text()).orEmptyShared(),
  linkedSubCategories: f.list(f.text()).orEmptyShared(),
  disableManualSliding: f.bool().orElse(false),
  showPageIndicator: f.bool().orElse(false),
  adSource: f.text().optional(),
  clickAction: f.entity(BannerClickAction).optional(),
} satisfies FieldTable<BannerConfiguration>;

const bannerConfigurationCodec = defineCodec({
  type: BannerConfiguration,
  name: "BannerConfiguration",
  fields: bannerConfigurationFields,
});
export const _$BannerConfigurationFromJson = bannerConfigurationCodec.fromJson;
export const _$BannerConfigurationToJson = bannerConfigurationCodec.toJson;

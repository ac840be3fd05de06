import type { BannerConfiguration, ImageBanner } from "./banner_configuration";
import { type DataKeys, defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import { type JsonMap, setEntry } from "./codec/json_map";
import { enumFields } from "./enum_fields";
import { type BannerPosition, ImpressionType, RecipePosition } from "./enums";
import { Jsonazible } from "./jsonazible";
import type { Product } from "./product";
import type { Recipe } from "./recipe";

// The counters read only the id of a recipe or of an ingredient's product.
type RecipeRef = Pick<Recipe, "id">;
type ProductRef = Pick<Product, "id">;

/**
 * The entry a log map holds itself under a key. Keys come from outside (a
 * link's text, document ids), and one such as "constructor" or "__proto__"
 * must name an entry, never an inherited member of the map object.
 */
function entryOf<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Field values of a log, for building one in code. */
type Values<T> = Partial<Pick<T, DataKeys<T>>>;

/** How often one banner image was shown and tapped. */
export class BannerImageImpressionLog extends Jsonazible {
  id = "";
  seenCount = 0;
  clickedCount = 0;

  constructor(values: Values<BannerImageImpressionLog> = {}) {
    super();
    Object.assign(this, values);
  }

  static fromJson(json: JsonMap): BannerImageImpressionLog {
    return _$BannerImageImpressionLogFromJson(json);
  }

  toJson(): JsonMap {
    return _$BannerImageImpressionLogToJson(this);
  }
}

const bannerImageImpressionLogCodec = defineCodec({
  type: BannerImageImpressionLog,
  name: "BannerImageImpressionLog",
  fields: {
    id: f.text().required(),
    seenCount: f.int().orElse(0),
    clickedCount: f.int().orElse(0),
  } satisfies FieldTable<BannerImageImpressionLog>,
});
export const _$BannerImageImpressionLogFromJson = bannerImageImpressionLogCodec.fromJson;
export const _$BannerImageImpressionLogToJson = bannerImageImpressionLogCodec.toJson;

/** Impressions of one banner configuration; where it was first shown stays as it was. */
export class BannerConfigurationImpressionLog extends Jsonazible {
  id = "";
  name = "";
  seenCount = 0;
  clickedCount = 0;
  /** Keyed by banner id. */
  bannerImageImpressionLog: Record<string, BannerImageImpressionLog> = {};
  positionType!: BannerPosition;
  positionId: string | null = null;
  warehouse: string | null = null;
  adSource: string | null = null;

  constructor(values: Values<BannerConfigurationImpressionLog> = {}) {
    super();
    Object.assign(this, values);
  }

  static fromJson(json: JsonMap): BannerConfigurationImpressionLog {
    return _$BannerConfigurationImpressionLogFromJson(json);
  }

  toJson(): JsonMap {
    return _$BannerConfigurationImpressionLogToJson(this);
  }
}

const bannerConfigurationImpressionLogCodec = defineCodec({
  type: BannerConfigurationImpressionLog,
  name: "BannerConfigurationImpressionLog",
  fields: {
    id: f.text().required(),
    name: f.text().required(),
    seenCount: f.int().orElse(0),
    clickedCount: f.int().orElse(0),
    bannerImageImpressionLog: f.map(f.entity(BannerImageImpressionLog)).required(),
    positionType: enumFields["BannerConfigurationImpressionLog.positionType"],
    positionId: f.text().optional().whenSet(),
    warehouse: f.text().optional().whenSet(),
    adSource: f.text().optional().whenSet(),
  } satisfies FieldTable<BannerConfigurationImpressionLog>,
});
export const _$BannerConfigurationImpressionLogFromJson =
  bannerConfigurationImpressionLogCodec.fromJson;
export const _$BannerConfigurationImpressionLogToJson =
  bannerConfigurationImpressionLogCodec.toJson;

/** Taps on one ingredient of a recipe's page. */
export class RecipeItemImpressionLog extends Jsonazible {
  /** The ingredient's product id. */
  id = "";
  name = "";
  seenCount = 0;
  clickedCount = 0;

  constructor(values: Values<RecipeItemImpressionLog> = {}) {
    super();
    Object.assign(this, values);
  }

  static fromJson(json: JsonMap): RecipeItemImpressionLog {
    return _$RecipeItemImpressionLogFromJson(json);
  }

  toJson(): JsonMap {
    return _$RecipeItemImpressionLogToJson(this);
  }
}

const recipeItemImpressionLogCodec = defineCodec({
  type: RecipeItemImpressionLog,
  name: "RecipeItemImpressionLog",
  fields: {
    id: f.text().required(),
    name: f.text().required(),
    seenCount: f.int().orElse(0),
    clickedCount: f.int().orElse(0),
  } satisfies FieldTable<RecipeItemImpressionLog>,
});
export const _$RecipeItemImpressionLogFromJson = recipeItemImpressionLogCodec.fromJson;
export const _$RecipeItemImpressionLogToJson = recipeItemImpressionLogCodec.toJson;

/** Showings and openings of one recipe, and the taps on its ingredients. */
export class RecipeImpressionLog extends Jsonazible {
  id = "";
  name = "";
  seenCount = 0;
  clickedCount = 0;
  positionType!: RecipePosition;
  positionId: string | null = null;
  warehouse = "";
  /** Keyed by the ingredient's product id. */
  recipeItemImpressions: Record<string, RecipeItemImpressionLog> = {};

  constructor(values: Values<RecipeImpressionLog> = {}) {
    super();
    Object.assign(this, values);
  }

  static fromJson(json: JsonMap): RecipeImpressionLog {
    return _$RecipeImpressionLogFromJson(json);
  }

  toJson(): JsonMap {
    return _$RecipeImpressionLogToJson(this);
  }
}

const recipeImpressionLogCodec = defineCodec({
  type: RecipeImpressionLog,
  name: "RecipeImpressionLog",
  fields: {
    id: f.text().required(),
    name: f.text().required(),
    seenCount: f.int().orElse(0),
    clickedCount: f.int().orElse(0),
    positionType: enumFields["RecipeImpressionLog.positionType"],
    positionId: f.text().optional().whenSet(),
    warehouse: f.text().required(),
    recipeItemImpressions: f.map(f.entity(RecipeItemImpressionLog)).required(),
  } satisfies FieldTable<RecipeImpressionLog>,
});
export const _$RecipeImpressionLogFromJson = recipeImpressionLogCodec.fromJson;
export const _$RecipeImpressionLogToJson = recipeImpressionLogCodec.toJson;

/** How often one link opened the app. */
export class LinkImpressionLog extends Jsonazible {
  url = "";
  clickedCount = 0;

  constructor(values: Values<LinkImpressionLog> = {}) {
    super();
    Object.assign(this, values);
  }

  static fromJson(json: JsonMap): LinkImpressionLog {
    return _$LinkImpressionLogFromJson(json);
  }

  toJson(): JsonMap {
    return _$LinkImpressionLogToJson(this);
  }
}

const linkImpressionLogCodec = defineCodec({
  type: LinkImpressionLog,
  name: "LinkImpressionLog",
  fields: {
    url: f.text().required(),
    clickedCount: f.int().orElse(0),
  } satisfies FieldTable<LinkImpressionLog>,
});
export const _$LinkImpressionLogFromJson = linkImpressionLogCodec.fromJson;
export const _$LinkImpressionLogToJson = linkImpressionLogCodec.toJson;

/**
 * The banners, recipes and links a customer saw or tapped before ordering.
 * It travels with the cart and is copied into the order it leads to. Counts
 * only grow, and the logs are changed in place.
 */
export class OrderRelatedPromotions extends Jsonazible {
  /** Keyed by configuration id; null in a tracker stored before the first count. */
  bannerConfigurationImpressions: Record<string, BannerConfigurationImpressionLog> | null = null;
  /** Keyed by recipe id. */
  recipeImpressions: Record<string, RecipeImpressionLog> | null = null;
  /** Keyed by the link's full text. */
  linkImpressions: Record<string, LinkImpressionLog> | null = null;

  static empty(): OrderRelatedPromotions {
    const tracker = new OrderRelatedPromotions();
    tracker.bannerConfigurationImpressions = {};
    tracker.recipeImpressions = {};
    tracker.linkImpressions = {};
    return tracker;
  }

  static fromJson(json: JsonMap): OrderRelatedPromotions {
    return _$OrderRelatedPromotionsFromJson(json);
  }

  toJson(): JsonMap {
    return _$OrderRelatedPromotionsToJson(this);
  }

  // A tracker decoded from a document without one of the maps gets it at its first count.
  private configurationLogs(): Record<string, BannerConfigurationImpressionLog> {
    this.bannerConfigurationImpressions ??= {};
    return this.bannerConfigurationImpressions;
  }

  private recipeLogs(): Record<string, RecipeImpressionLog> {
    this.recipeImpressions ??= {};
    return this.recipeImpressions;
  }

  private linkLogs(): Record<string, LinkImpressionLog> {
    this.linkImpressions ??= {};
    return this.linkImpressions;
  }

  /** A configuration was shown. */
  addBannerConfigurationImpression(
    configuration: BannerConfiguration,
    position: BannerPosition,
    pageId: string | null,
    warehouseId: string | null,
  ): void {
    const logs = this.configurationLogs();
    const log = entryOf(logs, configuration.id);
    if (log === undefined) {
      setEntry(
        logs,
        configuration.id,
        newConfigurationLog(configuration, position, pageId, warehouseId),
      );
    } else {
      log.seenCount += 1;
    }
  }

  /** One banner of a configuration was shown or tapped. */
  addImageBannerImpression(
    type: ImpressionType,
    configuration: BannerConfiguration,
    banner: ImageBanner,
    position: BannerPosition,
    pageId: string | null,
    warehouseId: string | null,
  ): void {
    const clicked = type === ImpressionType.clicked;
    const logs = this.configurationLogs();
    const log = entryOf(logs, configuration.id);
    if (log === undefined) {
      const created = newConfigurationLog(configuration, position, pageId, warehouseId);
      created.clickedCount = clicked ? 1 : 0;
      setEntry(created.bannerImageImpressionLog, banner.id, newBannerLog(banner, clicked));
      setEntry(logs, configuration.id, created);
      return;
    }
    const bannerLog = entryOf(log.bannerImageImpressionLog, banner.id);
    if (bannerLog === undefined) {
      setEntry(log.bannerImageImpressionLog, banner.id, newBannerLog(banner, clicked));
    } else if (clicked) {
      bannerLog.clickedCount += 1;
    } else {
      bannerLog.seenCount += 1;
    }
  }

  /** A recipe was shown in a subcategory (`seen`) or opened (`clicked`). */
  addRecipeImpression(
    type: ImpressionType,
    recipe: RecipeRef,
    name: string,
    warehouseId: string,
  ): void {
    const clicked = type === ImpressionType.clicked;
    const logs = this.recipeLogs();
    const log = entryOf(logs, recipe.id);
    if (log === undefined) {
      const created = newRecipeLog(recipe, name, warehouseId, RecipePosition.subCategory);
      created.clickedCount = clicked ? 1 : 0;
      setEntry(logs, recipe.id, created);
      return;
    }
    // Opening a recipe also shows it.
    log.seenCount += 1;
    if (clicked) log.clickedCount += 1;
  }

  /** An ingredient was tapped on a recipe's page. */
  addRecipeItemImpression(
    recipe: RecipeRef,
    recipeName: string,
    warehouseId: string,
    product: ProductRef,
    productName: string,
  ): void {
    const logs = this.recipeLogs();
    let log = entryOf(logs, recipe.id);
    if (log === undefined) {
      // Reaching an ingredient means the recipe's page was opened.
      log = newRecipeLog(recipe, recipeName, warehouseId, RecipePosition.recipeDetail);
      log.clickedCount = 1;
      setEntry(logs, recipe.id, log);
    }
    const itemLog = entryOf(log.recipeItemImpressions, product.id);
    if (itemLog === undefined) {
      setEntry(
        log.recipeItemImpressions,
        product.id,
        new RecipeItemImpressionLog({
          id: product.id,
          name: productName,
          seenCount: 1,
          clickedCount: 1,
        }),
      );
    } else {
      itemLog.clickedCount += 1;
    }
  }

  /** A link opened the app. */
  addLinkImpression(url: string): void {
    const logs = this.linkLogs();
    const log = entryOf(logs, url) ?? new LinkImpressionLog({ url });
    log.clickedCount += 1;
    setEntry(logs, url, log);
  }
}

function newConfigurationLog(
  configuration: BannerConfiguration,
  position: BannerPosition,
  pageId: string | null,
  warehouseId: string | null,
): BannerConfigurationImpressionLog {
  return new BannerConfigurationImpressionLog({
    id: configuration.id,
    name: configuration.name,
    seenCount: 1,
    clickedCount: 0,
    bannerImageImpressionLog: {},
    positionType: position,
    positionId: pageId,
    warehouse: warehouseId,
    adSource: configuration.adSource,
  });
}

function newBannerLog(banner: ImageBanner, clicked: boolean): BannerImageImpressionLog {
  return new BannerImageImpressionLog({
    id: banner.id,
    seenCount: 1,
    clickedCount: clicked ? 1 : 0,
  });
}

function newRecipeLog(
  recipe: RecipeRef,
  name: string,
  warehouseId: string,
  position: RecipePosition,
): RecipeImpressionLog {
  return new RecipeImpressionLog({
    id: recipe.id,
    name,
    warehouse: warehouseId,
    seenCount: 1,
    positionType: position,
    recipeItemImpressions: {},
  });
}

const orderRelatedPromotionsCodec = defineCodec({
  type: OrderRelatedPromotions,
  name: "OrderRelatedPromotions",
  fields: {
    bannerConfigurationImpressions: f
      .map(f.entity(BannerConfigurationImpressionLog))
      .optional()
      .whenSet(),
    recipeImpressions: f.map(f.entity(RecipeImpressionLog)).optional().whenSet(),
    linkImpressions: f.map(f.entity(LinkImpressionLog)).optional().whenSet(),
  } satisfies FieldTable<OrderRelatedPromotions>,
});
export const _$OrderRelatedPromotionsFromJson = orderRelatedPromotionsCodec.fromJson;
export const _$OrderRelatedPromotionsToJson = orderRelatedPromotionsCodec.toJson;

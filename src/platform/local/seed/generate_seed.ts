/*
 * Builds the whole demo data set in memory: documents by path, picture specs by storage path, and
 * the shipped picture names. The shelves of the catalogue data are first expanded into a list of
 * master items, which become master products and then products of the stores; collections,
 * recipes, banners, carts and orders point back at them by position or shelf key. The sections
 * therefore depend on their order, as later ones look up ids and documents written by earlier
 * ones. Times are offsets from one fixed moment and random values come from one seeded sequence,
 * so repeated runs agree.
 */
import type { LocalAccount } from "../local_auth_backend";
import type { KnownPlace } from "../local_endpoints";
import {
  type CategoryData,
  cities,
  darkStoreCategories,
  type SubCategoryData,
  same,
  type Texts,
  texts,
} from "./catalogue_data";
import type { DemoSeedData } from "./seed_format";
import { seedInfoPath } from "./seed_format";

export const SEED_VERSION = "demo-2026-12-3";
/** The fixed moment the demo is written for; the import moves it to the present. */
export const SEED_MOMENT = "2026-12-01T09:00:00.000Z";
/**
 * Tagged times are this moment plus an offset. The clock isn't read, which keeps the output the
 * same on each run.
 */
const SEED_MS = Date.parse(SEED_MOMENT);
/** The local file storage's default bucket. */
const DEFAULT_BUCKET = "vantry-local.appspot.com";
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The demo customer: a signed-up user with orders, cards and credit. */
export const DEMO_USER = { uid: "vantry-demo-user", phoneNumber: "+972501234567" };
/** A test user, who reads the test settings. */
export const TEST_USER = { uid: "vantry-test-user", phoneNumber: "+972509876543" };

/**
 * These ids become document names and prefixes: the products, categories and subcategories of a
 * store start with its id, as in ds-tel-aviv-mp-0001. Changing one changes the ids derived from
 * it.
 */
export const WAREHOUSES = {
  telAviv: "ds-tel-aviv",
  haifa: "ds-haifa",
  jerusalem: "ds-jerusalem",
  bakery: "shop-bakery",
  pharmacy: "shop-pharmacy",
  organic: "shop-organic",
  distribution: "dc-central",
} as const;

/** What a picture shows; the generator's drawing code turns it into a PNG. */
export interface PictureSpec {
  kind: "product" | "category" | "recipe" | "banner" | "shop";
  /** Picks the shape and the colours. */
  key: string;
  /** The picture's main colour, "#RRGGBB". */
  color: string;
  width: number;
  height: number;
}

export interface GeneratedSeed {
  data: DemoSeedData;
  /** Every stored picture, by its storage path. */
  storagePictures: Record<string, PictureSpec>;
  /** The pictures shipped with the app, by their name in the shipped list. */
  shippedPictures: Record<string, PictureSpec>;
}

type Doc = Record<string, unknown>;

/** A small fixed-seed generator, so every run writes the same data. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `random() * length`
    // floors to a valid index.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Writes a time as an object whose one key is $timestamp. The reader recognises just that form
 * when it moves times, so a second key beside it would leave the time unmoved.
 */
const stamp = (offsetMs: number) => ({
  $timestamp: new Date(SEED_MS + offsetMs).toISOString(),
});
const point = (latitude: number, longitude: number) => ({ latitude, longitude });

/** A square-ish ring around a centre, `r` degrees across. */
function ring(latitude: number, longitude: number, r: number) {
  // Four corners in order, from north-west by north-east and south-east to south-west; the first
  // isn't repeated at the end.
  return [
    point(latitude + r, longitude - r),
    point(latitude + r, longitude + r),
    point(latitude - r, longitude + r),
    point(latitude - r, longitude - r),
  ];
}

/** An EAN-13 code of the 729 prefix with its check digit. */
export function ean13(body: number): string {
  // Nine digits of body after the prefix make the twelve that are summed. A body above 999,999,999
  // would make the code longer than 13 digits.
  const digits = `729${String(body).padStart(9, "0")}`;
  let sum = 0;
  // Weights go 1, 3, 1, 3 from the left: body 100017 gives 7+6+9+1+1+21 = 45, so the check digit
  // is 5 and the code 7290001000175.
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum is itself a multiple of ten.
  return digits + String((10 - (sum % 10)) % 10);
}

/**
 * Each pair is hour and minute. A full day is written as 0:00 to 24:00, while the depot's 0:00 to
 * 0:00 means closed.
 */
const hours = (open: [number, number], close: [number, number]) => ({
  opening: { hour: open[0], minute: open[1] },
  closing: { hour: close[0], minute: close[1] },
});

/**
 * Builds a fee ladder from triples of amount, lower bound and upper bound, in hundredths. Both
 * bounds are inclusive, so a rung ending at 9999 is followed by one starting at 10000, and null
 * means no upper limit.
 */
const steps = (...ladder: [number, number, number | null][]) =>
  ladder.map(([amount, lowerBound, upperBound]) => ({ amount, lowerBound, upperBound }));

/**
 * Links a store's product to its master product. The override values are neutral and the flags say
 * that the product sets its own price, discount, limit and promotions, so the product documents
 * below carry such fields themselves.
 */
const relation = (masterProduct: string) => ({
  masterProduct,
  priceX100Override: 0,
  productSetsPriceX100: true,
  productSetsPriceX100AndTax: false,
  taxExemptOverride: false,
  discountPriceX100Override: 0,
  discountActiveOverride: false,
  productSetsDiscount: true,
  quantityLimitForCustomerOverride: 0,
  quantityIsLimitedForCustomerOverride: false,
  productSetsQuantityLimit: true,
  promotionOptionsOverride: { freesDeliveryFees: false },
  productSetsPromotionOptions: true,
  descriptionLocalizedOverride: null,
  descriptionLocalizedOverrideActive: null,
});

/**
 * The working form of one master product, before it is written out as a master document and as a
 * product of each store that stocks it. Single items leave `elements` unset, and that absence is
 * what marks them as single later.
 */
interface MasterItem {
  id: string;
  title: Texts;
  description: Texts;
  size: Texts;
  barcode: string;
  priceX100: number;
  category: CategoryData;
  sub: SubCategoryData;
  minimumAge: number;
  keywords: string[];
  /** Set for bundles and multipacks: the master products they hold, with counts. */
  elements?: { id: string; count: number }[];
  /**
   * Null marks a mixed bundle and "multipack" several of one item; single items leave it unset.
   */
  bundleType?: "multipack" | null;
  /** A multipack kept out of the customer's lists (it is only sold through a bundle). */
  hideInApp?: boolean;
  hue: string;
  /**
   * An absolute time in milliseconds, not an offset, since the shipped picture names are made from
   * it; `stamp` gets it less SEED_MS.
   */
  lastImageUpdateMs: number | null;
}

/**
 * Single items pass the bare item name here, not the title with its size, so the size is named
 * once.
 */
const describe = (title: Texts, size: Texts): Texts => ({
  he: `${title.he}, ${size.he}. נבחר בקפידה ונשלח אליכם טרי.`,
  en: `${title.en}, ${size.en}. Picked with care and sent to you fresh.`,
  ar: `${title.ar}، ${size.ar}. مختار بعناية ويصلكم طازجًا.`,
});

const withSize = (title: Texts, size: Texts): Texts => ({
  he: `${title.he} ${size.he}`,
  en: `${title.en} ${size.en}`,
  ar: `${title.ar} ${size.ar}`,
});

/** Each unit of the shelves' sizes in Hebrew and Arabic, and what one of it weighs in its base unit. */
const units: Record<string, { he: string; ar: string; base: number; arAbove10?: string }> = {
  g: { he: "גרם", ar: "غ", base: 1 },
  kg: { he: 'ק"ג', ar: "كغ", base: 1000 },
  ml: { he: 'מ"ל', ar: "مل", base: 1 },
  l: { he: "ליטר", ar: "لتر", base: 1000 },
  pc: { he: "יחידה", ar: "قطعة", base: 1 },
  pcs: { he: "יחידות", ar: "قطع", base: 1, arAbove10: "قطعة" },
  bunch: { he: "צרור", ar: "حزمة", base: 1 },
  bunches: { he: "צרורות", ar: "حزم", base: 1 },
  pack: { he: "מארז", ar: "عبوة", base: 1 },
  packs: { he: "מארזים", ar: "عبوات", base: 1 },
  rolls: { he: "גלילים", ar: "لفات", base: 1, arAbove10: "لفة" },
};
/**
 * Captures an optional count, the amount and the unit: "6 x 330 ml" gives 6, 330 and ml, while
 * "1.5 l" leaves the count undefined.
 */
const sizePattern = /^(?:(\d+) x )?([\d.]+) (\w+)$/;

/** A shelf size ("6 x 330 ml") in the three languages. */
export function sizeTexts(size: string): Texts {
  // A text that doesn't match leaves all three parts undefined, and the lookup then fails the same
  // way as for an unlisted unit such as crates. Throwing keeps a size without translations out of
  // the data.
  const [, count, amount, unit] = sizePattern.exec(size) ?? [];
  const names = units[unit ?? ""];
  if (names === undefined) throw new Error(`unknown size: ${size}`);
  const times = count === undefined ? "" : `${count} × `;
  // The singular applies to units that list one: "30 pcs" uses it, while "330 ml" keeps its usual
  // word though 330 is above ten. The amount decides, not the count in front of it.
  return {
    he: `${times}${amount} ${names.he}`,
    en: `${times}${amount} ${unit}`,
    // Arabic counts above ten take the singular
    ar: `${times}${amount} ${Number(amount) > 10 ? (names.arAbove10 ?? names.ar) : names.ar}`,
  };
}

/** How much a size holds in its unit's base (grams, millilitres, pieces); null when unknown. */
function amountOf(size: string): { amount: number; kind: string } | null {
  // Same parsing as for the texts, but an unknown size gives null, so the price falls back instead
  // of failing.
  const [, count, amount, unit] = sizePattern.exec(size) ?? [];
  const names = units[unit ?? ""];
  if (names === undefined) return null;
  // Brings comparable units under one name: kg and g become g, l and ml become ml, and plurals
  // lose their ending, so pcs matches pc and bunches matches bunch.
  const kind =
    names.base === 1000 ? (unit === "kg" ? "g" : "ml") : (unit ?? "").replace(/e?s$/, "");
  // "6 x 330 ml" comes to 6 × 330 × 1 = 1980 ml, and "1.5 l" to 1500 ml.
  return { amount: Number(count ?? 1) * Number(amount) * names.base, kind };
}

/**
 * The price of a size, from the price of the shelf's first size: in step with
 * the amount, a little cheaper per unit for the larger ones, in whole 10 agorot
 * ending in 90 where it can.
 */
export function priceOfSize(firstPriceX100: number, first: string, size: string): number {
  const a = amountOf(first);
  const b = amountOf(size);
  // Sizes of different kinds, such as pieces against grams, can't be compared; a ratio of 1 then
  // keeps the first size's price.
  const ratio = a !== null && b !== null && a.kind === b.kind ? b.amount / a.amount : 1;
  // The exponent below 1 makes the price grow slower than the amount. From 990 for 1 kg, 500 g has
  // a ratio of 0.5 and comes to about 549, more than half.
  const raw = firstPriceX100 * ratio ** 0.85;
  // Rounds to whole hundreds and steps back ten: 549 becomes 559, then 600, then 590. The floor of
  // 190 ends in 90 too, so the ending holds for very small sizes.
  return Math.max(190, Math.round((raw + 10) / 100) * 100 - 10);
}

/** Builds the whole demo: same output on every run. */
export function generateSeed(): GeneratedSeed {
  // One sequence serves all draws in this function, so their order is part of the output: an added
  // or moved draw changes the stock quantities and recipe colours that come after it.
  const random = mulberry32(16);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const documents: Record<string, Doc> = {};
  const storagePictures: Record<string, PictureSpec> = {};
  const shippedPictures: Record<string, PictureSpec> = {};
  // The id comes from the last part of the path, so orders/order-demo-1 gets order-demo-1. An id
  // inside `doc` would win, being spread later, and writing to a path twice replaces the document.
  const put = (path: string, doc: Doc) => {
    const id = path.slice(path.lastIndexOf("/") + 1);
    documents[path] = { id, ...doc };
  };

  // ---- master products: every size of every shelf, then multipacks and bundles
  const masters: MasterItem[] = [];
  // Codes are handed out in the order items are made. The first body used is 100017, and as the
  // steps are positive no body comes twice.
  let barcodeBody = 100_000;
  const nextBarcode = () => {
    barcodeBody += 17;
    return ean13(barcodeBody);
  };
  // The nesting of category, shelf, item and size fixes the numbering. Adding or removing an entry
  // shifts the ids and barcodes of the items after it, and also the positions used further down to
  // choose products for collections, banners and orders.
  for (const category of darkStoreCategories) {
    for (const sub of category.subCategories) {
      sub.items.forEach((item, itemIndex) => {
        sub.sizes.forEach((size) => {
          // Read before the push, so the first item is mp-0001. The picture time below sees the
          // same length, which gives a time to mp-0001, mp-0004 and so on.
          const id = `mp-${String(masters.length + 1).padStart(4, "0")}`;
          const sizeText = sizeTexts(size);
          const title = withSize(item, sizeText);
          // Within a shelf each following item costs 100 more in its first size before rounding,
          // and the item's other sizes are scaled from that price.
          masters.push({
            id,
            title,
            description: describe(item, sizeText),
            size: sizeText,
            barcode: nextBarcode(),
            priceX100: priceOfSize(sub.priceX100 + itemIndex * 100, sub.sizes[0], size),
            category,
            sub,
            minimumAge: sub.minimumAge ?? 0,
            keywords: [item.en.toLowerCase(), item.he, item.ar, sub.key],
            hue: category.textColor,
            // every third picture was replaced once; the shipped names carry that time
            lastImageUpdateMs: masters.length % 3 === 0 ? SEED_MS - 40 * DAY : null,
          });
        });
      });
    }
  }
  // A snapshot taken before packs and bundles are added. Positions in it equal those in `masters`,
  // and the shops and shelf lookups that use it see single items only.
  const singles = [...masters];
  // Keeps catalogue order, with the sizes of an item next to each other, so an index such as 6
  // counts sizes as well as items.
  const bySub = (key: string) => singles.filter((m) => m.sub.key === key);
  const multipackOf = (base: MasterItem, count: number, hideInApp: boolean) => {
    const title: Texts = {
      he: `מארז ${count} × ${base.title.he}`,
      en: `${count} × ${base.title.en} pack`,
      ar: `عبوة ${count} × ${base.title.ar}`,
    };
    // The spread carries over the shelf, category, size, age limit and picture colour of the base
    // item. The price is 15 percent below that of the loose items, rounded to tens: six at 990 are
    // 5940, times 0.85 is 5049, so 5050.
    masters.push({
      ...base,
      id: `mp-${String(masters.length + 1).padStart(4, "0")}`,
      title,
      description: describe(title, base.size),
      barcode: nextBarcode(),
      priceX100: Math.round((base.priceX100 * count * 0.85) / 10) * 10,
      elements: [{ id: base.id, count }],
      bundleType: "multipack",
      hideInApp,
      keywords: [...base.keywords, "multipack"],
      lastImageUpdateMs: null,
    });
  };
  // Each pack is made from the first item of the named shelf in its first size, so each of these
  // shelves has to hold an item.
  for (const [sub, count] of [
    ["water", 6],
    ["soft", 6],
    ["milk", 4],
    ["canned", 4],
    ["alcohol", 6],
    ["chips", 5],
    ["paper", 3],
    ["eggs", 2],
  ] as const) {
    // the two-tray egg pack is a stocking unit: the shelf sells the single trays
    multipackOf(bySub(sub)[0], count, sub === "eggs");
  }
  const bundleOf = (key: string, title: Texts, parts: MasterItem[]) => {
    const first = parts[0];
    // The first part lends the bundle its shelf, category, size text and picture colour, so the
    // order of the parts decides where it is listed. The price is 80 percent of the summed prices,
    // rounded to tens: 3770 gives 301.6, then 302, then 3020. The age limit is the strictest among
    // the parts.
    masters.push({
      ...first,
      id: `mp-${String(masters.length + 1).padStart(4, "0")}`,
      title,
      description: {
        he: `${title.he}: ${parts.map((p) => p.title.he).join(", ")}`,
        en: `${title.en}: ${parts.map((p) => p.title.en).join(", ")}`,
        ar: `${title.ar}: ${parts.map((p) => p.title.ar).join("، ")}`,
      },
      barcode: nextBarcode(),
      priceX100: Math.round(parts.reduce((sum, p) => sum + p.priceX100, 0) * 0.08) * 10,
      elements: parts.map((p) => ({ id: p.id, count: 1 })),
      bundleType: null,
      keywords: ["bundle", key],
      minimumAge: Math.max(...parts.map((p) => p.minimumAge)),
      lastImageUpdateMs: null,
    });
  };
  bundleOf("breakfast", texts("Breakfast box", "מארז ארוחת בוקר", "صندوق الفطور"), [
    bySub("bread")[0],
    bySub("cheese")[0],
    bySub("eggs")[0],
    bySub("vegetables")[0],
  ]);
  // The same four items as in the shakshuka recipe further down.
  bundleOf("shakshuka", texts("Shakshuka kit", "ערכת שקשוקה", "عدة الشكشوكة"), [
    bySub("eggs")[0],
    bySub("canned")[6],
    bySub("vegetables")[9],
    bySub("herbs")[0],
  ]);
  bundleOf("movie", texts("Movie night", "ערב סרט", "سهرة فيلم"), [
    bySub("chips")[0],
    bySub("chocolate")[0],
    bySub("soft")[0],
  ]);

  for (const master of masters) {
    // True for multipacks as well as mixed bundles, since both carry elements.
    const isBundle = master.elements !== undefined;
    // Elements are keyed by master product id here; the store products repeat them with the
    // store's own ids.
    put(`master_products/${master.id}`, {
      type: isBundle ? "bundle" : "single",
      priceDescriptionLocalized: master.size,
      titleLocalized: master.title,
      descriptionLocalized: master.description,
      barcodes: [master.barcode],
      image: "",
      imageType: "default",
      lastImageUpdateTime:
        master.lastImageUpdateMs === null ? null : stamp(master.lastImageUpdateMs - SEED_MS),
      priceX100: master.priceX100,
      taxExempt: master.category.key === "produce",
      minimumCustomersAge: master.minimumAge,
      searchKeywords: master.keywords,
      ...(isBundle
        ? {
            bundleType: master.bundleType ?? null,
            bundleElements: Object.fromEntries(
              (master.elements ?? []).map((e) => [e.id, { id: e.id, craftQuantity: e.count }]),
            ),
            reserveBundle: false,
            hideInApp: master.hideInApp ?? false,
          }
        : {
            productLabel: master.category.key === "dairy" ? dairyLabel(master) : null,
          }),
    });
    // The path follows the default image template, products/ plus the master product id, so the
    // two have to change together.
    storagePictures[`products/${master.id}.png`] = {
      kind: "product",
      key: master.id,
      color: master.hue,
      width: 160,
      height: 160,
    };
  }

  // ---- warehouses
  const tenants = [
    { id: "vantry", name: "Vantry" },
    { id: "vantry-shops", name: "Vantry Shops" },
  ];
  for (const tenant of tenants) put(`tenants/${tenant.id}`, { name: tenant.name });

  const allDay = hours([0, 0], [24, 0]);
  // Defaults for a warehouse document. Callers spread it first and set their own keys after, so
  // theirs win: Jerusalem turns `active` off and Haifa replaces the null settings override this
  // way.
  const common = (
    name: Texts,
    location: { latitude: number; longitude: number },
    phoneNumber = "+97231234567",
  ) => ({
    name: name.he,
    location,
    announcement: null,
    announcementLocalized: null,
    nameLocalized: name,
    currency: "ILS",
    active: true,
    estimatedDeliveryTimeMinutes: null,
    phoneNumber,
    deliveryFeeOverride: null,
    color: null,
    euclidToRealFactor: 1.3,
    enableCategoryBrowser: true,
    allowedPaymentMethods: ["cash", "creditCard"],
    visibleCategoriesCount: null,
    visibleCollectionsCount: null,
    ccTenant: null,
    supportedCcStores: null,
    settingsStringOverride: null,
  });

  const telAvivCentre = point(32.0853, 34.7818);
  const haifaCentre = point(32.794, 34.9896);
  const jerusalemCentre = point(31.7683, 35.2137);
  // Describes a delivery area as a ring reaching 0.012 degrees to each side of its centre. The
  // override is typed unknown so that a ladder can replace the null afterwards.
  const areaDoc = (id: string, name: Texts, centre: { latitude: number; longitude: number }) => ({
    id,
    nameLocalized: name,
    points: ring(centre.latitude, centre.longitude, 0.012),
    center: centre,
    deliveryFeeOverride: null as unknown,
  });
  // North spans latitudes 32.0863 to 32.1103 and south 32.0603 to 32.0843, so the two don't
  // overlap, and both lie inside the store's own ring.
  const taNorth = areaDoc(
    "ta-north",
    texts("Tel Aviv North", "צפון תל אביב", "شمال تل أبيب"),
    point(32.0983, 34.7818),
  );
  // the area's own fee wins over its store's and the global one; free from ₪100, as the banners say
  const taNorthFees = steps([500, 0, 9999], [0, 10000, null]);
  // The ladder is kept in a variable since the orders below look up their fee in it: a total of
  // 9999 pays 500 and one of 10000 pays nothing.
  taNorth.deliveryFeeOverride = { deliveryFeeLevels: taNorthFees, active: true };
  const taSouth = areaDoc(
    "ta-south",
    texts("Tel Aviv South", "דרום תל אביב", "جنوب تل أبيب"),
    point(32.0723, 34.7818),
  );
  const haifaCarmel = areaDoc(
    "haifa-carmel",
    texts("Carmel", "הכרמל", "الكرمل"),
    point(32.7961, 34.9896),
  );
  const haifaDowntown = areaDoc(
    "haifa-downtown",
    texts("Downtown Haifa", "העיר התחתית", "البلدة التحتا"),
    point(32.8165, 35.0),
  );

  // The announcement runs from two hours before the seed moment to 14 days after it. Both ends
  // move together on reading, so it is current at that time.
  put(`warehouses/${WAREHOUSES.telAviv}`, {
    ...common(texts("Vantry Tel Aviv", "ונטרי תל אביב", "فانتري تل أبيب"), telAvivCentre),
    points: ring(telAvivCentre.latitude, telAvivCentre.longitude, 0.03),
    openingHours: allDay,
    announcementLocalized: {
      titleLocalized: texts("Holiday hours", "שעות פעילות בחג", "ساعات العمل في العيد"),
      contentLocalized: texts(
        "We deliver round the clock this week, holidays included.",
        "השבוע אנחנו שולחים מסביב לשעון, גם בחג.",
        "نوصل على مدار الساعة هذا الأسبوع، بما في ذلك العيد.",
      ),
      endTime: stamp(14 * DAY),
      startTime: stamp(-2 * HOUR),
      active: true,
    },
    deliveryFeeOverride: {
      deliveryFeeLevels: steps([1200, 0, 7999], [0, 8000, null]),
      active: true,
    },
    color: "#0A7D4F",
    type: "darkStore",
    service: "quickCommerce",
    tenant: "vantry",
    areas: [taNorth, taSouth],
    comingSoon: false,
  });
  // The override turns cart validation on for this store, while the global setting further down
  // says "false".
  put(`warehouses/${WAREHOUSES.haifa}`, {
    ...common(texts("Vantry Haifa", "ונטרי חיפה", "فانتري حيفا"), haifaCentre, "+97248123456"),
    points: ring(haifaCentre.latitude, haifaCentre.longitude, 0.035),
    openingHours: hours([7, 0], [23, 0]),
    settingsStringOverride: { cartValidationEnabled: "true" },
    color: "#1B5E9E",
    type: "darkStore",
    service: "quickCommerce",
    tenant: "vantry",
    areas: [haifaCarmel, haifaDowntown],
    comingSoon: false,
  });
  // Switched off and coming soon: it gets a delivery prediction below, but no areas and no
  // catalogue.
  put(`warehouses/${WAREHOUSES.jerusalem}`, {
    ...common(
      texts("Vantry Jerusalem", "ונטרי ירושלים", "فانتري القدس"),
      jerusalemCentre,
      "+97226234567",
    ),
    points: ring(jerusalemCentre.latitude, jerusalemCentre.longitude, 0.03),
    openingHours: hours([8, 0], [22, 0]),
    active: false,
    type: "darkStore",
    service: "quickCommerce",
    tenant: "vantry",
    areas: [],
    comingSoon: true,
  });
  // `subs` names the shelves a shop takes from the shared catalogue and `count` caps the number of
  // products. The products follow catalogue order, so the order of `subs` has no effect.
  const shops = [
    {
      id: WAREHOUSES.bakery,
      name: texts("Old Port Bakery", "מאפיית הנמל", "مخبز الميناء"),
      description: texts(
        "Bread and pastries baked every morning.",
        "לחם ומאפים שנאפים כל בוקר.",
        "خبز ومعجنات تُخبز كل صباح.",
      ),
      row: 0,
      color: "#B5651D",
      subs: ["bread", "pastries", "eggs", "cheese"],
      count: 36,
    },
    {
      id: WAREHOUSES.pharmacy,
      name: texts("Corner Pharmacy", "בית המרקחת בפינה", "صيدلية الزاوية"),
      description: texts(
        "Care, hygiene and baby goods.",
        "טיפוח, היגיינה ומוצרי תינוקות.",
        "عناية ونظافة ومستلزمات الأطفال.",
      ),
      row: 0,
      color: "#C2185B",
      subs: ["hygiene", "baby", "paper", "cleaning", "water"],
      count: 42,
    },
    {
      id: WAREHOUSES.organic,
      name: texts("Green Field Organic", "השדה הירוק", "الحقل الأخضر"),
      description: texts(
        "Organic produce and pantry goods.",
        "תוצרת ומזווה אורגניים.",
        "منتجات ومؤن عضوية.",
      ),
      row: 1,
      color: "#2E7D32",
      subs: ["fruit", "vegetables", "herbs", "pasta", "spices"],
      count: 48,
    },
  ];
  for (const shop of shops) {
    // `encodeURIComponent` turns the slash of the storage path into %2F, so the whole name fits in
    // one segment of the URL. Decoded, it must equal the key under which the picture is stored
    // just below.
    put(`warehouses/${shop.id}`, {
      ...common(shop.name, telAvivCentre),
      points: ring(telAvivCentre.latitude, telAvivCentre.longitude, 0.06),
      openingHours: hours([8, 0], [20, 0]),
      color: shop.color,
      type: "retail",
      service: "eCommerce",
      tenant: "vantry-shops",
      ccTenant: "vantry",
      // the card's picture by address: the download URL of the stored picture, on the page's origin
      imageHref: `/storage/v0/b/${DEFAULT_BUCKET}/o/${encodeURIComponent(`shops/${shop.id}.png`)}?alt=media`,
      frontPageRow: shop.row,
      descriptionLocalized: shop.description,
    });
    storagePictures[`shops/${shop.id}.png`] = {
      kind: "shop",
      key: shop.id,
      color: shop.color,
      width: 320,
      height: 180,
    };
  }
  put(`warehouses/${WAREHOUSES.distribution}`, {
    ...common(texts("Central distribution", "מרכז הפצה", "مركز التوزيع"), telAvivCentre),
    points: [],
    // a depot that never serves customers: closed all day
    openingHours: hours([0, 0], [0, 0]),
    type: "distributionCenter",
    service: "distribution",
    tenant: "vantry",
  });

  // global fee ladder
  steps([1500, 0, 4999], [900, 5000, 9999], [0, 10000, null]).forEach((step, index) => {
    // Each rung is a document of its own, unlike the overrides, which hold their whole ladder. The
    // bounds meet without a gap: 4999 then 5000, 9999 then 10000.
    put(`deliveryfees/fee-step-${index + 1}`, step);
  });

  // delivery-time predictions; Haifa's is set by hand
  for (const [warehouse, median, manual] of [
    [WAREHOUSES.telAviv, 18, null],
    [WAREHOUSES.haifa, 26, 35],
    [WAREHOUSES.jerusalem, 30, null],
  ] as const) {
    // The spread is derived from the median: 18 gives 11.5 to 27.5 with a mean of 19.25. Without a
    // manual value the field holds 0, so the override flag, not the number, tells whether one was
    // set.
    put(`warehouses/${warehouse}/delivery_time_prediction/prediction`, {
      automaticPrediction: median,
      quantiles: {
        low_quantile: median - 6.5,
        high_quantile: median + 9.5,
        median: median + 0.0,
        mean: median + 1.25,
        predictionTime: stamp(-5 * MINUTE),
        model: "quantile-gbm-v3",
      },
      manualPrediction: manual ?? 0,
      overrideAutomaticPrediction: manual !== null,
      model: "quantile-gbm-v3",
      lastAutomaticPredictionTime: stamp(-5 * MINUTE),
    });
  }

  // ---- catalogue of each store
  const productIds = new Map<string, Map<string, string>>(); // warehouse -> master -> product
  // Collects subcategory ids by shelf key over the stores as their catalogues are written. The
  // recipes read it, so they have to come after the last catalogue.
  const subCategoryIds: Record<string, string[]> = {};
  // Writes one store's shelves, categories and products and records which product stands for which
  // master product. With `variety` on, the position in `stocked` decides the special cases below,
  // so both dark stores get the same cases on the same items.
  const addCatalogue = (
    warehouse: string,
    categories: readonly CategoryData[],
    stocked: readonly MasterItem[],
    options: { imageType: string; variety: boolean },
  ) => {
    const products = new Map<string, string>();
    productIds.set(warehouse, products);
    categories.forEach((category, categoryIndex) => {
      const categoryId = `${warehouse}-${category.key}`;
      // Shelves without a stocked item are left out before the rank is counted, so ranks stay
      // evenly spaced at 10, 20, 30.
      const subs = category.subCategories
        .filter((sub) => stocked.some((m) => m.sub.key === sub.key))
        .map((sub, subIndex) => {
          const subDoc = {
            id: `${categoryId}-${sub.key}`,
            title: sub.title.he,
            titleLocalized: sub.title,
            category: categoryId,
            icon: "",
            rank: (subIndex + 1) * 10,
            active: true,
            warehouse,
            rawSubcategoryReferences: [],
            ...(category.key === "frozen" ? { coolingConditions: "frozen" } : {}),
            ...(category.key === "dairy" ? { coolingConditions: "chilled" } : {}),
          };
          subCategoryIds[sub.key] = [...(subCategoryIds[sub.key] ?? []), subDoc.id];
          // The same fields are stored as a document and embedded in the category below, which
          // keeps the two alike.
          put(`subcategories/${subDoc.id}`, subDoc);
          return subDoc;
        });
      // A category whose shelves were all left out gets no document, though its place in the
      // ranking stays taken.
      if (subs.length === 0) return;
      put(`categories/${categoryId}`, {
        title: category.title.he,
        titleLocalized: category.title,
        image: category.key,
        warehouse,
        backgroundColor: category.backgroundColor,
        textColor: category.textColor,
        rank: (categoryIndex + 1) * 10,
        active: true,
        orderedActiveSubcategories: subs,
      });
    });
    stocked.forEach((master, index) => {
      const id = `${warehouse}-${master.id}`;
      // Recorded before a bundle needs it: the single items come first in `masters`, so a bundle's
      // elements find their product ids here. The fallback further down builds the same id text.
      products.set(master.id, id);
      const isBundle = master.elements !== undefined;
      // Gives 0 to 22 in turn, so a given number comes round once in 23 products; -1 matches none
      // of the cases below.
      const variety = options.variety ? index % 23 : -1;
      // The shelf and category ids are composed again from the same parts as above and must keep
      // that form. Stock is drawn from 20 to 99, one draw per product. The position text combines
      // two cycles: index 13 gives F-2.
      const doc: Doc = {
        type: isBundle ? "bundle" : "single",
        title: master.title.he,
        barcode: master.barcode,
        description: master.description.he,
        markdown: null,
        priceDescription: master.size.he,
        masterProductRelation: relation(master.id),
        titleLocalized: master.title,
        descriptionLocalized: master.description,
        barcodes: [master.barcode],
        image: "",
        imageType: options.imageType,
        lastImageUpdateTime:
          master.lastImageUpdateMs === null ? null : stamp(master.lastImageUpdateMs - SEED_MS),
        uploadImageKey: null,
        priceX100: master.priceX100,
        taxExempt: master.category.key === "produce",
        discountPriceX100: 0,
        discountActive: false,
        quantityIsLimitedForCustomer: false,
        quantityLimitForCustomer: 0,
        minimumCustomersAge: master.minimumAge,
        searchKeywords: master.keywords,
        subCategory: `${warehouse}-${master.category.key}-${master.sub.key}`,
        warehouse,
        category: `${warehouse}-${master.category.key}`,
        storePosition: `${String.fromCharCode(65 + (index % 8))}-${(index % 12) + 1}`,
        endOfLife: false,
        priceIsControlled: false,
        priceIsEditable: true,
        quantity: 20 + Math.floor(random() * 80),
        rank: (index % 40) + 1,
        active: true,
        parentsActive: null,
        lastInventoryTime: stamp(-3 * DAY),
        quantityLastInventory: 50,
      };
      // a spread of the cases the storefront and the cart meet
      if (variety === 3) doc.quantity = 0; // sold out
      // Five units are reserved in total, below the smallest stock of 20 that can be drawn.
      if (variety === 5) doc.reservedQuantities = { "order-reserve-1": 3, "order-reserve-2": 2 };
      if (variety === 7) {
        doc.quantityIsLimitedForCustomer = true;
        doc.quantityLimitForCustomer = 3;
      }
      if (variety === 9 || variety === 15 || variety === 20) {
        doc.discountActive = true;
        // A quarter off, rounded to tens: 990 gives 742.5, then 74.25 rounded to 74, so 740.
        doc.discountPriceX100 = Math.round((master.priceX100 * 0.75) / 10) * 10;
      }
      if (variety === 11) doc.active = false;
      // As 23 is odd, every second round of the cycle lands on an odd index: 13, 59 and 105 match,
      // while 36 and 82 don't.
      if (variety === 13 && index % 2 === 1) doc.parentsActive = false;
      if (variety === 17) doc.promotionOptions = { freesDeliveryFees: true };
      if (variety === 19) doc.quantity = 2; // nearly sold out
      if (isBundle) {
        doc.reserveBundle = false;
        // A store's bundle points at the store's own products, so the master ids are translated;
        // the key and the inner id are the same.
        doc.bundleElements = Object.fromEntries(
          (master.elements ?? []).map((e) => [
            products.get(e.id) ?? `${warehouse}-${e.id}`,
            { id: products.get(e.id) ?? `${warehouse}-${e.id}`, craftQuantity: e.count },
          ]),
        );
        doc.bundleType = master.bundleType ?? null;
        if (master.bundleType === "multipack") doc.hideInApp = master.hideInApp ?? false;
      } else {
        // The supplier document is written further down under this id, and a test checks that it
        // exists.
        doc.supplierIds = ["supplier-1"];
      }
      put(`products/${id}`, doc);
    });
  };

  // The two stores draw from one sequence in turn, so their stock figures differ although their
  // items and special cases are the same.
  for (const warehouse of [WAREHOUSES.telAviv, WAREHOUSES.haifa]) {
    addCatalogue(warehouse, darkStoreCategories, masters, { imageType: "", variety: true });
  }
  // one product of each dark store whose whole shelf was switched off
  documents[`products/${WAREHOUSES.haifa}-mp-0001`].parentsActive = false;
  for (const shop of shops) {
    // Taken from the single items, so the shops sell no packs or bundles.
    const stocked = singles.filter((m) => shop.subs.includes(m.sub.key)).slice(0, shop.count);
    // Copies the categories with narrowed shelves instead of changing the shared catalogue, which
    // the next shop reads again.
    const categories = darkStoreCategories
      .map((category) => ({
        ...category,
        subCategories: category.subCategories.filter((sub) => shop.subs.includes(sub.key)),
      }))
      .filter((category) => category.subCategories.length > 0);
    // The bakery's image type finds pictures by barcode, which is why the block below stores a
    // second set under products/barcode/.
    addCatalogue(shop.id, categories, stocked, {
      imageType: shop.id === WAREHOUSES.bakery ? "product_by_barcode" : "",
      variety: false,
    });
    if (shop.id === WAREHOUSES.bakery) {
      for (const master of stocked) {
        // The suffix changes the hash behind the drawing, so shape and colours can differ from the
        // master product's picture.
        storagePictures[`products/barcode/${master.barcode}.png`] = {
          kind: "product",
          key: `${master.id}-bakery`,
          color: shop.color,
          width: 160,
          height: 160,
        };
      }
    }
  }
  for (const category of darkStoreCategories) {
    storagePictures[`categories/${category.key}`] = {
      kind: "category",
      key: category.key,
      color: category.textColor,
      width: 200,
      height: 200,
    };
    // Shares the stored picture's spec, so both copies are drawn alike.
    shippedPictures[`category-${category.key}`] = storagePictures[`categories/${category.key}`];
  }
  // the first shelf's pictures ship with the app, named by master product and image time
  for (const master of singles.slice(0, 24)) {
    // mp-0001 carries a time in milliseconds and mp-0002 the word null. The reader doesn't move
    // picture times, so the names made here still match whenever the seed is read.
    const time = master.lastImageUpdateMs === null ? "null" : String(master.lastImageUpdateMs);
    shippedPictures[`${master.id}-${time}`] = storagePictures[`products/${master.id}.png`];
  }

  // the templates' placeholders are filled by the app, not here
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a placeholder of the template
  const byMasterProduct = "products/${masterProductId}.png";
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a placeholder of the template
  const byBarcode = "products/barcode/${barcode}.png";
  put("imagetypes/default", {
    url: byMasterProduct,
    firebaseUrl: true,
    preferredBucket: null,
  });
  put("imagetypes/product_by_barcode", {
    url: byBarcode,
    firebaseUrl: true,
    preferredBucket: null,
  });

  put("suppliers/supplier-1", {
    name: "Green Field Farms",
    address: "Moshav Beit Elazari 12",
    officePhone: "+97289401200",
    contactPhone: "+972527401200",
    email: "orders@greenfield.example",
    taxId: "514000016",
    paymentMethod: "bankTransfer",
    paymentTerms: "net 30",
    bankAccount: "",
    leadTimeDays: 2,
    deliveryFrequencyWeeks: 1,
    notes: "",
    deliverySchedule: "Sunday, Wednesday",
    generalDeliverySchedule: null,
    warehouseDeliveryScheduleOverrides: {},
  });

  // ---- collections, recipes and banners
  const darkStoreProduct = (warehouse: string, index: number) =>
    productIds.get(warehouse)?.get(singles[index].id) ?? "";
  for (const warehouse of [WAREHOUSES.telAviv, WAREHOUSES.haifa]) {
    // The numbers are positions in the single items. Those of the weekly deals leave 9, 15 or 20
    // when divided by 23, as 32 and 78 leave 9, so each of them is a product with an active
    // discount.
    const collections: [string, Texts, number[]][] = [
      [
        "weekly-deals",
        texts("Deals of the week", "מבצעי השבוע", "عروض الأسبوع"),
        [9, 15, 20, 32, 38, 43, 55, 61, 66, 78],
      ],
      ["breakfast", texts("Breakfast", "ארוחת בוקר", "فطور"), [26, 34, 40, 46, 52, 35, 27, 8]],
      ["bbq", texts("Barbecue night", "על האש", "ليلة شواء"), [12, 18, 22, 60, 68, 74, 84, 92]],
      [
        "new",
        texts("New in store", "חדש בחנות", "جديد في المتجر"),
        [100, 104, 110, 116, 120, 126, 132, 140, 150],
      ],
    ];
    collections.forEach(([key, title, indexes], rank) => {
      put(`collections/${warehouse}-${key}`, {
        title: title.he,
        titleLocalized: title,
        warehouse,
        products: indexes.map((index) => darkStoreProduct(warehouse, index)),
        rank: (rank + 1) * 10,
        active: true,
      });
    });
  }
  // Recipes embed this short copy of a master product, without price or stock, rather than naming
  // one store's product.
  const outline = (master: MasterItem) => ({
    id: master.id,
    titleLocalized: master.title,
    barcodes: [master.barcode],
    image: "",
    imageType: "default",
  });
  const recipes: [string, Texts, Texts, string[], MasterItem[]][] = [
    [
      "shakshuka",
      texts("Shakshuka", "שקשוקה", "شكشوكة"),
      texts(
        "Eggs poached in a spiced tomato sauce.",
        "ביצים ברוטב עגבניות מתובל.",
        "بيض مطهو في صلصة طماطم متبلة.",
      ),
      ["eggs", "vegetables"],
      [bySub("eggs")[0], bySub("canned")[6], bySub("vegetables")[9], bySub("herbs")[0]],
    ],
    [
      "hummus",
      texts("Hummus bowl", "קערת חומוס", "صحن حمص"),
      texts(
        "Creamy hummus with tahini and olive oil.",
        "חומוס קרמי עם טחינה ושמן זית.",
        "حمص كريمي مع طحينة وزيت زيتون.",
      ),
      ["canned", "spices"],
      [bySub("canned")[0], bySub("spices")[3], bySub("spices")[0], bySub("bread")[3]],
    ],
    [
      "pasta",
      texts("Tomato pasta", "פסטה ברוטב עגבניות", "معكرونة بالطماطم"),
      texts(
        "A weeknight pasta in twenty minutes.",
        "פסטה של אמצע שבוע בעשרים דקות.",
        "معكرونة سريعة في عشرين دقيقة.",
      ),
      ["pasta"],
      [bySub("pasta")[0], bySub("canned")[6], bySub("cheese")[3], bySub("herbs")[2]],
    ],
  ];
  recipes.forEach(([key, title, description, subs, items], rank) => {
    // `subCategoryIds` turns a shelf key into the ids of that shelf in the stores that carry it,
    // so one recipe covers them all. The first item is taken twice and the others once.
    put(`recipes/recipe-${key}`, {
      titleLocalized: title,
      descriptionLocalized: description,
      active: true,
      rank: rank + 1,
      subcategories: subs.flatMap((sub) => subCategoryIds[sub] ?? []),
      image: `recipe-${key}`,
      recipeItems: items.map((master, index) => ({
        masterProduct: outline(master),
        quantity: index === 0 ? 2 : 1,
      })),
      owner: "vantry",
      author: "https://kitchen.vantry.example/recipes",
    });
    // The colour is drawn from the shared sequence after the stock quantities, so it can change
    // when the number of products does.
    storagePictures[`recipes/recipe-${key}`] = {
      kind: "recipe",
      key,
      color: pick(["#D84315", "#6D4C41", "#AD1457"]),
      width: 320,
      height: 200,
    };
  });
  // An inactive recipe without items. It reuses the shakshuka picture, so it needs none of its
  // own.
  put("recipes/recipe-archived", {
    titleLocalized: texts("Last summer's salad", "הסלט של הקיץ שעבר", "سلطة الصيف الماضي"),
    descriptionLocalized: same(""),
    active: false,
    rank: 99,
    subcategories: subCategoryIds.vegetables ?? [],
    image: "recipe-shakshuka",
    recipeItems: [],
    owner: "vantry",
    author: "https://kitchen.vantry.example/recipes",
  });

  const haifaProduct = (index: number) => singles[index];
  // Banners choose from this list by position, so new actions belong at the end. The subcategory
  // id is composed here by hand and has to match the catalogue's form of store, category and
  // shelf.
  const clickActions: Doc[] = [
    { actionType: "productScreenByMasterProduct", masterProductID: singles[9].id },
    { actionType: "productScreenByBarcode", productBarcode: singles[15].barcode },
    { actionType: "productInCategoryBrowserByMasterProduct", masterProductID: singles[40].id },
    { actionType: "productInCategoryBrowserByBarcode", productBarcode: haifaProduct(60).barcode },
    {
      actionType: "subCategoryInCategoryBrowserByIds",
      subCategoryIds: [`${WAREHOUSES.telAviv}-snacks-chocolate`],
    },
    { actionType: "switchWarehouse", warehouseId: WAREHOUSES.bakery },
    { actionType: "unknown" },
  ];
  const slogans: Texts[] = [
    texts("Fresh in 15 minutes", "טרי תוך 15 דקות", "طازج خلال 15 دقيقة"),
    texts("Weekly deals", "מבצעי השבוע", "عروض الأسبوع"),
    texts("Free delivery over ₪100", "משלוח חינם מעל ₪100", "توصيل مجاني فوق ₪100"),
  ];
  const bannerConfig = (
    id: string,
    name: string,
    placement: Doc,
    actionIndexes: number[],
    color: string,
  ) => {
    // Each slide holds one banner per language under ids such as home-row-0-1-he, where the slide
    // number starts at 1.
    const slides = actionIndexes.map((actionIndex, slide) => {
      const perLanguage: Record<string, Doc> = {};
      for (const language of ["he", "en", "ar"] as const) {
        const bannerId = `${id}-${slide + 1}-${language}`;
        // The second slide sets its own image fit and the third is marked as sponsored, so a
        // configuration of two slides has no sponsored banner.
        perLanguage[language] = {
          id: bannerId,
          active: true,
          imageFit: slide === 1 ? "cover" : null,
          blurHash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj",
          sponsoredLabel: slide === 2,
          sponsoredLabelPosition: "bottomLeft",
          configurationClickActionOverride: clickActions[actionIndex],
        };
        // The slogan only feeds the hash that picks the drawing; it isn't written in the picture.
        // The path is made of the configuration id and the banner id, both of which the document
        // holds.
        storagePictures[`banner_collections/${id}/${bannerId}.png`] = {
          kind: "banner",
          key: `${bannerId}:${slogans[slide % slogans.length].en}`,
          color,
          width: 500,
          height: 200,
        };
      }
      return perLanguage;
    });
    // `placement` comes last so that it replaces the defaults above it. The plain `banners` list
    // holds the English version of each slide.
    put(`banner_configurations/${id}`, {
      active: true,
      name,
      campaignMonth: "2026-12",
      banners: slides.map((slide) => slide.en),
      bannersLocalized: slides,
      timePerBannerMs: 6000,
      defaultImageFit: "contain",
      widthMultiplier: 2.5,
      randomStart: false,
      warehouses: [],
      showInHomeScreen: false,
      homeScreenRow: 0,
      linkedWarehouseStartPages: [],
      linkedCollections: [],
      linkedCategories: [],
      linkedSubCategories: [],
      disableManualSliding: false,
      showPageIndicator: true,
      adSource: null,
      clickAction: { actionType: "unknown" },
      ...placement,
    });
  };
  bannerConfig(
    "home-row-0",
    "Home: hero",
    { showInHomeScreen: true, homeScreenRow: 0 },
    [0, 5, 6],
    "#0A7D4F",
  );
  bannerConfig(
    "home-row-1",
    "Home: deals",
    { showInHomeScreen: true, homeScreenRow: 1 },
    [1, 2],
    "#C62828",
  );
  bannerConfig(
    "home-row-2",
    "Home: shops",
    { showInHomeScreen: true, homeScreenRow: 2 },
    [5, 4],
    "#6A1B9A",
  );
  // One configuration per store, limited to that store and linked to its start page; the numbers
  // point into `clickActions`.
  for (const warehouse of [WAREHOUSES.telAviv, WAREHOUSES.haifa, ...shops.map((s) => s.id)]) {
    bannerConfig(
      `store-${warehouse}`,
      `Store home: ${warehouse}`,
      { warehouses: [warehouse], linkedWarehouseStartPages: [warehouse] },
      warehouse === WAREHOUSES.haifa ? [3, 4] : [0, 1, 4],
      "#1B5E9E",
    );
  }
  bannerConfig(
    "category-snacks",
    "Category: snacks",
    {
      warehouses: [WAREHOUSES.telAviv],
      linkedCategories: [`${WAREHOUSES.telAviv}-snacks`],
    },
    [4],
    "#F9A825",
  );

  // ---- settings
  const base = "http://127.0.0.1";
  // The values are all text, numbers and switches included, and localised ones are JSON inside a
  // string, so a reader has to convert them.
  const settings: Record<string, string> = {
    translationSupport: "true",
    termsOfServiceVersion: "2026-01",
    privacyPolicyVersion: "2026-01",
    googleMapsWebKey: "local-demo-maps-key",
    // events go only to the configured https host, which the local router answers in place
    tellurixAnalyticsUrl: "https://analytics.vantry.app",
    paymentWebviewUrl: `${base}/payments/card-page`,
    paymentWithToken: `${base}/payments/pay-with-token`,
    paymentDeleteToken: `${base}/payments/delete-token`,
    paymentConfirmationTimeout: "30",
    cloudFunctionsRegion: "europe-west1",
    defaultPhoneAuthProvider: "firebase",
    twilioEndpointApiKey: "local-demo-sms-key",
    productsThresholdFreeDeliveryFee: "25000",
    deliveryFreeMasterProducts: [singles[0].id, singles[1].id, singles[2].id].join(","),
    deliveryFreeMasterProductsSupplier: JSON.stringify(
      texts("Green Field Farms", "חוות השדה הירוק", "مزارع الحقل الأخضر"),
    ),
    closeDeliveryFeeThresholdX100: "3000",
    minDesiredResolvedProducts: "6",
    creditCardMaxInstallments: "3",
    creditCardMinValueForInstallmentsX100: "50000",
    alwaysAllowWarehouseOverride: "true",
    cartValidationEnabled: "false",
    forceAreaConfirmation: "false",
    showOrderDeliveryTimePrediction: "true",
    wideDeliveryTimeDisplay: "true",
    reverseGeoThrottleIntervalSeconds: "3",
    searchKeyboardDebounceMs: "700",
    searchProgressiveCooldownConstantMs: "25",
    searchQuietnessPeriodMs: "2000",
    whatsAppSupportNumber: "+97231234500",
    quickCommerceTitleLocalized: JSON.stringify(
      texts("Groceries in minutes", "מצרכים תוך דקות", "بقالة خلال دقائق"),
    ),
    quickCommerceDescriptionLocalized: JSON.stringify(
      texts(
        "Everything for the home, delivered from a store near you.",
        "כל מה שצריך לבית, מחנות קרובה אליכם.",
        "كل ما يحتاجه البيت، من متجر قريب منك.",
      ),
    ),
  };
  for (const [key, value] of Object.entries(settings)) put(`setting_strings/${key}`, { value });
  // the test set keeps its own copy of what test users read
  const testSettings: Record<string, string> = {
    defaultPhoneAuthProvider: "twilio",
    paymentWebviewUrl: `${base}/payments/card-page`,
    paymentWithToken: `${base}/payments/pay-with-token`,
    paymentDeleteToken: `${base}/payments/delete-token`,
    twilioEndpointApiKey: "local-demo-sms-key",
    whatsAppSupportNumber: "+97231234500",
  };
  // This set has its own path and its own values: the phone sign-in provider is twilio here and
  // firebase in the general set. A setting changed above isn't changed here.
  for (const [key, value] of Object.entries(testSettings)) {
    put(`vezaduraz_setting_strings/${key}`, { value });
  }
  // Unlike the setting texts, these values keep their types and share a single document.
  put("local_backend/remote_config", {
    discountColor: 0xffc90101,
    getReverseGeoCodeEnabled: true,
    recentlyBoughtEnabled: false,
    recentlyBoughtTopPosition: true,
    imageCacheDurationInMinutes: 10080,
    enableAutomaticDeliveryTimePrediction: true,
    showSubcategorySelector: true,
    showCloseDeliveryFeeMessage: true,
  });

  // ---- staff: the couriers, and the picker and the support agent the orders and the ledger name
  const workers = [
    ["courier-1", "Yossi Mizrahi", WAREHOUSES.telAviv, "courier"],
    ["courier-2", "Rami Haddad", WAREHOUSES.telAviv, "courier"],
    ["courier-3", "Lior Ben-David", WAREHOUSES.haifa, "courier"],
    ["picker-1", "Dana Levi", WAREHOUSES.telAviv, "picker"],
    ["support-1", "Maya Azoulay", WAREHOUSES.telAviv, "admin"],
  ] as const;
  workers.forEach(([id, name, warehouse, role], index) => {
    // The position gives the last digit of the phone number, so the list can hold nine workers
    // before the number gets longer. It also leaves the third courier off work.
    put(`workers/${id}`, {
      name,
      phoneNumber: `+97250700000${index + 1}`,
      emailAddress: `${id}@${role === "courier" ? "couriers" : "staff"}.vantry.local`,
      warehouse,
      role,
      isActive: true,
      isWorking: index !== 2,
      featureFlags: null,
      paymentScheme: "payPerHour",
      attributes: [],
      identity: null,
      tenants: ["vantry"],
      languageCode: "he",
    });
  });

  // ---- the demo customer and the test user
  const home = { latitude: 32.0991, longitude: 34.7752, title: "Dizengoff 250, Tel Aviv" };
  // Returns the product documents themselves, not copies, so carts and orders show the state the
  // catalogue gave them. It has to run after the catalogues; before that the lookup gives
  // undefined.
  const storeProducts = (warehouse: string, indexes: number[]) =>
    indexes.map((index) => documents[`products/${darkStoreProduct(warehouse, index)}`]);
  // A function, so the users' carts don't share one `items` array.
  const emptyCart = () => ({ items: [], nextOrderPromotionsTracker: null });
  const demoCard = {
    cardholderName: "Noa Cohen",
    cardMask: "458045******1234",
    expiry: "1229",
    tenant: "vantry",
    cardLast4: "1234",
    cardType: "visa",
    store: "payMeToken",
  };
  // Used for the user documents and for the copy of the user inside each order, so name, phone and
  // address agree in both.
  const userOutline = (uid: string, name: string, phone: string, vezaduraz: boolean) => ({
    id: uid,
    name,
    phoneNumber: phone,
    address: home,
    orderCount: 0,
    ccOrderCount: 0,
    vezaduraz,
  });
  // By the cycle of 23, items 26 and 72 are sold out and 34 is switched off, so the favourites
  // include those states.
  const favourites = [0, 9, 26, 34, 52, 72].map((i) => darkStoreProduct(WAREHOUSES.telAviv, i));
  // The order count of 7 equals the number of orders written below and is repeated inside each of
  // them. The credit balance of 5000 is the ledger's credit of 8500 less its debits of 1500 and
  // 2000.
  put(`users/${DEMO_USER.uid}`, {
    ...userOutline(DEMO_USER.uid, "Noa Cohen", DEMO_USER.phoneNumber, false),
    orderCount: 7,
    ccOrderCount: 3,
    cart: [],
    actualCart: emptyCart(),
    // a cart left from the last visit, so checkout opens on something
    actualCartOfService: {
      quickCommerce: {
        items: storeProducts(WAREHOUSES.telAviv, [0, 9, 2, 6]).map((product, i) => ({
          product,
          quantity: [1, 2, 1, 3][i],
        })),
        nextOrderPromotionsTracker: null,
      },
    },
    favorites: [...favourites, darkStoreProduct(WAREHOUSES.haifa, 3)],
    creditcards: [
      demoCard,
      {
        ...demoCard,
        cardMask: "532610******9876",
        cardLast4: "9876",
        cardType: "mastercard",
        expiry: "0628",
      },
    ],
    creditBalanceX100: 5000,
    tokens: null,
    languageCode: "he",
    lastUsedAppInfo: null,
    userFeatureFlags: { featureFlags: { seesCheckoutRecommendation: true } },
    attributes: [],
    lastAcceptedTermsOfServiceVersion: "2026-01",
    lastAcceptedPrivacyPolicyVersion: "2026-01",
  });
  put(`users/${TEST_USER.uid}`, {
    ...userOutline(TEST_USER.uid, "Test Courier Desk", TEST_USER.phoneNumber, true),
    cart: [],
    actualCart: emptyCart(),
    actualCartOfService: { quickCommerce: emptyCart() },
    favorites: [],
    creditcards: null,
    creditBalanceX100: 0,
    tokens: null,
    languageCode: "en",
    lastUsedAppInfo: null,
    userFeatureFlags: { featureFlags: {} },
    attributes: ["sees-disabled-warehouse"],
    lastAcceptedTermsOfServiceVersion: "2026-01",
    lastAcceptedPrivacyPolicyVersion: "2026-01",
  });

  // Listed in the order a purchase passes through them, with canceled outside that line at the
  // end. `timeKeys` follows the same order, so a status's position tells how many times are
  // filled.
  const statuses = ["pending", "placed", "picking", "picked", "delivering", "handed", "canceled"];
  const timeKeys = [
    "pendingTime",
    "placedTime",
    "pickingTime",
    "pickedTime",
    "deliveringTime",
    "handedTime",
  ];
  const orderIds: string[] = [];
  statuses.forEach((status, index) => {
    const id = `order-demo-${index + 1}`;
    orderIds.push(id);
    // Three products per order, from positions that move by 3: the second order takes 3, 29 and
    // 55, in quantities 1, 2 and 3.
    const products = storeProducts(WAREHOUSES.telAviv, [index * 3, index * 3 + 26, index * 3 + 52]);
    const items = products.map((product, i) => ({ product, quantity: i + 1 }));
    const totalX100 = items.reduce(
      (sum, item) => sum + (item.product.priceX100 as number) * item.quantity,
      0,
    );
    // the finished orders are older; the running ones were placed minutes ago
    const ageMs =
      status === "handed" || status === "canceled" ? (10 - index) * DAY : (7 - index) * 6 * MINUTE;
    const times: Doc = {};
    // Counts the steps that get a time: placed gives 2 and handed 6. A canceled order stops after
    // 2, as it was placed but not picked.
    const reached = status === "canceled" ? 2 : Math.max(1, statuses.indexOf(status) + 1);
    timeKeys.forEach((key, step) => {
      // Steps are four minutes apart and the ages leave room for them: the delivering order is 18
      // minutes old and its fifth time comes 16 minutes later, still 2 minutes in the past.
      times[key] = step < reached ? stamp(-ageMs + step * 4 * MINUTE) : null;
    });
    // Odd positions pay by card: placed, picked and handed. The rest pay cash.
    const paidByCard = index % 2 === 1;
    // the orders went to Tel Aviv North, so they paid that area's fee
    const deliveryFeesX100 =
      taNorthFees.find((s) => totalX100 >= s.lowerBound && totalX100 <= (s.upperBound ?? Infinity))
        ?.amount ?? 0;
    // Positions 4 and 5 are the delivering and the handed order. The amounts equal the ledger's
    // debits of 2000 and 1500 and have to change with them.
    const appliedCreditX100 = index === 4 ? 2000 : index === 5 ? 1500 : 0;
    // Staff appear as the order moves on: the picker from picked, the assigned courier from
    // delivering, the delivering worker once handed. Pending and canceled orders are unpaid and
    // hold null as the paid amount. For the others it is total plus fee less credit: 9000 with a
    // fee of 500 and a credit of 1500 would give 8000.
    put(`orders/${id}`, {
      user: DEMO_USER.uid,
      userInfo: {
        ...userOutline(DEMO_USER.uid, "Noa Cohen", DEMO_USER.phoneNumber, false),
        orderCount: 7,
        ccOrderCount: 3,
      },
      currentWorker: null,
      pickedByWorker: reached > 3 ? "picker-1" : null,
      deliveredByWorker: reached > 5 ? "courier-1" : null,
      ...(reached > 4 ? { assignedCouriers: ["courier-1"] } : {}),
      warehouse: WAREHOUSES.telAviv,
      area: "ta-north",
      address: home,
      cart: { items, nextOrderPromotionsTracker: null },
      deliveryTimePredictions: null,
      appliedCreditX100,
      displayOrderId: `TA-${1040 + index}`,
      displayOrderIdFailure: null,
      status,
      deleteLock: true,
      ...times,
      paid: status !== "pending" && status !== "canceled",
      paymentInformation: {
        paymentType: paidByCard ? "payme" : "cash",
        sellingWorker: null,
        iCountDocNum: null,
        paymentFailed: status === "canceled" ? true : null,
        paymentFailReason: null,
        iCountReceiptUrl: null,
        fatalError: null,
        paymentDate: status === "pending" ? null : stamp(-ageMs + MINUTE),
        ...(paidByCard ? { creditCard: demoCard } : {}),
        paidAmountX100:
          status === "pending" || status === "canceled"
            ? null
            : totalX100 + deliveryFeesX100 - appliedCreditX100,
        installments: paidByCard ? 1 : null,
        laterRefundedAmountX100: null,
        paymentInformationId: `pay-${id}`,
      },
      paymentHistory: null,
      deliveryFeesX100,
      orderMetadata: {
        estimatedDeliveryTimeMinutes: 18,
        automaticDeliveryTimeEstimation: true,
        deliveryTimePredictionModel: "quantile-gbm-v3",
        appInfo: null,
        positionWhenOrdering: point(home.latitude, home.longitude),
        gpsAccuracy: 12.5,
        gpsSelectionAccuracy: null,
        distanceToDeliveryAddressWhenOrderingMeters: 20,
        userLocale: "he",
        deliveryFeesSource: "area",
        deliveryFees: {},
        canSeeSubcategorySelector: true,
        addressInputType: "gps",
      },
      internalOrder: false,
      cartRevisions: [],
      cartDraft: null,
    });
  });

  // the ledger: a courtesy credit, an executed and an outstanding debit of two orders
  const ledger = `users/${DEMO_USER.uid}/customer_credit_transactions`;
  // The credit refers to the canceled order, the last of the seven.
  put(`${ledger}/credit-1`, {
    user: DEMO_USER.uid,
    amountX100: 8500,
    type: "credit",
    subtype: "courtesy",
    order: orderIds[6],
    executed: true,
    isVoided: false,
    worker: "support-1",
    transactionTime: stamp(-9 * DAY),
  });
  // Dated 5 days back, which is also the age of the handed order it refers to.
  put(`${ledger}/debit-1`, {
    user: DEMO_USER.uid,
    amountX100: 1500,
    type: "debit",
    subtype: "orderApplication",
    order: orderIds[5],
    executed: true,
    isVoided: false,
    worker: null,
    transactionTime: stamp(-5 * DAY),
  });
  // Its order is still being delivered and the debit is outstanding; the 18 minutes equal that
  // order's age.
  put(`${ledger}/debit-2`, {
    user: DEMO_USER.uid,
    amountX100: 2000,
    type: "debit",
    subtype: "orderApplication",
    order: orderIds[4],
    executed: false,
    isVoided: false,
    worker: null,
    transactionTime: stamp(-18 * MINUTE),
  });

  const personal = `users/${DEMO_USER.uid}/personalized_collections`;
  // Holds master product ids rather than a store's product ids, so the list isn't bound to one
  // store.
  put(`${personal}/buy-again-1`, {
    masterProducts: [0, 1, 2, 4, 9, 15, 26, 34, 40, 52, 60, 72].map((i) => singles[i].id),
    type: "buyAgain",
    creationDate: stamp(-1 * DAY),
    predictionTime: stamp(-1 * DAY),
    predictionMetadata: { model: "repeat-purchase-v2" },
    user: DEMO_USER.uid,
  });
  put(`${personal}/checkout-recommendation-1`, {
    masterProducts: [6, 18, 44, 70, 84, 100, 110, 126, 140].map((i) => singles[i].id),
    type: "checkoutRecommendation",
    creationDate: stamp(-2 * HOUR),
    predictionTime: stamp(-2 * HOUR),
    predictionMetadata: { model: "basket-completion-v1" },
    user: DEMO_USER.uid,
  });

  // The moment is stored as plain text, not as a tagged time, so it keeps its value when the
  // reader moves the times.
  put(seedInfoPath, { version: SEED_VERSION, seedMoment: SEED_MOMENT });

  // The first place has the coordinates of the demo customer's address, and the two in Haifa those
  // of the Haifa area centres.
  const places: KnownPlace[] = [
    {
      ...point(home.latitude, home.longitude),
      street: "Dizengoff 250",
      city: cities.telAviv.en,
      country: "Israel",
    },
    {
      ...point(32.0809, 34.7806),
      street: "Rothschild Boulevard 22",
      city: cities.telAviv.en,
      country: "Israel",
    },
    {
      ...point(32.0663, 34.7779),
      street: "Florentin 8",
      city: cities.telAviv.en,
      country: "Israel",
    },
    {
      ...point(32.1101, 34.7955),
      street: "Einstein 40",
      city: cities.telAviv.en,
      country: "Israel",
    },
    {
      ...point(32.7961, 34.9896),
      street: "HaNassi Boulevard 120",
      city: cities.haifa.en,
      country: "Israel",
    },
    { ...point(32.8165, 35.0), street: "HaAtzmaut 45", city: cities.haifa.en, country: "Israel" },
  ];
  // These times are plain numbers outside the documents, so the reader passes them on unmoved. The
  // uids have to equal those of the user documents.
  const demoAccounts: LocalAccount[] = [DEMO_USER, TEST_USER].map((user) => ({
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    disabled: false,
    createdAtMs: SEED_MS - 120 * DAY,
    lastSignInAtMs: null,
  }));

  // Object names are sorted, so their order doesn't depend on when pictures were added; the
  // documents keep the order in which they were put.
  return {
    data: {
      version: SEED_VERSION,
      seedMoment: SEED_MOMENT,
      database: { documents },
      storageObjects: Object.keys(storagePictures).sort(),
      places,
      demoAccounts,
    },
    storagePictures,
    shippedPictures,
  };
}

/**
 * One label serves the single dairy items, and just the energy value differs. It is 60 plus the
 * remainder of the price divided by 40, so 60 to 99: a price of 990 leaves 30 and shows 90.
 */
function dairyLabel(master: MasterItem) {
  return {
    ingredientsTextLocalized: texts(
      "Pasteurised milk, cultures.",
      "חלב מפוסטר, תרביות.",
      "حليب مبستر، مزارع بكتيرية.",
    ),
    containedAllergens: [{ titleLocalized: texts("Milk", "חלב", "حليب") }],
    possibleAllergens: [],
    nutrients: {
      columnsLocalized: [texts("Per 100 g", "ל-100 גרם", "لكل 100 غ")],
      rows: [
        {
          rowLabelLocalized: texts("Energy", "אנרגיה", "طاقة"),
          rowColUnitsLocalized: [texts("kcal", 'קק"ל', "سعرة")],
          rowColValues: [String(60 + (master.priceX100 % 40))],
        },
        {
          rowLabelLocalized: texts("Protein", "חלבונים", "بروتين"),
          rowColUnitsLocalized: [texts("g", "גרם", "غ")],
          rowColValues: ["3.2"],
        },
      ],
    },
  };
}

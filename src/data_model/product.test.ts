/*
 * Checks how a stored map becomes one of three product classes, what those classes compute, and
 * how they turn back into a map. Nearly all cases start from a small valid document, change a few
 * keys and pass it through Product.fromJson, so the class choice, defaults and field checks run
 * together. Expectations then look at the resulting object, its toJson output, or the error
 * thrown. No product is shared through module state: the document helpers build a new map per
 * call, which matters because decoding writes into the map it is given.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/timestamp";
import { ArgumentError, DecodingTypeError } from "./codec/errors";
import type { JsonMap } from "./codec/json_map";
import { BundleType, MarkdownReason, ProductType } from "./enums";
import {
  BundleProduct,
  MultipackBundleProduct,
  Product,
  ProductPromotionOptions,
  SingleProduct,
} from "./product";
import { makeJsonSerializable } from "./serializer/serializer";

/**
 * This instant is 2024-05-01T09:30:00.250Z. The quarter second shows whether fractions survive a
 * trip through storage.
 */
const imageTime = new Timestamp(1_714_555_800, 250_000_000);

/** A milk carton as the catalogue stores it, every key set. */
function milkDocument(): JsonMap {
  // The key order here is part of the expectation, because the round-trip tests compare it with
  // the encoded order. Dates come in two forms: the markdown holds ISO text, while the image and
  // inventory times are Timestamp values.
  return {
    id: "p-milk",
    type: "single",
    title: "Milk 3%",
    barcode: "7290000042",
    description: "Fresh milk, 1 litre",
    markdown: {
      reason: "lowExpiryTime",
      quantity: 4,
      expiryDate: "2024-05-03T00:00:00.000Z",
      sellOffUntil: "2024-05-02T18:00:00.000Z",
    },
    priceDescription: "per litre",
    masterProductRelation: {
      masterProduct: "mp-milk",
      priceX100Override: 790,
      productSetsPriceX100: true,
      productSetsPriceX100AndTax: false,
      taxExemptOverride: false,
      discountPriceX100Override: 690,
      discountActiveOverride: false,
      productSetsDiscount: true,
      quantityLimitForCustomerOverride: 6,
      quantityIsLimitedForCustomerOverride: false,
      productSetsQuantityLimit: true,
      promotionOptionsOverride: { freesDeliveryFees: false },
      productSetsPromotionOptions: false,
      descriptionLocalizedOverride: { he: "חלב טרי" },
      descriptionLocalizedOverrideActive: false,
    },
    titleLocalized: { he: "חלב 3%", en: "Milk 3%", ar: "حليب 3%" },
    descriptionLocalized: { en: "Fresh milk, 1 litre" },
    barcodes: ["7290000042", "7290000043"],
    image: "milk.png",
    imageType: "product_by_barcode",
    lastImageUpdateTime: imageTime,
    uploadImageKey: "upload-17",
    promotionOptions: { freesDeliveryFees: true },
    priceX100: 790,
    taxExempt: false,
    discountPriceX100: 690,
    discountActive: true,
    quantityIsLimitedForCustomer: true,
    quantityLimitForCustomer: 6,
    minimumCustomersAge: 0,
    searchKeywords: ["milk", "dairy"],
    subCategory: "sc-dairy",
    warehouse: "w-tlv",
    category: "c-fresh",
    storePosition: "A3",
    disableOutOfStock: false,
    endOfLife: false,
    priceIsControlled: true,
    priceIsEditable: false,
    quantity: 40,
    rank: 3,
    active: true,
    parentsActive: true,
    lastInventoryTime: new Timestamp(1_714_000_000, 0),
    quantityLastInventory: 38,
    reservedQuantities: { "order-1": 2, "order-2": 1 },
    supplierIds: ["s-tnuva"],
  };
}

/** The least a product document can hold. */
function minimal(extra: JsonMap = {}): JsonMap {
  // The extra keys are spread last, so they can replace a basic value as well as add one. The id
  // and type are left out on purpose of the defaults: a decode then gives an empty id and a single
  // product.
  return {
    title: "Water",
    barcode: "111",
    description: "Still water",
    priceX100: 300,
    subCategory: "sc-drinks",
    ...extra,
  };
}

function multipackOf(productId: string, extra: JsonMap = {}): JsonMap {
  // The element is stored under the product's own id, and the pack gets a different id, such as
  // pack-p-milk for p-milk. A bundleElements key in the extra map replaces the whole element map.
  return minimal({
    id: `pack-${productId}`,
    type: "bundle",
    bundleType: "multipack",
    bundleElements: { [productId]: { id: productId, craftQuantity: 6 } },
    ...extra,
  });
}

describe("choosing the class", () => {
  it.each<[string, JsonMap, abstract new () => Product]>([
    ["type absent", {}, SingleProduct],
    ["single", { type: "single" }, SingleProduct],
    ["bundle without bundleType", { type: "bundle" }, BundleProduct],
    ["bundle with bundleType null", { type: "bundle", bundleType: null }, BundleProduct],
    [
      "bundle with bundleType multipack",
      { type: "bundle", bundleType: "multipack" },
      MultipackBundleProduct,
    ],
    // The multipack decode fails on the flag, and the plain bundle fallback takes it.
    [
      "multipack with a hideInApp that is no boolean",
      { type: "bundle", bundleType: "multipack", hideInApp: "yes" },
      BundleProduct,
    ],
  ])("%s", (_case, extra, expected) => {
    const product = Product.fromJson(minimal(extra));
    // Comparing the constructor demands the exact class; an instanceof check would also accept a
    // subclass.
    expect(product.constructor).toBe(expected);
  });

  it.each<[string, JsonMap]>([
    ["type null", { type: null }],
    ["type of no member", { type: "combo" }],
    ["type not text", { type: 1 }],
    ["type in capitals", { type: "SINGLE" }],
    ["type with blanks", { type: " bundle " }],
    ["bundleType in capitals", { type: "bundle", bundleType: "Multipack" }],
    ["bundleType of no member", { type: "bundle", bundleType: "pallet" }],
  ])("fails on %s", (_case, extra) => {
    // A bundleType that names no member fails the whole decode. The fallback to a plain bundle
    // covers a multipack whose fields cannot be read, not an unknown bundle type.
    expect(() => Product.fromJson(minimal(extra))).toThrow();
  });

  it.each<[unknown, Error]>([
    ["combo", new ArgumentError("`combo` is not one of the supported values: single, bundle")],
    [null, new ArgumentError("A value must be provided. Supported values: single, bundle")],
    [1, new DecodingTypeError('"type" must be text, but was integer')],
  ])("fails on the type %j with the enumeration's message", (type, error) => {
    // The document is built inside the function, so the two expectations below each decode a new
    // map.
    const decode = () => Product.fromJson(minimal({ type }));
    expect(decode).toThrow(error);
    // Pins the error class separately from the message: a bad name or null gives an ArgumentError,
    // a value of the wrong kind a DecodingTypeError.
    expect(decode).toThrow(error.constructor as ErrorConstructor);
  });

  it("adds the type to the caller's map, also when the decode fails", () => {
    const json = minimal();
    expect(Product.fromJson(json).type).toBe(ProductType.single);
    expect(json.type).toBe("single");

    // Four required fields besides the price check are absent or incomplete here, yet the type is
    // already in the map afterwards: it is written before the fields are decoded.
    const broken: JsonMap = { title: "no price" };
    expect(() => Product.fromJson(broken)).toThrow(TypeError);
    expect(broken.type).toBe("single");
  });

  it("keeps the multipack's bundle type on a plain-bundle fallback", () => {
    const product = Product.fromJson(
      minimal({ type: "bundle", bundleType: "multipack", hideInApp: 1 }),
    ) as BundleProduct;
    // The fallback changes the class but not the stored bundle type. The unreadable flag is
    // dropped, so a later read of this output finds a multipack without hideInApp and gives it the
    // default of true.
    expect(product.bundleType).toBe(BundleType.multipack);
    expect(product.toJson().bundleType).toBe("multipack");
    expect(product.toJson()).not.toHaveProperty("hideInApp");
  });

  it("falls back to the document as given, not the multipack's restored copy", () => {
    // The restored copy holds this title as a timestamp, so only the plain-bundle path reads it.
    const title = "2024-05-01T09:30:00.250Z";
    const json = minimal({ type: "bundle", bundleType: "multipack", title });
    const product = Product.fromJson(json);
    expect(product.constructor).toBe(BundleProduct);
    expect(product.title).toBe(title);
    // Restoring dates works on a copy, so the caller's title is still text. The added type is the
    // one change the caller sees.
    expect(json.title).toBe(title);
  });

  it("gives a multipack its defaults and writes them", () => {
    const product = Product.fromJson(minimal({ type: "bundle", bundleType: "multipack" }));
    expect(product).toBeInstanceOf(MultipackBundleProduct);
    const json = product.toJson();
    expect(json).toMatchObject({ type: "bundle", bundleType: "multipack", hideInApp: true });
    // A multipack's own flag comes after the keys it has in common with other products.
    expect(Object.keys(json).at(-1)).toBe("hideInApp");
  });

  it("writes a plain bundle's missing bundle type as null", () => {
    const product = Product.fromJson(minimal({ type: "bundle" })) as BundleProduct;
    expect(product.bundleType).toBeNull();
    expect(product.toJson()).toHaveProperty("bundleType", null);
  });

  it("keeps a multipack with a markdown a multipack, also after device storage", () => {
    const document = multipackOf("p-milk", {
      markdown: { reason: "endOfLife", expiryDate: "2024-05-03T00:00:00.000Z" },
      lastImageUpdateTime: imageTime,
    });
    const fromDatabase = Product.fromJson(document);
    expect(fromDatabase).toBeInstanceOf(MultipackBundleProduct);

    // Passing through JSON text leaves no Timestamp or Date objects, just what a device store
    // could hold. The second decode therefore has to rebuild the dates from plain values.
    const stored = JSON.parse(JSON.stringify(makeJsonSerializable(fromDatabase.toJson())));
    const restored = Product.fromJson(stored) as MultipackBundleProduct;
    expect(restored).toBeInstanceOf(MultipackBundleProduct);
    expect(restored.productId).toBe("p-milk");
    expect(restored.markdown?.expiryDate).toEqual(new Date("2024-05-03T00:00:00.000Z"));
    // The seconds times 1000 plus 250,000,000 nanoseconds as 250 milliseconds give
    // 1,714,555,800,250.
    expect(restored.lastImageUpdateTime).toEqual(new Date(1_714_555_800_250));
    expect(restored.equals(fromDatabase)).toBe(true);
  });
});

describe("availableQuantity and isPurchasable", () => {
  // Together these reserve 5, so a single product with a stock of 10 has 10 - 5 = 5 available.
  const reservations = { reservedQuantities: { a: 3, b: 2 } };
  it.each<[string, JsonMap, number]>([
    ["stock less reservations", { quantity: 10, ...reservations }, 5],
    ["no reservations", { quantity: 10 }, 10],
    ["empty reservations", { quantity: 10, reservedQuantities: {} }, 10],
    ["negative reservation raises the stock", { quantity: 10, reservedQuantities: { a: -2 } }, 12],
    [
      "limit below stock",
      {
        quantity: 10,
        ...reservations,
        quantityIsLimitedForCustomer: true,
        quantityLimitForCustomer: 3,
      },
      3,
    ],
    [
      "limit above stock",
      {
        quantity: 10,
        ...reservations,
        quantityIsLimitedForCustomer: true,
        quantityLimitForCustomer: 8,
      },
      5,
    ],
    ["limit switched off", { quantity: 10, ...reservations, quantityLimitForCustomer: 3 }, 5],
    ["limit on without a value", { quantity: 10, quantityIsLimitedForCustomer: true }, 0],
    ["reservations above stock", { quantity: 2, reservedQuantities: { a: 5 } }, -3],
    ["no stock field", {}, 0],
    ["bundle ignores reservations", { type: "bundle", quantity: 4, ...reservations }, 4],
    [
      "multipack ignores reservations",
      { type: "bundle", bundleType: "multipack", quantity: 4, ...reservations },
      4,
    ],
    [
      "bundle with limit",
      {
        type: "bundle",
        quantity: 4,
        quantityIsLimitedForCustomer: true,
        quantityLimitForCustomer: 1,
      },
      1,
    ],
  ])("%s", (_case, extra, expected) => {
    // The limit caps what is left after reservations: with 5 left, a limit of 3 gives 3 and a
    // limit of 8 still gives 5. A limit switched on without a value counts as 0. The result is not
    // raised to 0, so 2 in stock with 5 reserved gives -3. Bundles skip the reservations but keep
    // the limit.
    expect(Product.fromJson(minimal(extra)).availableQuantity).toBe(expected);
  });

  it.each<[string, JsonMap, boolean]>([
    ["in stock, parents unknown", { quantity: 1 }, true],
    ["in stock, parents active", { quantity: 1, parentsActive: true }, true],
    ["parents switched off", { quantity: 1, parentsActive: false }, false],
    ["inactive", { quantity: 1, active: false }, false],
    ["nothing left", { quantity: 3, reservedQuantities: { a: 3 } }, false],
    ["negative stock", { quantity: 2, reservedQuantities: { a: 5 } }, false],
    ["limit of 0", { quantity: 5, quantityIsLimitedForCustomer: true }, false],
  ])("%s", (_case, extra, expected) => {
    // A product needs a positive available quantity, must be active, and must not have
    // parentsActive set to false. An unknown parent state does not block the sale. The last case
    // has stock of 5 but a missing limit, which makes 0 available.
    expect(Product.fromJson(minimal(extra)).isPurchasable).toBe(expected);
  });
});

describe("barcodes", () => {
  it("uses barcodes when set, even empty, else the main barcode", () => {
    // The list replaces the main barcode instead of adding to it: 111 does not appear once
    // barcodes is set, and an empty list leaves the product with none.
    expect(Product.fromJson(minimal()).allBarcodes).toEqual(["111"]);
    expect(Product.fromJson(minimal({ barcodes: ["222", "333"] })).allBarcodes).toEqual([
      "222",
      "333",
    ]);
    expect(Product.fromJson(minimal({ barcodes: [] })).allBarcodes).toEqual([]);
  });

  it("gives the first barcode and fails when the list is empty", () => {
    expect(Product.fromJson(minimal()).firstBarcode).toBe("111");
    expect(Product.fromJson(minimal({ barcodes: ["222", "333"] })).firstBarcode).toBe("222");
    // The failure comes from reading the getter; the decode of an empty list succeeds, as the test
    // above shows. Callers must be ready for it.
    expect(() => Product.fromJson(minimal({ barcodes: [] })).firstBarcode).toThrow(RangeError);
  });
});

describe("bundles", () => {
  it("knows what it contains", () => {
    const bundle = Product.fromJson(
      minimal({
        type: "bundle",
        bundleElements: { a: { id: "a", craftQuantity: 1 }, b: { id: "b", craftQuantity: 2 } },
      }),
    ) as BundleProduct;
    expect(bundle.containsProduct("b")).toBe(true);
    expect(bundle.containsProduct("c")).toBe(false);
    // Every plain object inherits toString, so this guards against a lookup that would count
    // inherited names as contained products.
    expect(bundle.containsProduct("toString")).toBe(false);
    expect(
      (Product.fromJson(minimal({ type: "bundle" })) as BundleProduct).containsProduct("a"),
    ).toBe(false);
  });

  it("reads a multipack's product and count from its element", () => {
    const pack = Product.fromJson(multipackOf("p-milk")) as MultipackBundleProduct;
    expect(pack.productId).toBe("p-milk");
    expect(pack.craftQuantity).toBe(6);
  });

  it("has no product, count or contents without elements", () => {
    // Undefined replaces the element that the helper would otherwise put in, so both rounds yield
    // a pack without elements.
    for (const bundleElements of [undefined, {}]) {
      const pack = Product.fromJson(multipackOf("x", { bundleElements })) as MultipackBundleProduct;
      expect(pack.productId).toBeNull();
      expect(pack.craftQuantity).toBeNull();
      expect(pack.containsProduct("x")).toBe(false);
    }
  });

  it("fails the product on an element without a count", () => {
    // One incomplete element makes the whole product undecodable; it is not skipped.
    expect(() =>
      Product.fromJson(minimal({ type: "bundle", bundleElements: { a: { id: "a" } } })),
    ).toThrow(TypeError);
  });
});

describe("identity and shelf units", () => {
  // The full milk relation is reused because a relation does not decode when required parts, such
  // as the promotion options, are missing. Just the master product differs between cases.
  const relation = (masterProduct: string) => ({
    ...(milkDocument().masterProductRelation as JsonMap),
    masterProduct,
  });
  // The table below calls this while the tests are being collected, so a decode error here would
  // surface before any of its cases runs.
  const product = (id: string, extra: JsonMap = {}) => Product.fromJson(minimal({ id, ...extra }));

  it.each<[string, Product, Product, boolean]>([
    ["same id", product("a"), product("a"), true],
    ["two empty ids", product(""), product(""), true],
    [
      "same master product",
      product("a", { masterProductRelation: relation("m") }),
      product("b", { masterProductRelation: relation("m") }),
      true,
    ],
    [
      "other master product",
      product("a", { masterProductRelation: relation("m") }),
      product("b", { masterProductRelation: relation("n") }),
      false,
    ],
    [
      "one side without relation",
      product("a", { masterProductRelation: relation("m") }),
      product("b"),
      false,
    ],
    ["no relations", product("a"), product("b"), false],
  ])("%s", (_case, one, other, expected) => {
    // The identity check must give the same answer in both directions. Two products with empty ids
    // count as identical, whatever else they hold, while two missing relations do not count as a
    // shared master product.
    expect(one.identicalOrHasSameMasterProduct(other)).toBe(expected);
    expect(other.identicalOrHasSameMasterProduct(one)).toBe(expected);
    expect(one.concernsSameShelfUnit(other)).toBe(expected);
  });

  it("looks through the other product only, when it is a multipack", () => {
    const single = product("p-milk");
    const pack = Product.fromJson(multipackOf("p-milk"));
    // The pack's productId, p-milk, equals the single product's id. With the sides swapped, the
    // pack's own id, pack-p-milk, is compared and nothing matches, so the order of receiver and
    // argument matters to callers.
    expect(single.concernsSameShelfUnit(pack)).toBe(true);
    expect(pack.concernsSameShelfUnit(single)).toBe(false);
    expect(product("p-bread").concernsSameShelfUnit(pack)).toBe(false);
  });

  it("matches a multipack without elements only to a product of id UNKNOWN", () => {
    const pack = Product.fromJson(multipackOf("x", { bundleElements: null }));
    // Without elements the pack names no product, and the text UNKNOWN takes the place of its id
    // in the comparison.
    expect(product("UNKNOWN").concernsSameShelfUnit(pack)).toBe(true);
    expect(product("x").concernsSameShelfUnit(pack)).toBe(false);
  });

  it("does not look through a plain bundle", () => {
    const bundle = Product.fromJson(
      minimal({ id: "b", type: "bundle", bundleElements: { a: { id: "a", craftQuantity: 2 } } }),
    );
    expect(product("a").concernsSameShelfUnit(bundle)).toBe(false);
  });
});

describe("decoding and encoding", () => {
  it("round-trips a full document unchanged", () => {
    const json = milkDocument();
    // A second document is decoded, so changes made to the input map cannot leak into the expected
    // one.
    const encoded = Product.fromJson(milkDocument()).toJson();
    expect(encoded).toEqual(json);
    // The equality check above ignores key order, so the order is compared separately.
    expect(Object.keys(encoded)).toEqual(Object.keys(json));
  });

  it("round-trips a multipack and a bundle in key order", () => {
    const pack: JsonMap = {
      ...milkDocument(),
      id: "pack-milk",
      type: "bundle",
      reserveBundle: true,
      bundleElements: { "p-milk": { id: "p-milk", craftQuantity: 6 } },
      bundleType: "multipack",
      hideInApp: false,
    };
    // Bundles do not write these two keys, so leaving them in would make the expected document
    // differ from the encoded one.
    delete pack.reservedQuantities;
    delete pack.supplierIds;
    const encoded = Product.fromJson({ ...pack }).toJson();
    expect(encoded).toEqual(pack);
    expect(Object.keys(encoded)).toEqual(Object.keys(pack));

    // Without its bundleType the same document decodes as a plain bundle, which writes that key
    // back as null.
    const { hideInApp: _, bundleType: __, ...bundle } = pack;
    const plain = Product.fromJson({ ...bundle });
    expect(plain).toBeInstanceOf(BundleProduct);
    expect(plain.toJson()).toEqual({ ...bundle, bundleType: null });
  });

  it("writes defaults and leaves out only the when-set keys", () => {
    const json = Product.fromJson(minimal()).toJson();
    // The 38 keys that all three classes can write, less the 4 listed below that are left out when
    // unset, plus reservedQuantities and supplierIds of a single product: 36.
    expect(Object.keys(json)).toHaveLength(38 - 4 + 2);
    for (const key of [
      "titleLocalized",
      "descriptionLocalized",
      "promotionOptions",
      "disableOutOfStock",
    ]) {
      expect(json).not.toHaveProperty(key);
    }
    expect(json).toMatchObject({
      id: "",
      type: "single",
      markdown: null,
      masterProductRelation: null,
      priceDescription: "",
      barcodes: null,
      image: "",
      imageType: "",
      lastImageUpdateTime: null,
      discountPriceX100: 0,
      discountActive: false,
      priceIsEditable: true,
      quantity: 0,
      rank: 100,
      active: true,
      parentsActive: null,
      reservedQuantities: null,
      supplierIds: null,
    });
  });

  it("writes an image set to null as the empty text", () => {
    const product = Product.fromJson(minimal({ image: "x.png" }));
    // The cast lets the test store a null that the field's declared type would refuse.
    (product as { image: string | null }).image = null;
    expect(product.toJson().image).toBe("");
  });

  it("reads and writes promotion options", () => {
    const product = Product.fromJson(minimal({ promotionOptions: {} }));
    expect(product.promotionOptions).toBeInstanceOf(ProductPromotionOptions);
    // An empty options map is filled with its default and written out, whereas a product without
    // options omits the key.
    expect(product.toJson().promotionOptions).toEqual({ freesDeliveryFees: false });
  });

  it("truncates stored integers", () => {
    // The fraction in 3.7 is cut off, not rounded to 4. In JavaScript 1290.0 is the same number as
    // 1290, so the price just has to pass unchanged.
    const product = Product.fromJson(minimal({ priceX100: 1290.0, quantity: 3.7 }));
    expect(product.priceX100).toBe(1290);
    expect(product.quantity).toBe(3);
  });

  it.each<[string, JsonMap]>([
    [
      "a relation without promotion options",
      {
        masterProductRelation: {
          ...(milkDocument().masterProductRelation as JsonMap),
          promotionOptionsOverride: null,
        },
      },
    ],
    [
      "a relation with discountActiveOverride null",
      {
        masterProductRelation: {
          ...(milkDocument().masterProductRelation as JsonMap),
          discountActiveOverride: null,
        },
      },
    ],
    ["a title that is a number", { title: 5 }],
    ["a missing sub-category", { subCategory: null }],
    ["a reservation that is text", { reservedQuantities: { a: "1" } }],
  ])("fails on %s", (_case, extra) => {
    // No value is converted to fit: the text "1" is refused as a reservation, and null in a
    // required field fails like a missing key.
    expect(() => Product.fromJson(minimal(extra))).toThrow(TypeError);
  });

  it("fails on a markdown without reason", () => {
    expect(() => Product.fromJson(minimal({ markdown: { quantity: 1 } }))).toThrow(
      "A value must be provided. Supported values: promotion, endOfLife, lowExpiryTime, unknown",
    );
  });

  it("reads a markdown reason of no member as unknown", () => {
    const product = Product.fromJson(minimal({ markdown: { reason: "spoiled" } }));
    // This enumeration is lenient, unlike the product type: an unfamiliar name decodes as unknown,
    // and a missing one fails. Writing the product back stores unknown, so the original text is
    // lost.
    expect(product.markdown?.reason).toBe(MarkdownReason.unknown);
    expect(product.toJson().markdown).toEqual({
      reason: "unknown",
      quantity: null,
      expiryDate: null,
      sellOffUntil: null,
    });
  });

  it("switches off a discount that has no discount price", () => {
    const unpriced = Product.fromJson(minimal({ discountActive: true }));
    // An absent price and a stored 0 both end up as 0 in the object, so the decision depends on
    // whether the document held a price. A stored 0 is a real price and keeps the discount on.
    expect(unpriced.discountActive).toBe(false);
    expect(unpriced.toJson()).toMatchObject({ discountPriceX100: 0, discountActive: false });
    for (const extra of [{ type: "bundle" }, { type: "bundle", bundleType: "multipack" }]) {
      expect(Product.fromJson(minimal({ ...extra, discountActive: true })).discountActive).toBe(
        false,
      );
    }
    const free = Product.fromJson(minimal({ discountActive: true, discountPriceX100: 0 }));
    expect(free.discountActive).toBe(true);
  });

  it("compares by class and document", () => {
    const single = Product.fromJson(minimal());
    expect(single.equals(Product.fromJson(minimal()))).toBe(true);
    // Equal products must share a hash code, even when they come from separate decodes.
    expect(single.hashCode).toBe(Product.fromJson(minimal()).hashCode);
    // The default quantity is 0, so a stored 1 is enough to make the documents differ.
    expect(single.equals(Product.fromJson(minimal({ quantity: 1 })))).toBe(false);
    const bundle = Product.fromJson(minimal({ type: "bundle" }));
    const pack = Product.fromJson(minimal({ type: "bundle", bundleType: "multipack" }));
    expect(bundle.equals(pack)).toBe(false);
  });
});

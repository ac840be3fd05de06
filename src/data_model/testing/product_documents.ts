import type { JsonMap } from "../codec/json_map";
import { type MultipackBundleProduct, Product, type SingleProduct } from "../product";

/** Product documents for tests: only the required keys, and what a case names. */

export function singleProductDocument(id: string, values: JsonMap = {}): JsonMap {
  return {
    id,
    title: `Product ${id}`,
    barcode: `729${id}`,
    description: "",
    priceX100: 1000,
    subCategory: "s1",
    warehouse: "w1",
    quantity: 10,
    ...values,
  };
}

export function singleProduct(id: string, values: JsonMap = {}): SingleProduct {
  return Product.fromJson(singleProductDocument(id, values)) as SingleProduct;
}

/** A multipack of `packedId` (no bundle element at all when `packedId` is null). */
export function multipackDocument(
  id: string,
  packedId: string | null,
  values: JsonMap = {},
): JsonMap {
  return singleProductDocument(id, {
    type: "bundle",
    bundleType: "multipack",
    bundleElements: packedId === null ? null : { [packedId]: { id: packedId, craftQuantity: 6 } },
    ...values,
  });
}

export function multipack(id: string, packedId: string | null, values: JsonMap = {}) {
  return Product.fromJson(multipackDocument(id, packedId, values)) as MultipackBundleProduct;
}

/** A link to a master product, with every key its decoder requires. */
export function masterProductRelation(masterProduct: string): JsonMap {
  return {
    masterProduct,
    priceX100Override: 0,
    discountPriceX100Override: 0,
    discountActiveOverride: false,
    productSetsDiscount: false,
    quantityLimitForCustomerOverride: 0,
    quantityIsLimitedForCustomerOverride: false,
    productSetsQuantityLimit: false,
    promotionOptionsOverride: {},
    productSetsPromotionOptions: false,
  };
}

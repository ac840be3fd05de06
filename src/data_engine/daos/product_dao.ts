import { defer, map, type Observable } from "rxjs";
import type { Cart } from "../../data_model/cart";
import type { JsonMap } from "../../data_model/codec/json_map";
import type { Collection } from "../../data_model/collection";
import { BundleProduct, Product } from "../../data_model/product";
import type { SubCategory } from "../../data_model/sub_category";
import type { Warehouse } from "../../data_model/warehouse";
import type { CollectionReference, Query } from "../../platform/database";
import { readWithSetup, streamWithSetup, wrapFailure } from "../utils/failures";
import { Utils } from "../utils/utils";
import { Dao } from "./dao";

/** A bundle class the bundle queries can be narrowed to. */
export type BundleClass<T extends BundleProduct> = abstract new (...args: never[]) => T;

const MASTER_PRODUCT = "masterProductRelation.masterProduct";

/** A warehouse without an id must not widen a query to every warehouse. */
function warehouseIdOf(warehouse: Warehouse | string): string {
  const id: unknown = typeof warehouse === "string" ? warehouse : warehouse?.id;
  if (typeof id !== "string") throw new TypeError(`A warehouse id must be a text, but was ${id}`);
  return id;
}

/** Leaves out the products whose category is switched off; no field counts as on. */
function parentsActive<T extends Product>(products: readonly T[]): T[] {
  return products.filter((product) => product.parentsActive !== false);
}

const gettingProducts = (cause: unknown) => wrapFailure("Error getting products: ", cause);

/** The warehouses' sellable products. */
export class ProductDao extends Dao<Product> {
  constructor(collection: CollectionReference) {
    super(Product, collection);
  }

  /**
   * The active products of a warehouse that carry `barcode`, in `barcodes`
   * or as their main barcode (those come last), each once. Every failure
   * reads "Error getting products: " and its cause.
   */
  async ofWarehouseWithBarcodeFuture(
    warehouse: Warehouse | string,
    barcode: string,
    { throwOnConnectionLost = false }: { throwOnConnectionLost?: boolean } = {},
  ): Promise<Product[]> {
    try {
      const id = warehouseIdOf(warehouse);
      const inWarehouse = this.collection.where("warehouse", "==", id);
      const byMain = inWarehouse.where("barcode", "==", barcode).where("active", "==", true);
      const byList = inWarehouse
        .where("barcodes", "array-contains", barcode)
        .where("active", "==", true);
      const main = await Utils.future(Product, byMain, { throwOnConnectionLost });
      const listed = await Utils.future(Product, byList, { throwOnConnectionLost });
      const seen = new Set(listed.map((product) => product.id));
      const result = [...listed];
      for (const product of main) {
        if (seen.has(product.id)) continue;
        seen.add(product.id);
        result.push(product);
      }
      return result;
    } catch (error) {
      throw gettingProducts(error);
    }
  }

  /** The active products of a warehouse whose `barcodes` hold any of `barcodes`, in one query. */
  getOfWarehouseWithBarcodes(
    warehouse: Warehouse | string,
    barcodes: readonly string[],
  ): Promise<Product[]> {
    return readWithSetup(
      gettingProducts,
      () =>
        this.collection
          .where("warehouse", "==", warehouseIdOf(warehouse))
          .where("barcodes", "array-contains-any", [...barcodes])
          .where("active", "==", true),
      (query) => Utils.future(Product, query),
    );
  }

  /** Every product whose main barcode is `barcode`, of any warehouse, active or not. */
  ofBarcode(barcode: string): Promise<Product[]> {
    return readWithSetup(
      gettingProducts,
      () => this.collection.where("barcode", "==", barcode),
      (query) => Utils.future(Product, query),
    );
  }

  /** Every product linked to the master product, of any warehouse, active or not. */
  getOfMasterProductId(masterProductId: string): Promise<Product[]> {
    return Utils.future(Product, this._ofMasterProductQuery(masterProductId));
  }

  /** The warehouse's active products linked to the master product. */
  ofWarehouseWithMasterProductFuture(
    warehouse: Warehouse | string,
    masterProductId: string,
  ): Promise<Product[]> {
    return this.parentsActiveFilterFuture(
      readWithSetup(
        gettingProducts,
        () =>
          this.collection
            .where("warehouse", "==", warehouseIdOf(warehouse))
            .where(MASTER_PRODUCT, "==", masterProductId)
            .where("active", "==", true),
        (query) => Utils.future(Product, query),
      ),
    );
  }

  /** The warehouse's active products of the master products, live, in the order of the ids. */
  ofWarehouseWithMasterProductStream(
    warehouse: Warehouse | string,
    masterProductIds: readonly string[],
  ): Observable<Product[]> {
    return this.parentsActiveFilter(
      streamWithSetup(
        (cause) => wrapFailure("Error streaming products with master product: ", cause),
        () =>
          Utils.pagedWhereIn(Product, MASTER_PRODUCT, masterProductIds, {
            warehouse: warehouseIdOf(warehouse),
          }),
      ),
    );
  }

  /** The sub-category's active products, live, by rank. */
  ofSubCategory(subCategory: SubCategory): Observable<Product[]> {
    return streamWithSetup(gettingProducts, () =>
      Utils.stream(
        Product,
        this.collection
          .where("subCategory", "==", subCategory.id)
          .where("active", "==", true)
          .orderBy("rank", "asc"),
      ),
    );
  }

  /** The collection's active products, live, in the collection's order. */
  ofCollection(collection: Collection): Observable<Product[]> {
    return this.parentsActiveFilter(Utils.pagedWhereIn(Product, "id", collection.products));
  }

  /** The active products of the ids, live, in their order; only the warehouse's when one is given. */
  withIds(ids: readonly string[], warehouse: Warehouse | null = null): Observable<Product[]> {
    return this.parentsActiveFilter(
      defer(() =>
        Utils.pagedWhereIn(Product, "id", ids, {
          warehouse: warehouse === null ? null : warehouseIdOf(warehouse),
        }),
      ),
    );
  }

  /**
   * The products of the cart's items, live, in item order, inactive ones
   * included; only snapshots the server has confirmed.
   */
  ofCart(cart: Cart): Observable<Product[]> {
    return Utils.pagedWhereIn(Product, "id", productIdsOf(cart), {
      activeOnly: false,
      allowCachedValues: false,
    });
  }

  /** The products of the cart's items, once, from the server only. */
  ofCartFuture(cart: Cart): Promise<Product[]> {
    return Utils.pagedWhereInFuture(Product, productIdsOf(cart));
  }

  /** The warehouse's purchasable bundles of class `type` that contain the product. */
  getBundlesContainingProduct<T extends BundleProduct = BundleProduct>(
    productId: string,
    warehouseId: string,
    type: BundleClass<T> = BundleProduct as unknown as BundleClass<T>,
  ): Promise<T[]> {
    return readWithSetup(
      (cause) => wrapFailure("Error getting bundles where this product is part of: ", cause),
      () => this._bundleQueryForWhBundles(warehouseId).where("active", "==", true),
      async (query) => this._bundleFilterCast(await Utils.future(Product, query), productId, type),
    );
  }

  /** The warehouse's purchasable bundles of class `type`, live; inactive ones are read and left out. */
  streamBundlesOfWarehouse<T extends BundleProduct = BundleProduct>(
    warehouseId: string,
    type: BundleClass<T> = BundleProduct as unknown as BundleClass<T>,
  ): Observable<T[]> {
    return streamWithSetup(
      (cause) => wrapFailure(`Error streaming bundles of warehouse ${warehouseId}: `, cause),
      () => Utils.stream(Product, this._bundleQueryForWhBundles(warehouseId)),
    ).pipe(map((products) => this._bundleFilterCast(products, null, type)));
  }

  /** Leaves the products whose category is switched off out of every list. */
  parentsActiveFilter<T extends Product>(products: Observable<T[]>): Observable<T[]> {
    return products.pipe(map(parentsActive));
  }

  async parentsActiveFilterFuture<T extends Product>(products: Promise<T[]>): Promise<T[]> {
    return parentsActive(await products);
  }

  /** The base update; a failure reads "Error updating product: " and its cause. */
  override async update(id: string, changes: Readonly<JsonMap>): Promise<void> {
    try {
      await super.update(id, changes);
    } catch (error) {
      throw wrapFailure("Error updating product: ", error);
    }
  }

  /** @internal */
  _bundleQueryForWhBundles(warehouseId: string): Query {
    return this.collection.where("type", "==", "bundle").where("warehouse", "==", warehouseId);
  }

  /** @internal */
  _ofMasterProductQuery(masterProductId: string): Query {
    return this.collection.where(MASTER_PRODUCT, "==", masterProductId);
  }

  /** @internal The purchasable bundles of class `type`, holding the product when one is given. */
  _bundleFilterCast<T extends BundleProduct>(
    products: readonly Product[],
    containingProductId: string | null,
    type: BundleClass<T>,
  ): T[] {
    return products.filter(
      (product): product is T =>
        product instanceof BundleProduct &&
        (containingProductId === null || product.containsProduct(containingProductId)) &&
        product.isPurchasable &&
        product instanceof type,
    );
  }
}

/** The product ids of the cart's items, in item order, repeats included. */
function productIdsOf(cart: Cart): string[] {
  return cart.items.map((item) => item.product.id);
}

import type { BehaviorSubject } from "rxjs";
import { unitsOfProductInCartItems } from "../../../common/utils/products";
import { DataEngine } from "../../../data_engine/data_engine";
import { type Cart, CartItem } from "../../../data_model/cart";
import { concerningId, type Product, SingleProduct } from "../../../data_model/product";
import type { Warehouse } from "../../../data_model/warehouse";
import type { ObservableState } from "../observable_state";

/** What the switch needs of the cart controller; called while it holds the cart lock. */
export interface CartSwitchHost {
  readonly cart: ObservableState<Cart>;
  cartWarehouse: Warehouse | null;
  readonly repopulating: BehaviorSubject<boolean>;
  /** The cart saved under the warehouse's cart key: the user document's, else the device copy. */
  _savedCartOf(warehouse: Warehouse): Cart;
  /** Starts the pending save, if any, under the key its changes were made under. */
  _flushPendingSave(): void;
  /** Waits the stagger of the index-th look-up. */
  _stagger(index: number): Promise<void>;
  _ccLog(text: string): void;
  _report(error: unknown, reason: string): void;
}

/** A cart whose foreign products were replaced, and how many items kept theirs. */
export interface CartSwitchResult {
  cart: Cart;
  unavailable: number;
}

/**
 * Makes the warehouse the cart's. A warehouse of another cart key gets its
 * own saved cart at once (an empty one too), after the pending save of the
 * old cart has started under the old key; so adds while the switch waits go
 * into the right cart. One of the same key keeps the live cart, whose last
 * changes may not be saved yet.
 */
export function takeCartOfWarehouse(host: CartSwitchHost, warehouse: Warehouse): void {
  const previous = host.cartWarehouse;
  const sameKey = previous !== null && previous.cartOfServiceKey === warehouse.cartOfServiceKey;
  // a cart made before any warehouse was known is the customer's, whatever is saved
  const unsaved = previous === null && host.cart.value.items.length > 0;
  if (sameKey || unsaved) {
    host.cartWarehouse = warehouse;
    return;
  }
  host._flushPendingSave();
  host.cartWarehouse = warehouse;
  const saved = host._savedCartOf(warehouse);
  const old = host.cart.value;
  if (saved.equals(old)) return;
  host.cart.set(saved);
}

/**
 * The switch: the warehouse's cart, then each foreign product replaced by
 * the same product of the warehouse. A cart all of that warehouse, an empty
 * one included, needs no look-up.
 */
export async function switchCurrentCartProductsToWarehouse(
  host: CartSwitchHost,
  warehouse: Warehouse,
): Promise<void> {
  takeCartOfWarehouse(host, warehouse);
  const cart = host.cart.value;
  if (cart.allItemsOfWarehouse(warehouse.id)) return;
  host.repopulating.next(true);
  try {
    await switchCartToWarehouse(host, cart, warehouse);
    removeDuplicates(host, cart, warehouse.id);
    host.cart.notify();
  } finally {
    host.repopulating.next(false);
  }
}

/** The warehouse's product that stands for `product`: by master product, else by barcodes. */
async function counterpartIn(warehouse: Warehouse, product: Product): Promise<Product | null> {
  const masterProduct = product.masterProductRelation?.masterProduct;
  if (masterProduct !== undefined) {
    const found = await DataEngine.products.ofWarehouseWithMasterProductFuture(
      warehouse,
      masterProduct,
    );
    return found[0] ?? null;
  }
  const barcodes = product.allBarcodes;
  // a query for no barcode would be refused; such a product has no counterpart
  if (barcodes.length === 0) return null;
  const found = await DataEngine.products.getOfWarehouseWithBarcodes(warehouse, barcodes);
  return found[0] ?? null;
}

/**
 * Replaces each product of another warehouse by its counterpart, the look-ups
 * started a stagger apart. Items found nowhere, and those whose look-up
 * failed (reported), keep their product and count as unavailable. Kept items
 * come first, then the others as their look-ups finish; lines that end up
 * with the same product are merged.
 */
export async function switchCartToWarehouse(
  host: CartSwitchHost,
  cart: Cart,
  warehouse: Warehouse,
): Promise<CartSwitchResult> {
  host._ccLog(`Cart products' warehouse switch requested to '${warehouse.id}'`);
  let unavailable = 0;
  const newItems: CartItem[] = [];
  await Promise.all(
    cart.items.map(async (item, index) => {
      const { product } = item;
      if (product.warehouse === warehouse.id) {
        host._ccLog(`Skipping replacement for '${product.id}': same warehouse as current.`);
        newItems.push(item);
        return;
      }
      const copy = CartItem.fromJson(item.toJson());
      await host._stagger(index);
      let replacement: Product | null = null;
      try {
        replacement = await counterpartIn(warehouse, copy.product);
      } catch (error) {
        host._report(error, `Could not look up '${product.id}' in warehouse ${warehouse.id}`);
      }
      if (replacement !== null) {
        host._ccLog(`Replaced '${product.id}' -> '${replacement.id}'`);
        newItems.push(CartItem.withNewProduct(replacement, copy));
      } else {
        host._ccLog(`Could not replace '${product.id}'`);
        unavailable += 1;
        newItems.push(copy);
      }
    }),
  );
  cart.items = mergeLinesOfOneProduct(newItems);
  return { cart, unavailable };
}

// two old products with one counterpart must not become two lines of one product
function mergeLinesOfOneProduct(items: readonly CartItem[]): CartItem[] {
  const byId = new Map<string, CartItem>();
  const merged: CartItem[] = [];
  for (const item of items) {
    const first = byId.get(item.product.id);
    if (first === undefined) {
      byId.set(item.product.id, item);
      merged.push(item);
    } else {
      first.quantity += item.quantity;
    }
  }
  return merged;
}

/**
 * Folds the lines of another warehouse into the line of this warehouse that
 * holds the same master product: their units go to that line. A foreign
 * line with no such single-product line to take its units stays, so no unit
 * is lost. Each item with a duplicated master product is reported.
 */
export function removeDuplicates(host: CartSwitchHost, cart: Cart, warehouseId: string): void {
  const items = [...cart.items];
  const counts = new Map<string, number>();
  for (const item of items) {
    const masterProduct = item.product.masterProductRelation?.masterProduct;
    if (masterProduct !== undefined)
      counts.set(masterProduct, (counts.get(masterProduct) ?? 0) + 1);
  }
  for (const item of items) {
    const masterProduct = item.product.masterProductRelation?.masterProduct;
    if (masterProduct === undefined || (counts.get(masterProduct) ?? 0) < 2) continue;
    host._report(
      new Error(`Cart products duplicated: master product ${masterProduct}`),
      "Cart products duplicated",
    );
    const ofMaster = (other: CartItem) =>
      other.product.masterProductRelation?.masterProduct === masterProduct;
    const target = cart.items.find(
      (other) =>
        ofMaster(other) &&
        other.product.warehouse === warehouseId &&
        other.product instanceof SingleProduct,
    );
    if (target === undefined) continue;
    cart.items = cart.items.filter((other) => {
      const folds =
        ofMaster(other) &&
        other.product.warehouse !== warehouseId &&
        other.product instanceof SingleProduct;
      if (folds) target.quantity += other.quantity;
      return !folds;
    });
  }
}

/** Why an item cannot be bought, in the order the diagnostic line names them; empty when it can. */
export function reasonsItemCannotBeBought(
  item: CartItem,
  items: readonly CartItem[],
  warehouseId: string,
): string[] {
  const reasons: string[] = [];
  let enough: boolean;
  try {
    enough = unitsOfProductInCartItems(items, item.product) <= item.product.availableQuantity;
  } catch {
    // units that cannot be counted cannot be promised
    enough = false;
  }
  if (!enough) reasons.push("not enough stock");
  if (!item.isAvailable({ warehouse: warehouseId })) reasons.push("is not available");
  if (concerningId(item.product) === "UNKNOWN") reasons.push("is an unknown product");
  return reasons;
}

/**
 * Whether every item can be bought in the warehouse: on sale there, in
 * stock counting the units inside bundles, and a known product. Stops at
 * the first item that fails and names its reasons.
 */
export function cartItemsAvailable(
  host: Pick<CartSwitchHost, "_ccLog" | "_report">,
  cart: Cart,
  warehouse: Warehouse | null,
): boolean {
  host._ccLog("Cart validation requested");
  if (warehouse === null) {
    if (cart.items.length === 0) return true;
    host._report(new Error("Cart validation without a warehouse"), "Cart validation");
    return false;
  }
  for (const item of cart.items) {
    const reasons = reasonsItemCannotBeBought(item, cart.items, warehouse.id);
    if (reasons.length > 0) {
      host._ccLog(
        `Cart item '${item.product.id}' cannot be bought since it: ${reasons.join(", ")}`,
      );
      return false;
    }
  }
  return true;
}

import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { DecodingTypeError } from "./codec/errors";
import { f } from "./codec/fields";
import { isJsonMap, type JsonMap } from "./codec/json_map";
import { Jsonazible } from "./jsonazible";
import { OrderRelatedPromotions } from "./order_related_promotions";
import { concerningId, Product, type SingleProduct } from "./product";

/** Units of one product in a cart. */
export class CartItem extends Jsonazible {
  /** The whole product document as it was when the item was made or last refreshed. */
  product: Product;
  quantity: number;

  constructor(values: { product: Product; quantity: number }) {
    super();
    this.product = values.product;
    this.quantity = values.quantity;
  }

  /** The item moved to another warehouse: that warehouse's product, the same units. */
  static withNewProduct(product: Product, item: CartItem): CartItem {
    return new CartItem({ product, quantity: item.quantity });
  }

  static fromJson(json: JsonMap): CartItem {
    return _$CartItemFromJson(json);
  }

  toJson(): JsonMap {
    return _$CartItemToJson(this);
  }

  /**
   * On sale (a missing `parentsActive` does not count against it) and, when a
   * warehouse id is given, stocked by that warehouse.
   */
  isAvailable(options: { warehouse?: string | null } = {}): boolean {
    const { product } = this;
    if (product.active !== true || product.parentsActive === false) return false;
    const { warehouse } = options;
    return warehouse === undefined || warehouse === null || product.warehouse === warehouse;
  }

  hasEnoughInStock(options: { extraQuantity?: number } = {}): boolean {
    return this.product.availableQuantity >= this.quantity + (options.extraQuantity ?? 0);
  }
}

const cartItemCodec = defineCodec({
  type: CartItem,
  name: "CartItem",
  // Every field is set by the decoder.
  create: () => Object.create(CartItem.prototype) as CartItem,
  fields: {
    product: f.entity(Product).required(),
    quantity: f.int().required(),
  } satisfies FieldTable<CartItem>,
});
export const _$CartItemFromJson = cartItemCodec.fromJson;
export const _$CartItemToJson = cartItemCodec.toJson;

/** Removes the matching elements from the list itself and gives how many went. */
function removeWhere<T>(list: T[], matches: (element: T) => boolean): number {
  let kept = 0;
  for (const element of list) {
    if (!matches(element)) list[kept++] = element;
  }
  const removed = list.length - kept;
  list.length = kept;
  return removed;
}

/** Told of every cart item that a tolerant decode leaves out. */
export type UnreadableCartItemListener = (error: unknown, item: unknown) => void;

let unreadableItemListener: UnreadableCartItemListener = (error) => {
  console.warn(`Left out an unreadable cart item: ${String(error)}`);
};

/** Where tolerant decodes report the items they leave out (the crash reporter, in the app). */
export function onUnreadableCartItem(listener: UnreadableCartItemListener): void {
  unreadableItemListener = listener;
}

/** The items of a stored list that decode; the others are reported and left out. */
export function readableCartItems(stored: readonly unknown[], key = "items"): CartItem[] {
  const items: CartItem[] = [];
  for (const [index, element] of stored.entries()) {
    try {
      if (!isJsonMap(element)) {
        throw DecodingTypeError.wrongKind(`${key}[${index}]`, "map of CartItem", element);
      }
      items.push(CartItem.fromJson(element));
    } catch (error) {
      unreadableItemListener(error, element);
    }
  }
  return items;
}

/**
 * What a customer is about to buy, with the promotions seen on the way.
 *
 * Adding a new item replaces `items` by a new list; raising a quantity and
 * every removal change the list and its items in place. Holders of the old
 * list rely on exactly this.
 */
export class Cart extends Jsonazible {
  /** In the order they were added. */
  items: CartItem[];
  /** Impressions to report with the next order. */
  nextOrderPromotionsTracker: OrderRelatedPromotions | null;

  constructor(
    values: {
      items?: CartItem[];
      nextOrderPromotionsTracker?: OrderRelatedPromotions | null;
    } = {},
  ) {
    super();
    this.items = values.items ?? [];
    this.nextOrderPromotionsTracker = values.nextOrderPromotionsTracker ?? null;
  }

  static fromJson(json: JsonMap): Cart {
    return _$CartFromJson(json);
  }

  /**
   * Like `fromJson`, but an item that cannot be decoded (a product the app no
   * longer reads, say) is left out and reported instead of failing the cart,
   * so that one bad product does not cost the customer the whole cart.
   */
  static fromJsonKeepingReadableItems(json: JsonMap): Cart {
    const stored = json.items;
    if (!Array.isArray(stored)) return _$CartFromJson(json);
    const cart = _$CartFromJson({ ...json, items: [] });
    cart.items = readableCartItems(stored);
    return cart;
  }

  toJson(): JsonMap {
    return _$CartToJson(this);
  }

  /** A deep copy through the document form: no item, product or list is shared. */
  clone(): Cart {
    return _$CartFromJson(this.toJson());
  }

  /** The first item of the product's id. */
  _itemOfProduct(product: Product): CartItem | null {
    return this.items.find((item) => item.product.id === product.id) ?? null;
  }

  containsProduct(product: Product): boolean {
    return this._itemOfProduct(product) !== null;
  }

  /**
   * Adds units; an item already there keeps its own product object. No bound
   * is checked here: stock and customer limits belong to the cart controller.
   */
  addProduct(product: Product, quantity: number): void {
    const item = this._itemOfProduct(product);
    if (item !== null) {
      item.quantity += quantity;
    } else {
      this.items = [...this.items, new CartItem({ product, quantity })];
    }
  }

  /** Removes units; the item goes once none are left. */
  removeProduct(product: Product, quantity: number): void {
    if (quantity <= 0) return;
    const item = this._itemOfProduct(product);
    if (item === null) return;
    if (item.quantity - quantity > 0) {
      item.quantity -= quantity;
    } else {
      this.items.splice(this.items.indexOf(item), 1);
    }
  }

  /** Removes every item of the product's shelf unit: itself, its master product's kin, its multipacks. */
  removeAllOfShelfUnit(product: SingleProduct): void {
    removeWhere(this.items, (item) => product.concernsSameShelfUnit(item.product));
  }

  /** Removes the items of the id and the multipacks of it; gives how many were removed. */
  removeAllWithConcerningId(productId: string): number {
    return removeWhere(this.items, (item) => concerningId(item.product) === productId);
  }

  /** The stock is read from the (freshly read) product given, the units from the cart. */
  hasNoMoreThanWhatsInStock(product: Product): boolean {
    const item = this._itemOfProduct(product);
    return item === null || product.availableQuantity >= item.quantity;
  }

  allItemsOfWarehouse(warehouseId: string): boolean {
    return this.items.every((item) => item.product.warehouse === warehouseId);
  }

  /** The goods at their effective unit prices, in hundredths; fees and credit are not in it. */
  get cartValueX100(): number {
    let total = 0;
    for (const { product, quantity } of this.items) {
      total += quantity * (product.discountActive ? product.discountPriceX100 : product.priceX100);
    }
    return total;
  }
}

const cartCodec = defineCodec({
  type: Cart,
  name: "Cart",
  fields: {
    items: f.list(f.entity(CartItem)).required(),
    nextOrderPromotionsTracker: f.entity(OrderRelatedPromotions).optional(),
  } satisfies FieldTable<Cart>,
});
export const _$CartFromJson = cartCodec.fromJson;
export const _$CartToJson = cartCodec.toJson;

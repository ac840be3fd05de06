import type { Address } from "../../../data_model/address";
import type { Area } from "../../../data_model/area";
import { Cart, CartItem } from "../../../data_model/cart";
import type { AddressInputType } from "../../../data_model/enums";
import type { Product } from "../../../data_model/product";
import type { User } from "../../../data_model/user";
import { DarkStore, type Warehouse } from "../../../data_model/warehouse";
import {
  type CartValidationOptions,
  cartController,
  darkStoreController,
  type ObservableValue,
  userController,
  warehouseController,
} from "../../constants/controllers";
import { ClientLogger } from "../../logger/client_logger";
import type { DarkArea } from "../../models/dark_area";

/** What the snapshot reads of the cart controller. */
export interface CheckoutCartSource {
  readonly cart: ObservableValue<Cart | null>;
  readonly deliveryFeeX100: ObservableValue<number>;
  readonly applicableCreditX100: number;
  readonly totalOpenX100: number;
  allCartItemsAvailable(options?: CartValidationOptions): boolean;
}

export interface CheckoutControllerDependencies {
  cart: () => CheckoutCartSource;
  user: () => { readonly currentUser: ObservableValue<User> };
  warehouses: () => { readonly currentWarehouse: ObservableValue<Warehouse | null> };
  darkStores: () => { readonly currentDarkArea: ObservableValue<DarkArea | null> };
  logger?: Pick<ClientLogger, "info">;
}

/**
 * What an order will be made of, frozen at fixed steps of the checkout, so
 * that product refreshes, credit updates and area changes meanwhile do not
 * change it. Every question falls back to the live value while nothing is
 * frozen.
 */
export class CheckoutController {
  private static _instance: CheckoutController | null = null;

  /** Makes the process's controller from the given collaborators; null forgets it. */
  static bind(deps: CheckoutControllerDependencies | null): CheckoutController | null {
    CheckoutController._instance = deps === null ? null : new CheckoutController(deps);
    return CheckoutController._instance;
  }

  /** Forgets the controller (between tests). */
  static reset(): void {
    CheckoutController._instance = null;
  }

  /** Made on first use from the registered controllers. */
  static get instance(): CheckoutController {
    CheckoutController._instance ??= CheckoutController._getSingleton();
    return CheckoutController._instance;
  }

  private static _getSingleton(): CheckoutController {
    const [cart, user, warehouses, darkStores] = [
      cartController(),
      userController(),
      warehouseController(),
      darkStoreController(),
    ];
    return new CheckoutController({
      cart: () => cart,
      user: () => user,
      warehouses: () => warehouses,
      darkStores: () => darkStores,
    });
  }

  frozenCart: Cart | null = null;
  frozenWarehouse: Warehouse | null = null;
  frozenArea: Area | null = null;
  frozenDeliveryFeesX100: number | null = null;
  frozenTotalOpenX100: number | null = null;
  frozenAppliedCreditX100: number | null = null;
  frozenAddress: Address | null = null;
  frozenInputType: AddressInputType | null = null;

  private readonly deps: CheckoutControllerDependencies;

  constructor(deps: CheckoutControllerDependencies) {
    this.deps = deps;
  }

  /** Freezes the cart, warehouse and area when checkout starts; forgets every earlier value first. */
  materializeCart(): void {
    this.clear();
    this.frozenCart = this.liveCartCopy();
    const warehouse = this.deps.warehouses().currentWarehouse.value;
    this.frozenWarehouse = warehouse;
    this.frozenArea =
      warehouse instanceof DarkStore
        ? (this.deps.darkStores().currentDarkArea.value?.area ?? null)
        : null;
    this.logger.info(
      `[Checkout Controller] Materializing cart: ${this.frozenCart.items.length}  items for ${
        warehouse?.id ?? null
      } (area ${this.frozenArea?.id ?? null})`,
    );
  }

  /** Freezes the fee, the total to pay and the applied credit as they are now. */
  materializeCosts(): void {
    const cart = this.deps.cart();
    this.frozenDeliveryFeesX100 = cart.deliveryFeeX100.value;
    this.frozenTotalOpenX100 = cart.totalOpenX100;
    this.frozenAppliedCreditX100 = cart.applicableCreditX100;
  }

  /** Freezes the user's address (the picker has just saved the chosen point there). */
  materializeAddress(inputType: AddressInputType): void {
    this.frozenAddress = this.deps.user().currentUser.value.address;
    this.frozenInputType = inputType;
  }

  /** Forgets every frozen value but the address input type. */
  clear(): void {
    this.frozenCart = null;
    this.frozenWarehouse = null;
    this.frozenArea = null;
    this.frozenDeliveryFeesX100 = null;
    this.frozenTotalOpenX100 = null;
    this.frozenAppliedCreditX100 = null;
    this.frozenAddress = null;
  }

  /**
   * Forgets everything once an order is done with, the input type too, so
   * the cart's live products no longer follow the products of a past checkout.
   */
  resetSnapshot(): void {
    this.clear();
    this.frozenInputType = null;
  }

  /** The frozen cart, else a new copy of the live cart at each read. */
  get cart(): Cart {
    return this.frozenCart ?? this.liveCartCopy();
  }

  /** The frozen warehouse, else the current one; none when there is neither. */
  get warehouse(): Warehouse | null {
    return this.frozenWarehouse ?? this.deps.warehouses().currentWarehouse.value;
  }

  get area(): Area | null {
    return this.frozenArea ?? this.deps.darkStores().currentDarkArea.value?.area ?? null;
  }

  /** The frozen address, else the user's; none when there is neither. */
  get orderAddress(): Address | null {
    return this.frozenAddress ?? this.deps.user().currentUser.value.address;
  }

  get deliveryFees(): number {
    return this.frozenDeliveryFeesX100 ?? this.deps.cart().deliveryFeeX100.value;
  }

  get appliedCreditX100(): number {
    return this.frozenAppliedCreditX100 ?? this.deps.cart().applicableCreditX100;
  }

  get totalOpenX100(): number {
    return this.frozenTotalOpenX100 ?? this.deps.cart().totalOpenX100;
  }

  /** The validation of the frozen cart in the frozen warehouse, each falling back to the live one. */
  get allCartItemsAvailable(): boolean {
    return this.deps.cart().allCartItemsAvailable({
      cartToCheck: this.frozenCart,
      warehouse: this.frozenWarehouse,
    });
  }

  /**
   * Gives the frozen items the fresh products of the live list; quantities
   * and the number of items stay. Copies, so the frozen cart shares nothing
   * with the live one.
   */
  updateCartProducts(products: readonly Product[]): void {
    const frozen = this.frozenCart;
    if (frozen === null) return;
    const live = new Map(products.map((product) => [product.id, product]));
    for (const item of [...frozen.items]) {
      const product = live.get(item.product.id);
      if (product === undefined) continue;
      frozen.removeProduct(item.product, item.quantity);
      const fresh = new CartItem({ product, quantity: item.quantity });
      frozen.items = [...frozen.items, CartItem.fromJson(fresh.toJson())];
    }
  }

  private liveCartCopy(): Cart {
    return this.deps.cart().cart.value?.clone() ?? new Cart();
  }

  private get logger(): Pick<ClientLogger, "info"> {
    return this.deps.logger ?? ClientLogger.instance;
  }
}

import { BehaviorSubject, Subject } from "rxjs";
import { Cart, type CartItem } from "../../../../data_model/cart";
import type { MultipackBundleProduct, Product } from "../../../../data_model/product";
import { User } from "../../../../data_model/user";
import type { Warehouse } from "../../../../data_model/warehouse";
import type { AppLifecycleState } from "../../../../platform/app_lifecycle";
import type { Clock } from "../../../../platform/clock";
import type { DarkArea } from "../../../models/dark_area";
import { CallbackList } from "../../callback_list";
import { ObservableState } from "../../observable_state";
import { StandInSettingStrings } from "../../testing/stand_ins";
import type {
  CartCheckoutSnapshot,
  CartControllerDependencies,
  CartDarkStores,
  CartProducts,
  CartUsers,
  CartWarehouses,
} from "../cart_controller";

const ignoreFailure = () => {};

/** The current warehouse, its change callbacks and its own "changed" signal. */
export class StandInCartWarehouses implements CartWarehouses {
  warehouse: Warehouse | null;
  readonly warehouseChangeListeners = new CallbackList<[Warehouse]>("warehouse", ignoreFailure);
  readonly changes = new Subject<void>();

  constructor(warehouse: Warehouse | null = null) {
    this.warehouse = warehouse;
  }

  /** Makes the warehouse current as the warehouse controller does: own signal, then the callbacks. */
  async switchTo(warehouse: Warehouse): Promise<void> {
    this.warehouse = warehouse;
    this.changes.next();
    await this.warehouseChangeListeners.call(warehouse);
  }
}

export class StandInCartDarkStores implements CartDarkStores {
  readonly currentDarkArea = new BehaviorSubject<DarkArea | null>(null);
}

/** A cart save as the user controller was asked for it: the key and the items' ids and quantities. */
export interface RecordedCartSave {
  readonly key: string;
  readonly items: readonly string[];
}

/** A user held in memory: saved carts by key, the saves asked for, the sign-in callbacks. */
export class StandInCartUsers implements CartUsers {
  readonly currentUser = new ObservableState<User>(new User({ id: "" }));
  outstandingDebitX100 = 0;
  userCloseDeliveryFeeThresholdX100 = 0;
  readonly signInListeners = new CallbackList<[User]>("sign-in", ignoreFailure);
  readonly signOutListeners = new CallbackList<[]>("sign-out", ignoreFailure);
  readonly saves: RecordedCartSave[] = [];
  loggedIn = false;
  /** Makes the next saves fail. */
  failSavesWith: Error | null = null;

  isLoggedIn(): boolean {
    return this.loggedIn;
  }

  getCartItems(warehouse: Warehouse): CartItem[] {
    return this.currentUser.value.getCartItems(warehouse);
  }

  async updateCart(cart: Cart, warehouse: Warehouse): Promise<void> {
    const key = warehouse.cartOfServiceKey;
    this.saves.push({ key, items: cart.items.map((i) => `${i.product.id}x${i.quantity}`) });
    if (this.failSavesWith) throw this.failSavesWith;
    this.currentUser.update((user) => {
      user.actualCartOfService[key] = cart.clone();
    });
  }
}

/** Multipacks by single-product id; a product without an entry has none. */
export class StandInCartProducts implements CartProducts {
  readonly multipacks = new Map<string, MultipackBundleProduct[]>();
  readonly asked: string[] = [];

  async resolveMultipacksOf(productId: string): Promise<MultipackBundleProduct[]> {
    this.asked.push(productId);
    return this.multipacks.get(productId) ?? [];
  }
}

/** No cart frozen: the snapshot's cart is a copy of nothing unless one is set. */
export class StandInCheckoutSnapshot implements CartCheckoutSnapshot {
  frozen: Cart | null = null;
  readonly refreshes: (readonly Product[])[] = [];

  get cart(): Cart {
    return this.frozen?.clone() ?? new Cart();
  }

  updateCartProducts(products: readonly Product[]): void {
    this.refreshes.push(products);
  }
}

/** The app's lifecycle, moved by hand. */
export class StandInLifecycle {
  readonly changes = new Subject<AppLifecycleState>();

  set(state: AppLifecycleState): void {
    this.changes.next(state);
  }
}

/** Every collaborator of the cart controller, held in memory, with quiet reports. */
export function standInCartDependencies(
  clock: Clock,
  overrides: Partial<CartControllerDependencies> = {},
): CartControllerDependencies {
  const settings = new StandInSettingStrings();
  const checkout = new StandInCheckoutSnapshot();
  return {
    clock,
    warehouses: new StandInCartWarehouses(),
    darkStores: new StandInCartDarkStores(),
    users: new StandInCartUsers(),
    products: new StandInCartProducts(),
    checkout: () => checkout,
    settings: () => settings,
    config: { showCloseDeliveryFeeMessage: () => true },
    lifecycle: new StandInLifecycle(),
    tracing: null,
    analytics: () => ({
      logAddToCart: async () => {},
      logRemoveFromCart: async () => {},
      logEvent: async () => {},
    }),
    crashReporter: { recordError: async () => {} },
    snackbars: { limitedTo: () => {}, onlyLeft: () => {}, noLongerAvailable: () => {} },
    logger: { info: () => {} },
    ...overrides,
  };
}

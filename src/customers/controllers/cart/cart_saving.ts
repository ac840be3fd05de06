import type { Cart } from "../../../data_model/cart";
import type { Warehouse } from "../../../data_model/warehouse";
import type { Clock, TimerHandle } from "../../../platform/clock";

/** One cart to save, under the key of the warehouse it was changed for, for the user it was changed by. */
export interface CartSave {
  readonly cart: Cart;
  readonly warehouse: Warehouse | null;
  /** The signed-in user's id at the change; "" when signed out. */
  readonly userId: string;
}

const keyOf = (warehouse: Warehouse | null) => warehouse?.cartOfServiceKey ?? null;

/**
 * Saves the cart after a short pause without changes, so that a burst of
 * taps makes one write. Each change keeps the key and user it was made
 * under: a change of another key or cart object, or after the signed-in
 * user left, first saves the pending one at once, so no change is written
 * where it does not belong. A signed-out change is simply taken over by the
 * next one: after a sign-in that one is the cart the user gets.
 */
export class CartSaveDebounce {
  private pending: CartSave | null = null;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly pauseMs: number,
    private readonly save: (save: CartSave) => Promise<void>,
  ) {}

  get hasPending(): boolean {
    return this.pending !== null;
  }

  changed(cart: Cart, warehouse: Warehouse | null, userId: string): void {
    const pending = this.pending;
    if (
      pending !== null &&
      (pending.cart !== cart ||
        keyOf(pending.warehouse) !== keyOf(warehouse) ||
        (pending.userId !== "" && pending.userId !== userId))
    ) {
      void this.flush();
    }
    this.pending = { cart, warehouse, userId };
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.pauseMs);
  }

  /** Saves the pending change now; nothing when there is none. */
  flush(): Promise<void> {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
    const pending = this.pending;
    this.pending = null;
    return pending === null ? Promise.resolve() : this.save(pending);
  }
}

import type { Cart } from "../../../data_model/cart";
import type { Warehouse } from "../../../data_model/warehouse";
import type { Clock, TimerHandle } from "../../../platform/clock";

/** One cart to save, under the key of the warehouse it was changed for. */
export interface CartSave {
  readonly cart: Cart;
  readonly warehouse: Warehouse | null;
}

const keyOf = (warehouse: Warehouse | null) => warehouse?.cartOfServiceKey ?? null;

/**
 * Saves the cart after a short pause without changes, so that a burst of
 * taps makes one write. Each change keeps the key it was made under: a
 * change of another key, or of another cart object, first saves the pending
 * one at once, so no change is written under a key it does not belong to.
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

  changed(cart: Cart, warehouse: Warehouse | null): void {
    const pending = this.pending;
    if (
      pending !== null &&
      (pending.cart !== cart || keyOf(pending.warehouse) !== keyOf(warehouse))
    ) {
      void this.flush();
    }
    this.pending = { cart, warehouse };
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

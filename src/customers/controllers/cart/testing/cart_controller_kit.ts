import type { Warehouse } from "../../../../data_model/warehouse";
import type { AnalyticsItem } from "../../../../platform/analytics";
import { ManualClock } from "../../../../platform/local/manual_clock";
import { MemoryCrashReporter } from "../../../../platform/local/memory_crash_reporter";
import type { AnalyticsWrapper } from "../../../services/analytics_helper";
import { type CartAnalytics, CartController, type CartSnackbars } from "../cart_controller";

export interface RecordedAdd {
  currency: string;
  item: AnalyticsItem;
  wrapper: AnalyticsWrapper;
  value: number;
}

export interface RecordedRemoval {
  currency: string;
  items: readonly AnalyticsItem[];
  value: number;
}

/** The facade's two cart reports, kept; `failWith` makes them reject. */
export class RecordingCartAnalytics implements CartAnalytics {
  readonly adds: RecordedAdd[] = [];
  readonly removals: RecordedRemoval[] = [];
  failWith: Error | null = null;

  async logAddToCart(
    currency: string,
    item: AnalyticsItem,
    wrapper: AnalyticsWrapper,
    value: number,
  ): Promise<void> {
    this.adds.push({ currency, item, wrapper, value });
    if (this.failWith) throw this.failWith;
  }

  async logRemoveFromCart(
    currency: string,
    items: readonly AnalyticsItem[],
    value: number,
  ): Promise<void> {
    this.removals.push({ currency, items, value });
    if (this.failWith) throw this.failWith;
  }
}

/** The snackbars shown, as "limitedTo 3" or "onlyLeft 1". */
export class RecordingSnackbars implements CartSnackbars {
  readonly shown: string[] = [];
  limitedTo(count: number): void {
    this.shown.push(`limitedTo ${count}`);
  }
  onlyLeft(count: number): void {
    this.shown.push(`onlyLeft ${count}`);
  }
}

/** A cart controller on a manual clock, with its reports, snackbars and crash records kept. */
export function cartControllerKit(options: { warehouse?: Warehouse | null } = {}) {
  const clock = new ManualClock(Date.UTC(2026, 0, 1, 8, 0, 0));
  const analytics = new RecordingCartAnalytics();
  const snackbars = new RecordingSnackbars();
  const crashReporter = new MemoryCrashReporter({ clock, console: null });
  const warehouses = { warehouse: options.warehouse ?? null };
  const logLines: string[] = [];
  const controller = new CartController({
    clock,
    warehouses,
    analytics: () => analytics,
    crashReporter,
    snackbars,
    logger: { info: (line: unknown) => logLines.push(String(line)) },
  });
  return { controller, clock, analytics, snackbars, crashReporter, warehouses, logLines };
}

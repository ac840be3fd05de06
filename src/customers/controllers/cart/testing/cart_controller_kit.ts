/*
 * Builds a `CartController` on in-memory collaborators and returns it together with the objects a
 * test steers or inspects. The recording classes append what they are asked to report to public
 * arrays, so a test first drives the controller and then reads those arrays in call order. The
 * collaborators created here replace the defaults from `standInCartDependencies`, which makes the
 * returned objects the very ones the controller works with. Nothing is shared between two kits
 * except what the caller passes in.
 */
import type { Warehouse } from "../../../../data_model/warehouse";
import type { AnalyticsItem } from "../../../../platform/analytics";
import type { Clock } from "../../../../platform/clock";
import type { CrashReporter, ErrorRecordOptions } from "../../../../platform/crash_reporter";
import type { Performance } from "../../../../platform/performance";
import type { AnalyticsWrapper } from "../../../services/analytics_helper";
import { StandInSettingStrings } from "../../testing/stand_ins";
import {
  type CartAnalytics,
  CartController,
  type CartSnackbars,
  type CartUsers,
} from "../cart_controller";
import {
  StandInCartDarkStores,
  StandInCartProducts,
  StandInCartUsers,
  StandInCartWarehouses,
  StandInCheckoutSnapshot,
  StandInLifecycle,
  standInCartDependencies,
} from "./cart_stand_ins";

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
  /**
   * Stays in force for later reports too, until it is set back to null.
   */
  failWith: Error | null = null;

  async logAddToCart(
    currency: string,
    item: AnalyticsItem,
    wrapper: AnalyticsWrapper,
    value: number,
  ): Promise<void> {
    // Recorded before the throw, so a report that rejects still shows up in `adds`.
    this.adds.push({ currency, item, wrapper, value });
    if (this.failWith) throw this.failWith;
  }

  async logRemoveFromCart(
    currency: string,
    items: readonly AnalyticsItem[],
    value: number,
  ): Promise<void> {
    // The array is kept by reference, so a later change to it by the caller would show here as
    // well.
    this.removals.push({ currency, items, value });
    if (this.failWith) throw this.failWith;
  }

  /**
   * `failWith` does not reach these events: `logEvent` resolves even while the two cart reports
   * reject.
   */
  readonly events: { name: string; parameters: Record<string, unknown> }[] = [];

  async logEvent(name: string, parameters: Record<string, unknown> = {}): Promise<void> {
    this.events.push({ name, parameters });
  }
}

/** The snackbars shown, as "limitedTo 3" or "onlyLeft 1". */
export class RecordingSnackbars implements CartSnackbars {
  /**
   * One list for the three kinds of snackbar, so their order relative to each other can be
   * checked.
   */
  readonly shown: string[] = [];
  limitedTo(count: number): void {
    this.shown.push(`limitedTo ${count}`);
  }
  onlyLeft(count: number): void {
    this.shown.push(`onlyLeft ${count}`);
  }
  noLongerAvailable(): void {
    this.shown.push("noLongerAvailable");
  }
}

/** Non-fatal records, kept. */
export class RecordingCrashReporter implements Pick<CrashReporter, "recordError"> {
  readonly records: { error: unknown; reason: string | null }[] = [];

  async recordError(
    error: unknown,
    _stack?: string | null,
    options: ErrorRecordOptions = {},
  ): Promise<void> {
    // The stack is dropped, and a record without a reason holds null rather than undefined.
    this.records.push({ error, reason: options.reason ?? null });
  }
}

/**
 * A cart controller on the given clock (a `ManualClock` in tests), with its
 * reports, snackbars, crash records and log lines kept.
 */
export function cartControllerKit(
  clock: Clock,
  options: { warehouse?: Warehouse | null; users?: CartUsers; performance?: Performance } = {},
) {
  const analytics = new RecordingCartAnalytics();
  const snackbars = new RecordingSnackbars();
  const crashReporter = new RecordingCrashReporter();
  const warehouses = new StandInCartWarehouses(options.warehouse ?? null);
  const darkStores = new StandInCartDarkStores();
  const users = options.users ?? new StandInCartUsers();
  const products = new StandInCartProducts();
  const checkout = new StandInCheckoutSnapshot();
  const settings = new StandInSettingStrings();
  const lifecycle = new StandInLifecycle();
  const logLines: string[] = [];
  const logger = { info: (line: unknown) => logLines.push(String(line)) };
  // The spread has to come first, because later keys win: below it, the defaults would displace
  // the kit's objects and a test would inspect ones the controller never uses. Tracing stays null
  // unless a performance is given, and then shares this clock and logger.
  const controller = new CartController({
    ...standInCartDependencies(clock),
    warehouses,
    darkStores,
    users,
    products,
    // The function returns the same instance on each call, so what a test sets on `checkout` later
    // is seen by the controller.
    checkout: () => checkout,
    settings: () => settings,
    lifecycle,
    tracing: options.performance ? { performance: options.performance, clock, logger } : null,
    analytics: () => analytics,
    crashReporter,
    snackbars,
    logger,
  });
  return {
    controller,
    clock,
    analytics,
    snackbars,
    crashReporter,
    warehouses,
    darkStores,
    users,
    products,
    checkout,
    settings,
    lifecycle,
    logLines,
  };
}

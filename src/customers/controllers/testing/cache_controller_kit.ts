import type { Warehouse } from "../../../data_model/warehouse";
import type { Clock } from "../../../platform/clock";
import { RecordingCrashReporter } from "../cart/testing/cart_controller_kit";
import type { CacheControllerDependencies } from "../products_controller";
import { StandInWarehouseSwitches } from "./stand_ins";

/**
 * What a cache controller is made with: a hand-switched warehouse source, the
 * crash records, and the log lines as "level text".
 */
export function cacheControllerKit(clock: Clock, current: Warehouse | null) {
  const warehouses = new StandInWarehouseSwitches();
  warehouses.warehouse = current;
  const crashReporter = new RecordingCrashReporter();
  const lines: string[] = [];
  const log = (level: string) => (line: unknown) => lines.push(`${level} ${String(line)}`);
  const deps: CacheControllerDependencies = {
    clock,
    warehouses,
    crashReporter,
    logger: { info: log("info"), warning: log("warning"), error: log("error") },
  };
  return { deps, warehouses, crashReporter, lines };
}

import type { Address } from "../../../data_model/address";
import type { Platform } from "../../../platform/platform";
import { init as initConfig } from "../../constants/config";
import { ObservableState } from "../observable_state";
import { WarehouseController } from "../warehouse_controller";
import { userControllerKit } from "./user_controller_kit";

/** The product-analytics user properties set, as "name value" lines. */
export class RecordingUserProperties {
  readonly calls: string[] = [];

  async setUserProperty(name: string, value: string | null): Promise<void> {
    this.calls.push(`${name} ${value}`);
  }
}

/**
 * A warehouse controller over the given platform (the embedded back end on a
 * manual clock), with a real user controller, a location set by hand and the
 * two configuration values as plain fields. Call `init` yourself.
 */
export async function warehouseControllerKit(platform: Platform) {
  initConfig();
  const userKit = await userControllerKit(platform);
  const location = { currentLocation: new ObservableState<Address | null>(null) };
  const loading = {
    warehouseLoaded: 0,
    setWarehouseLoaded() {
      this.warehouseLoaded += 1;
    },
  };
  const analytics = new RecordingUserProperties();
  const config = { alwaysAllowWarehouseOverride: true, automaticPrediction: true };
  const controller = new WarehouseController({
    crashReporter: platform.crashReporter,
    user: () => userKit.controller,
    location: () => location,
    loading: () => loading,
    analytics: () => analytics,
    config: {
      alwaysAllowWarehouseOverride: () => config.alwaysAllowWarehouseOverride,
      enableAutomaticDeliveryTimePrediction: () => config.automaticPrediction,
    },
  });
  return { controller, userKit, user: userKit.controller, location, loading, analytics, config };
}

export type WarehouseControllerKit = Awaited<ReturnType<typeof warehouseControllerKit>>;

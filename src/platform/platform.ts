import type { Clock } from "./clock";
import type { CloudServices } from "./cloud_services";
import type { Database } from "./database";
import type { DeviceServices } from "./device_services";

/**
 * One instance of every platform service, built by the composition root for
 * the chosen back end and handed to the rest of the app.
 */
export interface Platform extends CloudServices, DeviceServices {
  readonly clock: Clock;
  readonly database: Database;
}

import type { Observable } from "rxjs";

/** How the device reaches the network; "none" when it does not. */
export type ConnectionType = "wifi" | "mobile" | "ethernet" | "bluetooth" | "other" | "none";

/** The device's network connection. */
export interface Connectivity {
  /** The connection in use now. */
  checkConnectivity(): Promise<ConnectionType>;
  /** Each new connection type, when it differs from the last one seen. */
  readonly onConnectivityChanged: Observable<ConnectionType>;
}

import { fromEvent, merge, Observable, share } from "rxjs";
import type { ConnectionType, Connectivity } from "../connectivity";

/** The Network Information API, where the browser has it (Chromium on Android tells the type). */
type NetworkInformation = EventTarget & { readonly type?: string };

type NavigatorWithConnection = Pick<Navigator, "onLine"> & {
  readonly connection?: NetworkInformation;
};

const typeNames: Record<string, ConnectionType> = {
  wifi: "wifi",
  cellular: "mobile",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  none: "none",
};

/** The browser's online state, refined by the Network Information API's connection type. */
export class BrowserConnectivity implements Connectivity {
  readonly onConnectivityChanged: Observable<ConnectionType>;

  constructor(
    private readonly navigator: NavigatorWithConnection = globalThis.navigator,
    events: EventTarget = globalThis.window,
  ) {
    const sources = [fromEvent(events, "online"), fromEvent(events, "offline")];
    if (navigator.connection) sources.push(fromEvent(navigator.connection, "change"));
    this.onConnectivityChanged = new Observable<ConnectionType>((subscriber) => {
      // Start from the type at subscription, so the first event is a real change.
      let last = this.currentType();
      return merge(...sources).subscribe(() => {
        const type = this.currentType();
        if (type === last) return;
        last = type;
        subscriber.next(type);
      });
    }).pipe(share());
  }

  async checkConnectivity(): Promise<ConnectionType> {
    return this.currentType();
  }

  private currentType(): ConnectionType {
    if (!this.navigator.onLine) return "none";
    const type = this.navigator.connection?.type;
    // Online, but the browser does not say how (desktop browsers, or "unknown"/"mixed"/"wimax").
    return (type !== undefined && typeNames[type]) || "other";
  }
}

// Bundled only by the browser tests: puts the browser's device services in reach of page.evaluate.
import type { DeviceServices } from "../../src/platform/device_services";
import type { NetworkTime } from "../../src/platform/network_time";
import { createBrowserDeviceServices } from "../../src/platform/web/browser_device_services";
import { DateHeaderNetworkTime } from "../../src/platform/web/date_header_network_time";
import { SystemClock } from "../../src/platform/web/system_clock";

declare global {
  interface Window {
    device: DeviceServices;
    networkTime: NetworkTime;
  }
}

// Runs when the script is injected, so each `openHarness` call with this entry builds new
// services, and only stored data carries over from the page before.
window.device = createBrowserDeviceServices({
  clock: new SystemClock(),
  packageInfo: { appName: "Vantry", packageName: "vantry", version: "0.0.0", buildNumber: "0" },
});

// Has a clock instance of its own, separate from the one given to the device services.
window.networkTime = new DateHeaderNetworkTime({ clock: new SystemClock() });

/*
 * Builds the set of browser adapters behind the device services in one place, so callers depend on
 * the interfaces alone. Each call creates new adapters. Connectivity, haptics and the launcher are
 * built without arguments and take the page's `navigator` and `window`, so call this where those
 * globals exist.
 */
import type { Clock } from "../clock";
import type { PackageInfo } from "../device_info";
import type { DeviceServices } from "../device_services";
import { BrowserAppAssets } from "./browser_app_assets";
import { BrowserConnectivity } from "./browser_connectivity";
import { BrowserDeviceInfo } from "./browser_device_info";
import { BrowserHaptics } from "./browser_haptics";
import { BrowserImageCache } from "./browser_image_cache";
import { BrowserLauncher } from "./browser_launcher";
import { BrowserLocationService } from "./browser_location_service";
import { BrowserShare } from "./browser_share";
import { IndexedDbFiles } from "./indexed_db_files";
import { LocalStorageKeyValueStore } from "./local_storage_key_value_store";
import { PageLifecycle } from "./page_lifecycle";

/** The device services of the browser the app runs in. */
export function createBrowserDeviceServices(options: {
  /**
   * Goes to the location service alone, which times its position requests with it.
   */
  clock: Clock;
  /**
   * Handed back unchanged by the device info, as a page cannot find these facts itself.
   */
  packageInfo: PackageInfo;
  /** The app's base address, where its shipped files are served. */
  baseUrl?: string;
}): DeviceServices {
  // A `baseUrl` left out arrives as undefined, so the assets adapter's own default "/" applies.
  return {
    keyValueStore: new LocalStorageKeyValueStore(),
    files: new IndexedDbFiles(),
    location: new BrowserLocationService(options.clock),
    connectivity: new BrowserConnectivity(),
    deviceInfo: new BrowserDeviceInfo(options.packageInfo),
    launcher: new BrowserLauncher(),
    haptics: new BrowserHaptics(),
    share: new BrowserShare(),
    lifecycle: new PageLifecycle(),
    imageCache: new BrowserImageCache(),
    assets: new BrowserAppAssets(options.baseUrl),
  };
}

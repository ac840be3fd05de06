/*
 * Gathers the device-side ports into one object, so that code needing several of them can take a
 * single parameter. All of it is types: the imports are type-only and vanish at build, and no port
 * is tied here to a particular adapter.
 */
import type { AppAssets } from "./app_assets";
import type { AppLifecycle } from "./app_lifecycle";
import type { Connectivity } from "./connectivity";
import type { DeviceInfo } from "./device_info";
import type { Files } from "./files";
import type { Haptics } from "./haptics";
import type { ImageCache } from "./image_cache";
import type { KeyValueStore } from "./key_value_store";
import type { Launcher } from "./launcher";
import type { LocationService } from "./location";
import type { Share } from "./share";

/** One instance of each service of the device the app runs on. */
export interface DeviceServices {
  readonly keyValueStore: KeyValueStore;
  readonly files: Files;
  readonly location: LocationService;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfo;
  readonly launcher: Launcher;
  readonly haptics: Haptics;
  readonly share: Share;
  readonly lifecycle: AppLifecycle;
  readonly imageCache: ImageCache;
  readonly assets: AppAssets;
}

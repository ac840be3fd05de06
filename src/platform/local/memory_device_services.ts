import type { Clock } from "../clock";
import type { DeviceServices } from "../device_services";
import { MemoryAppAssets } from "./memory_app_assets";
import { MemoryAppLifecycle } from "./memory_app_lifecycle";
import { MemoryConnectivity } from "./memory_connectivity";
import { MemoryDeviceInfo } from "./memory_device_info";
import { MemoryFiles } from "./memory_files";
import { MemoryKeyValueStore } from "./memory_key_value_store";
import { MemoryLauncher } from "./memory_launcher";
import { type DevicePosition, MemoryLocationService } from "./memory_location_service";
import { RecordingHaptics } from "./recording_haptics";
import { RecordingImageCache } from "./recording_image_cache";
import { RecordingShare } from "./recording_share";

/** Device services kept in memory, each of its own class so a test can set and read it. */
export interface MemoryDeviceServices extends DeviceServices {
  readonly keyValueStore: MemoryKeyValueStore;
  readonly files: MemoryFiles;
  readonly location: MemoryLocationService;
  readonly connectivity: MemoryConnectivity;
  readonly deviceInfo: MemoryDeviceInfo;
  readonly launcher: MemoryLauncher;
  readonly haptics: RecordingHaptics;
  readonly share: RecordingShare;
  readonly lifecycle: MemoryAppLifecycle;
  readonly imageCache: RecordingImageCache;
  readonly assets: MemoryAppAssets;
}

/**
 * A device in the foreground, on Wi-Fi, with nothing stored and the location
 * permission given; its position is the one given, or none within any time limit.
 */
export function createMemoryDeviceServices(options: {
  clock: Clock;
  position?: DevicePosition;
}): MemoryDeviceServices {
  return {
    keyValueStore: new MemoryKeyValueStore(),
    files: new MemoryFiles(),
    location: new MemoryLocationService(options.clock, { position: options.position ?? null }),
    connectivity: new MemoryConnectivity(),
    deviceInfo: new MemoryDeviceInfo(),
    launcher: new MemoryLauncher(),
    haptics: new RecordingHaptics(),
    share: new RecordingShare(),
    lifecycle: new MemoryAppLifecycle(),
    imageCache: new RecordingImageCache(),
    assets: new MemoryAppAssets(),
  };
}

import type { Database } from "../../platform/database";
import { createLocalDatabase } from "../../platform/local/database/create_local_database";
import { createLocalCloud } from "../../platform/local/local_cloud";
import type { SmsOutbox } from "../../platform/local/sms_outbox";
import type { Platform } from "../../platform/platform";
import { BrowserDeepLinks } from "../../platform/web/browser_deep_links";
import { createBrowserDeviceServices } from "../../platform/web/browser_device_services";
import { SystemClock } from "../../platform/web/system_clock";
import { packageInfo } from "./build_info";

/** The document whose fields override the remote-config values the local back end serves. */
export const remoteConfigOverridesPath = "local_backend/remote_config";

/** What the local back end serves as remote config: the overrides document, if any. */
export function remoteConfigFromDatabase(database: Database) {
  return async (): Promise<Readonly<Record<string, unknown>>> => {
    const snapshot = await database.doc(remoteConfigOverridesPath).get();
    return snapshot.data() ?? {};
  };
}

/** The app on the embedded back end, which keeps its data in this browser. */
export async function createLocalPlatform(): Promise<{ platform: Platform; smsOutbox: SmsOutbox }> {
  const clock = new SystemClock();
  const database = await createLocalDatabase({ clock, persistence: true });
  const cloud = createLocalCloud({
    clock,
    persistence: "browser",
    deepLinks: new BrowserDeepLinks(),
    remoteConfigSource: remoteConfigFromDatabase(database),
  });
  const device = createBrowserDeviceServices({ clock, packageInfo });
  return {
    platform: { clock, database, ...cloud.services, ...device },
    smsOutbox: cloud.backend.smsOutbox,
  };
}

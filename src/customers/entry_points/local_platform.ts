import { createLocalCloud } from "../../platform/local/local_cloud";
import type { SmsOutbox } from "../../platform/local/sms_outbox";
import type { Platform } from "../../platform/platform";
import { BrowserDeepLinks } from "../../platform/web/browser_deep_links";
import { createBrowserDeviceServices } from "../../platform/web/browser_device_services";
import { SystemClock } from "../../platform/web/system_clock";
import { packageInfo } from "./build_info";

/** The app on the embedded back end, which keeps its data in this browser. */
export async function createLocalPlatform(): Promise<{ platform: Platform; smsOutbox: SmsOutbox }> {
  const clock = new SystemClock();
  const cloud = createLocalCloud({
    clock,
    persistence: "browser",
    deepLinks: new BrowserDeepLinks(),
  });
  const device = createBrowserDeviceServices({ clock, packageInfo });
  return {
    platform: { clock, ...cloud.services, ...device },
    smsOutbox: cloud.backend.smsOutbox,
  };
}

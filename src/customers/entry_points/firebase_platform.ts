import { algoliaDefaults } from "../../platform/firebase/algolia_search";
import { createFirebaseCloud } from "../../platform/firebase/firebase_cloud";
import { createFirebaseDatabase } from "../../platform/firebase/firebase_database";
import { firebaseWebOptions } from "../../platform/firebase/firebase_web_options";
import type { Platform } from "../../platform/platform";
import { BrowserDeepLinks } from "../../platform/web/browser_deep_links";
import { createBrowserDeviceServices } from "../../platform/web/browser_device_services";
import { DateHeaderNetworkTime } from "../../platform/web/date_header_network_time";
import { FetchHttpClient } from "../../platform/web/fetch_http_client";
import { SystemClock } from "../../platform/web/system_clock";
import { packageInfo } from "./build_info";

/**
 * The messaging service worker the build puts at the site's root, in the
 * messaging SDK's own scope so that it leaves the app's pages alone; none
 * where the browser has no service workers, or why it refused this one.
 */
async function registerMessagingServiceWorker(): Promise<{
  registration?: ServiceWorkerRegistration;
  failure?: unknown;
}> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return {};
  const base = import.meta.env.BASE_URL;
  try {
    const registration = await navigator.serviceWorker.register(`${base}firebase-messaging-sw.js`, {
      scope: `${base}firebase-cloud-messaging-push-scope`,
    });
    return { registration };
  } catch (failure) {
    return { failure };
  }
}

/** The app on the real cloud services, configured by the build's settings. */
export async function createFirebasePlatform(): Promise<{ platform: Platform }> {
  const clock = new SystemClock();
  const messagingWorker = await registerMessagingServiceWorker();
  const cloud = await createFirebaseCloud({
    firebase: firebaseWebOptions(),
    http: new FetchHttpClient({ clock }),
    deepLinks: new BrowserDeepLinks(),
    networkTime: new DateHeaderNetworkTime({ clock }),
    sentryDsn: import.meta.env.VITE_SENTRY_DSN,
    release: packageInfo.version,
    appCheckSiteKey: import.meta.env.VITE_APPCHECK_SITE_KEY,
    vapidKey: import.meta.env.VITE_FCM_VAPID_KEY,
    serviceWorker: messagingWorker.registration,
    algolia: {
      appId: import.meta.env.VITE_ALGOLIA_APP_ID || algoliaDefaults.appId,
      searchKey: import.meta.env.VITE_ALGOLIA_SEARCH_KEY || algoliaDefaults.searchKey,
    },
  });
  if (messagingWorker.failure !== undefined) {
    void cloud.crashReporter.recordError(messagingWorker.failure, null, {
      reason: "The messaging service worker was refused: no push messages",
    });
  }
  // The cloud services set up the default app; the database shares it.
  const database = createFirebaseDatabase({ persistence: true });
  const device = createBrowserDeviceServices({
    clock,
    packageInfo,
    baseUrl: import.meta.env.BASE_URL,
  });
  return { platform: { clock, database, ...cloud, ...device } };
}

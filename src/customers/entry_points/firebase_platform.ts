import { algoliaDefaults } from "../../platform/firebase/algolia_search";
import { createFirebaseCloud } from "../../platform/firebase/firebase_cloud";
import { createFirebaseDatabase } from "../../platform/firebase/firebase_database";
import type { Platform } from "../../platform/platform";
import { BrowserDeepLinks } from "../../platform/web/browser_deep_links";
import { createBrowserDeviceServices } from "../../platform/web/browser_device_services";
import { DateHeaderNetworkTime } from "../../platform/web/date_header_network_time";
import { FetchHttpClient } from "../../platform/web/fetch_http_client";
import { SystemClock } from "../../platform/web/system_clock";
import { packageInfo } from "./build_info";

/** The app on the real cloud services, configured by the build's settings. */
export async function createFirebasePlatform(): Promise<{ platform: Platform }> {
  const clock = new SystemClock();
  const cloud = await createFirebaseCloud({
    firebase: {
      apiKey: import.meta.env.VITE_FIREBASE_API_KEY,
      authDomain: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
      projectId: import.meta.env.VITE_FIREBASE_PROJECT_ID,
      storageBucket: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
      appId: import.meta.env.VITE_FIREBASE_APP_ID,
      measurementId: import.meta.env.VITE_FIREBASE_MEASUREMENT_ID,
    },
    http: new FetchHttpClient({ clock }),
    deepLinks: new BrowserDeepLinks(),
    networkTime: new DateHeaderNetworkTime({ clock }),
    sentryDsn: import.meta.env.VITE_SENTRY_DSN,
    release: packageInfo.version,
    appCheckSiteKey: import.meta.env.VITE_APPCHECK_SITE_KEY,
    vapidKey: import.meta.env.VITE_FCM_VAPID_KEY,
    algolia: {
      appId: import.meta.env.VITE_ALGOLIA_APP_ID || algoliaDefaults.appId,
      searchKey: import.meta.env.VITE_ALGOLIA_SEARCH_KEY || algoliaDefaults.searchKey,
    },
  });
  // The cloud services set up the default app; the database shares it.
  const database = createFirebaseDatabase({ persistence: true });
  const device = createBrowserDeviceServices({ clock, packageInfo });
  return { platform: { clock, database, ...cloud, ...device } };
}

import { type FirebaseOptions, initializeApp } from "firebase/app";
import { getAuth } from "firebase/auth";
import type { CloudServices } from "../cloud_services";
import type { DeepLinks } from "../deep_links";
import type { HttpClient } from "../http";
import type { NetworkTime } from "../network_time";
import { AlgoliaSearchAdapter, type AlgoliaSearchOptions } from "./algolia_search";
import { FirebaseAnalyticsAdapter } from "./firebase_analytics";
import { FirebaseAppCheckAdapter } from "./firebase_app_check";
import { FirebaseAuthAdapter } from "./firebase_auth";
import { FirebaseFileStorageAdapter } from "./firebase_file_storage";
import { FirebaseFunctionsAdapter } from "./firebase_functions";
import { FirebaseMessagingAdapter } from "./firebase_messaging";
import { FirebasePerformanceAdapter } from "./firebase_performance";
import { FirebaseRemoteConfigAdapter } from "./firebase_remote_config";
import { SentryCrashReporter } from "./sentry_crash_reporter";

export interface FirebaseCloudOptions {
  firebase: FirebaseOptions;
  /** The browser's HTTP client and deep links, shared with the local build. */
  http: HttpClient;
  deepLinks: DeepLinks;
  /** The browser's measure of network time. */
  networkTime: NetworkTime;
  sentryDsn?: string;
  sentryEnvironment?: string;
  release?: string;
  /** reCAPTCHA Enterprise site key for App Check; attestation is off without it. */
  appCheckSiteKey?: string;
  /** The web push certificate's public key. */
  vapidKey?: string;
  serviceWorker?: ServiceWorkerRegistration;
  /** The hosted search service's application and search-only key. */
  algolia: AlgoliaSearchOptions;
}

/**
 * The real cloud services. Waits until the signed-in user of an earlier visit is
 * restored, so that `auth.currentUser` is right from the first read.
 */
export async function createFirebaseCloud(options: FirebaseCloudOptions): Promise<CloudServices> {
  const crashReporter = new SentryCrashReporter({
    dsn: options.sentryDsn,
    environment: options.sentryEnvironment,
    release: options.release,
  });
  const app = initializeApp(options.firebase);
  const sdkAuth = getAuth(app);
  await sdkAuth.authStateReady();
  return {
    projectId: app.options.projectId ?? "",
    crashReporter,
    auth: new FirebaseAuthAdapter(sdkAuth),
    functions: new FirebaseFunctionsAdapter(app),
    remoteConfig: new FirebaseRemoteConfigAdapter(app),
    performance: new FirebasePerformanceAdapter(app),
    analytics: new FirebaseAnalyticsAdapter(app),
    appAttestation: new FirebaseAppCheckAdapter(app, options.appCheckSiteKey),
    networkTime: options.networkTime,
    pushMessaging: new FirebaseMessagingAdapter(app, {
      vapidKey: options.vapidKey,
      serviceWorker: options.serviceWorker,
    }),
    deepLinks: options.deepLinks,
    fileStorage: new FirebaseFileStorageAdapter(app),
    http: options.http,
    search: new AlgoliaSearchAdapter(options.algolia),
  };
}

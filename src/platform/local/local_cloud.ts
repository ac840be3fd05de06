import type { Clock } from "../clock";
import type { CloudServices } from "../cloud_services";
import type { DeepLinks } from "../deep_links";
import type { HttpClient } from "../http";
import { LocalAppAttestation } from "./local_app_attestation";
import { LocalAuth } from "./local_auth";
import { type LocalAccount, LocalAuthBackend } from "./local_auth_backend";
import { deployCloudFunctions } from "./local_cloud_functions";
import { LocalDeepLinks } from "./local_deep_links";
import { type KnownPlace, serveAnalytics, serveGeocoding } from "./local_endpoints";
import { LocalFileStorage } from "./local_file_storage";
import { LocalFunctions } from "./local_functions";
import { LocalHttpClient, LocalHttpRouter } from "./local_http";
import { LocalNetworkTime } from "./local_network_time";
import { LocalPaymentService } from "./local_payment_service";
import { LocalPushMessaging } from "./local_push_messaging";
import { LocalRemoteConfig, type RemoteConfigSource } from "./local_remote_config";
import { LocalSearch } from "./local_search";
import { MemoryCrashReporter } from "./memory_crash_reporter";
import { LocalStorageRecord, MemoryRecord, type PersistedRecord } from "./persisted_record";
import { RecordingAnalytics } from "./recording_analytics";
import { RecordingPerformance } from "./recording_performance";
import { SmsOutbox } from "./sms_outbox";

export interface LocalCloudOptions {
  clock: Clock;
  /** The project the local back end stands for; a test project by default. */
  projectId?: string;
  /** "browser" keeps accounts, sessions and remote config in local storage across reloads. */
  persistence?: "memory" | "browser";
  /** Where stored pictures are served from; the page's own "/storage" in the browser. */
  storageEndpoint?: string;
  storageObjects?: Iterable<string>;
  /** The values of remote config the back end serves; none by default. */
  remoteConfigSource?: RemoteConfigSource;
  /** Accounts that sign in to seeded users, used while no accounts are stored. */
  demoAccounts?: readonly LocalAccount[];
  /** Places the local geocoder names. */
  places?: readonly KnownPlace[];
  /** Answers requests that no local route answers (the page's own files, say). */
  httpFallback?: (url: URL) => HttpClient | undefined;
  /** Deep links; a local one that opened nothing by default. */
  deepLinks?: DeepLinks;
  /** The key the SMS service's functions expect. */
  smsApiKey?: string;
  /** `null` keeps the crash reporter off the console. */
  console?: Pick<Console, "info" | "warn" | "error"> | null;
}

export const localProjectId = "demo-vantry-local";

/** The embedded back end's cloud services, and its handles for tests and demos. */
export function createLocalCloud(options: LocalCloudOptions) {
  const { clock } = options;
  const record = <T>(key: string): PersistedRecord<T> =>
    options.persistence === "browser"
      ? new LocalStorageRecord<T>(`vantry-local-backend/${key}`, {
          onUnavailable: (error) =>
            void crashReporter.recordError(error, null, {
              reason: `Kept the local back end's ${key} in memory: the browser refuses storage`,
            }),
        })
      : new MemoryRecord<T>();

  const crashReporter = new MemoryCrashReporter({ clock, console: options.console });
  const outbox = new SmsOutbox(clock);
  const authBackend = new LocalAuthBackend({
    clock,
    outbox,
    record: record("auth"),
    demoAccounts: options.demoAccounts,
  });
  const auth = new LocalAuth({ backend: authBackend, clock });
  const functions = new LocalFunctions(clock);
  const cloudFunctions = deployCloudFunctions({
    functions,
    auth: authBackend,
    apiKey: options.smsApiKey,
  });
  const remoteConfig = new LocalRemoteConfig({
    clock,
    source: options.remoteConfigSource ?? (async () => ({})),
    record: record("remote-config"),
  });
  const router = new LocalHttpRouter();
  const http = new LocalHttpClient({ router, clock, fallback: options.httpFallback });
  const fileStorage = new LocalFileStorage({
    downloadEndpoint:
      options.storageEndpoint ?? `${globalThis.location?.origin ?? "http://127.0.0.1"}/storage`,
    objects: options.storageObjects,
  });
  fileStorage.serveDescriptions(router);
  const analyticsBackend = serveAnalytics(router, authBackend);
  serveGeocoding(router, options.places ?? []);
  const payments = new LocalPaymentService(router);
  const analytics = new RecordingAnalytics();
  const performance = new RecordingPerformance(clock);
  const appAttestation = new LocalAppAttestation();
  const networkTime = new LocalNetworkTime(clock);
  const pushMessaging = new LocalPushMessaging();
  const deepLinks = options.deepLinks ?? new LocalDeepLinks();
  // follows the catalogue once the composition root connects the database
  const search = new LocalSearch();

  const services: CloudServices = {
    projectId: options.projectId ?? localProjectId,
    crashReporter,
    auth,
    functions,
    remoteConfig,
    performance,
    analytics,
    appAttestation,
    networkTime,
    pushMessaging,
    deepLinks,
    fileStorage,
    http,
    search,
  };
  return {
    services,
    /** What tests and the on-screen notices read and switch. */
    backend: {
      crashReporter,
      smsOutbox: outbox,
      auth: authBackend,
      functions,
      paymentTimeoutNotifications: cloudFunctions.paymentTimeoutNotifications,
      remoteConfig,
      router,
      http,
      fileStorage,
      analyticsEvents: analyticsBackend.events,
      loginEvents: analyticsBackend.loginEvents,
      analytics,
      performance,
      appAttestation,
      networkTime,
      pushMessaging,
      search,
      payments,
    },
  };
}

export type LocalCloud = ReturnType<typeof createLocalCloud>;

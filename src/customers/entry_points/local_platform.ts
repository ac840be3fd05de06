import { BehaviorSubject } from "rxjs";
import type { CrashReporter } from "../../platform/crash_reporter";
import type { Database } from "../../platform/database";
import type { HttpClient } from "../../platform/http";
import {
  type CreateLocalDatabaseOptions,
  createLocalDatabase,
  type StorageNotice,
} from "../../platform/local/database/create_local_database";
import type { LocalDatabase } from "../../platform/local/database/local_database";
import { createLocalCloud } from "../../platform/local/local_cloud";
import type { DemoSeed } from "../../platform/local/seed/demo_seed";
import type { SmsOutbox } from "../../platform/local/sms_outbox";
import type { Platform } from "../../platform/platform";
import { BrowserDeepLinks } from "../../platform/web/browser_deep_links";
import { createBrowserDeviceServices } from "../../platform/web/browser_device_services";
import { FetchHttpClient } from "../../platform/web/fetch_http_client";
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

/** The demo seed, or why it could not be loaded. */
export async function loadDemoSeed(
  loadSeed: () => Promise<DemoSeed>,
): Promise<{ seed: DemoSeed | null; failure: unknown }> {
  try {
    return { seed: await loadSeed(), failure: null };
  } catch (failure) {
    return { seed: null, failure };
  }
}

/**
 * Opens the database with the demo seed, which it imports only when it starts
 * empty. A seed that cannot be loaded or that the database refuses leaves it
 * empty; the failure is given back for the crash reporter.
 */
export async function openSeededDatabase(
  options: Omit<CreateLocalDatabaseOptions, "seed" | "onSeedRefused">,
  loadSeed: () => Promise<DemoSeed>,
): Promise<{ database: LocalDatabase; seed: DemoSeed | null; failure: unknown }> {
  const loaded = await loadDemoSeed(loadSeed);
  let { seed, failure } = loaded;
  const database = await createLocalDatabase({
    ...options,
    seed: seed?.database,
    onSeedRefused: (refusal) => {
      seed = null;
      failure = refusal;
    },
  });
  return { database, seed, failure };
}

export function reportSeedFailure(crashReporter: CrashReporter, failure: unknown): void {
  const stack = failure instanceof Error ? (failure.stack ?? null) : null;
  void crashReporter.recordError(failure, stack, {
    reason: `The demo seed was not imported: ${String(failure)}`,
  });
}

/** What the person is told about where this page keeps its data. */
export type LocalBackendNotice =
  | { kind: StorageNotice }
  /** Another tab owns the data; `useHere` takes it over. */
  | { kind: "openElsewhere"; useHere: () => void };

export type LocalBackendNotices = BehaviorSubject<LocalBackendNotice | null>;

export function localBackendNotices(): LocalBackendNotices {
  return new BehaviorSubject<LocalBackendNotice | null>(null);
}

// set by a tab that handed its data over and then asked for it back: it reloads and takes it at once
const takeOverKey = "vantry-local-database/take-over";

function takeOverAsked(): boolean {
  try {
    const asked = sessionStorage.getItem(takeOverKey) !== null;
    sessionStorage.removeItem(takeOverKey);
    return asked;
  } catch {
    return false;
  }
}

function reloadAndTakeOver(): void {
  try {
    sessionStorage.setItem(takeOverKey, "1");
  } catch {
    // without it the reloaded page asks once more
  }
  location.reload();
}

/** The sample documents under the app's "/legal": a page is "name.html", the PDF has its file. */
const sampleFiles: Readonly<Record<string, string>> = Object.freeze({
  "/legal/termsOfService": "/legal/termsOfService.pdf",
});

/**
 * Requests to the page's own origin go to the page's server, so the sample
 * legal documents download as the real site's would; nothing else leaves.
 */
export function ownOriginFallback(
  origin: string,
  files: HttpClient,
): (url: URL) => HttpClient | undefined {
  const client: HttpClient = {
    send(request) {
      const url = new URL(request.url);
      const file = sampleFiles[url.pathname];
      return files.send(
        file === undefined ? request : { ...request, url: new URL(file, url).href },
      );
    },
  };
  return (url) => (url.origin === origin ? client : undefined);
}

export interface LocalPlatformOptions {
  /** Shown while the platform is built as well: a second tab waits here for the person. */
  notices: LocalBackendNotices;
  /** Receives the crash reporter as soon as it exists, before the database is built. */
  onCrashReporter?: (reporter: CrashReporter) => void;
}

/** The app on the embedded back end, which keeps its data in this browser. */
export async function createLocalPlatform(
  options: LocalPlatformOptions,
): Promise<{ platform: Platform; smsOutbox: SmsOutbox }> {
  const { notices } = options;
  const takeOverAtOnce = takeOverAsked();
  const clock = new SystemClock();
  const { seed, failure } = await loadDemoSeed(async () =>
    (await import("../../platform/local/seed/demo_seed")).demoSeed(clock.nowMillis()),
  );
  let database: Database | undefined;
  const cloud = createLocalCloud({
    clock,
    persistence: "browser",
    deepLinks: new BrowserDeepLinks(),
    remoteConfigSource: async () =>
      database === undefined ? {} : remoteConfigFromDatabase(database)(),
    storageObjects: seed?.storageObjects,
    places: seed?.places,
    demoAccounts: seed?.demoAccounts,
    httpFallback: ownOriginFallback(location.origin, new FetchHttpClient({ clock })),
  });
  const { crashReporter } = cloud.services;
  options.onCrashReporter?.(crashReporter);
  if (failure !== null) reportSeedFailure(crashReporter, failure);
  database = await createLocalDatabase({
    clock,
    persistence: true,
    seed: seed?.database,
    onSeedRefused: (refusal) => reportSeedFailure(crashReporter, refusal),
    onPersistenceError: (error) =>
      void crashReporter.recordError(error, null, { reason: "The local database's store failed" }),
    onStorageNotice: (kind) => notices.next({ kind }),
    onOwnedElsewhere: (takeOver) => {
      if (takeOverAtOnce) takeOver();
      else {
        // stays up until the other tab has let go
        notices.next({ kind: "openElsewhere", useHere: takeOver });
      }
    },
    onHandedOver: () => notices.next({ kind: "openElsewhere", useHere: reloadAndTakeOver }),
  });
  if (notices.value?.kind === "openElsewhere") notices.next(null);
  cloud.backend.search.connect(database);
  const device = createBrowserDeviceServices({
    clock,
    packageInfo,
    baseUrl: import.meta.env.BASE_URL,
  });
  return {
    platform: { clock, database, ...cloud.services, ...device },
    smsOutbox: cloud.backend.smsOutbox,
  };
}

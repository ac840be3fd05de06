import type { CrashReporter } from "../../platform/crash_reporter";
import type { Database } from "../../platform/database";
import {
  type CreateLocalDatabaseOptions,
  createLocalDatabase,
} from "../../platform/local/database/create_local_database";
import type { LocalDatabase } from "../../platform/local/database/local_database";
import { createLocalCloud } from "../../platform/local/local_cloud";
import type { DemoSeed } from "../../platform/local/seed/demo_seed";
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

/**
 * Opens the database with the demo seed, which it imports only when it starts
 * empty. A seed that cannot be loaded or that the database refuses leaves it
 * empty; the failure is given back for the crash reporter.
 */
export async function openSeededDatabase(
  options: Omit<CreateLocalDatabaseOptions, "seed">,
  loadSeed: () => Promise<DemoSeed>,
): Promise<{ database: LocalDatabase; seed: DemoSeed | null; failure: unknown }> {
  let seed: DemoSeed | null = null;
  try {
    seed = await loadSeed();
    return {
      database: await createLocalDatabase({ ...options, seed: seed.database }),
      seed,
      failure: null,
    };
  } catch (failure) {
    return { database: await createLocalDatabase(options), seed: null, failure };
  }
}

export function reportSeedFailure(crashReporter: CrashReporter, failure: unknown): void {
  const stack = failure instanceof Error ? (failure.stack ?? null) : null;
  void crashReporter.recordError(failure, stack, {
    reason: `The demo seed was not imported: ${String(failure)}`,
  });
}

/** The app on the embedded back end, which keeps its data in this browser. */
export async function createLocalPlatform(): Promise<{ platform: Platform; smsOutbox: SmsOutbox }> {
  const clock = new SystemClock();
  const { database, seed, failure } = await openSeededDatabase(
    { clock, persistence: true },
    async () => (await import("../../platform/local/seed/demo_seed")).demoSeed(clock.nowMillis()),
  );
  const cloud = createLocalCloud({
    clock,
    persistence: "browser",
    deepLinks: new BrowserDeepLinks(),
    remoteConfigSource: remoteConfigFromDatabase(database),
    storageObjects: seed?.storageObjects,
    places: seed?.places,
    demoAccounts: seed?.demoAccounts,
  });
  if (failure !== null) reportSeedFailure(cloud.services.crashReporter, failure);
  const device = createBrowserDeviceServices({ clock, packageInfo });
  return {
    platform: { clock, database, ...cloud.services, ...device },
    smsOutbox: cloud.backend.smsOutbox,
  };
}

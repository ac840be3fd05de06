import type { Clock } from "../../platform/clock";
import { withTimeLimit } from "../../platform/clock_waits";
import type { CrashReporter } from "../../platform/crash_reporter";
import type { RemoteConfig } from "../../platform/remote_config";
import { remoteConfigDefaults } from "../constants/config";
import type { RemoteConfigControllerApi } from "../constants/controllers";

/** The first attempt's time limit; each failed attempt gives the next one a second more. */
export const fetchTimeoutMs = 2_000;
export const fetchTimeoutGrowthMs = 1_000;
export const fetchAttempts = 2;
export const minimumFetchIntervalMs = 3_600_000;

export interface RemoteConfigDependencies {
  remoteConfig: RemoteConfig;
  clock: Clock;
  crashReporter: Pick<CrashReporter, "recordError">;
}

/**
 * Prepares remote configuration once at start-up: settings, in-app defaults,
 * fetch, activate. Readers then ask the client directly. Start-up never waits
 * on a failure here: it goes on with the defaults or the last activated values.
 */
export class RemoteConfigController implements RemoteConfigControllerApi {
  private static _singleton: RemoteConfigController | null = null;
  private static _bound: RemoteConfigDependencies | null = null;

  /** Gives the singleton its platform; before the first use of `instance`. */
  static bind(deps: RemoteConfigDependencies | null): void {
    RemoteConfigController._bound = deps;
  }

  static get instance(): RemoteConfigController {
    if (RemoteConfigController._singleton === null) {
      const deps = RemoteConfigController._bound;
      if (deps === null) throw new Error("RemoteConfigController used before it was bound");
      RemoteConfigController._singleton = new RemoteConfigController(deps);
    }
    return RemoteConfigController._singleton;
  }

  /** Forgets the singleton and its binding (between tests). */
  static reset(): void {
    RemoteConfigController._singleton = null;
    RemoteConfigController._bound = null;
  }

  private started = false;
  private _remoteConfig: RemoteConfig | null = null;

  constructor(private readonly deps: RemoteConfigDependencies) {}

  get client(): RemoteConfig | null {
    return this._remoteConfig;
  }

  /** Runs once; later calls return at once. Never fails. */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const remoteConfig = this.deps.remoteConfig;
    this._remoteConfig = remoteConfig;
    await this.guarded("RemoteConfig settings failed", () =>
      remoteConfig.setConfigSettings(settingsFor(fetchTimeoutMs)),
    );
    await this.guarded("RemoteConfig defaults failed", () =>
      remoteConfig.setDefaults(remoteConfigDefaults()),
    );
    await this._fetchRemoteConfig();
    await this._activateRemoteConfig();
  }

  async _fetchRemoteConfig(): Promise<void> {
    const remoteConfig = this.deps.remoteConfig;
    await this.attempts("fetch", "RemoteConfig fetch failed", async (limitMs) => {
      // the service's own time-out would otherwise cut the longer attempt short
      await remoteConfig.setConfigSettings(settingsFor(limitMs));
      await remoteConfig.fetch();
    });
  }

  async _activateRemoteConfig(): Promise<void> {
    const remoteConfig = this.deps.remoteConfig;
    await this.attempts("activation", "RemoteConfig activation failed", () =>
      remoteConfig.activate(),
    );
  }

  /** Up to `fetchAttempts` tries within a growing time limit; each failure is reported. */
  private async attempts(
    step: string,
    finalFailure: string,
    work: (limitMs: number) => Promise<unknown>,
  ): Promise<void> {
    let limitMs = fetchTimeoutMs;
    for (let attempt = 1; attempt <= fetchAttempts; attempt++) {
      try {
        await this.within(limitMs, `RemoteConfig ${step} timed out after ${limitMs} ms`, () =>
          work(limitMs),
        );
        return;
      } catch (error) {
        this.report(error, `RemoteConfig ${step} attempt ${attempt} failed`);
        limitMs += fetchTimeoutGrowthMs;
      }
    }
    const error = new Error(finalFailure);
    this.report(error, finalFailure);
  }

  private within<T>(limitMs: number, timeoutText: string, work: () => Promise<T>): Promise<T> {
    return withTimeLimit(this.deps.clock, limitMs, work(), timeoutText);
  }

  private async guarded(reason: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.report(error, reason);
    }
  }

  private report(error: unknown, reason: string): void {
    const stack = error instanceof Error ? (error.stack ?? null) : null;
    void this.deps.crashReporter.recordError(error, stack, { reason }).catch(() => {});
  }
}

function settingsFor(fetchTimeoutMillis: number) {
  return { fetchTimeoutMillis, minimumFetchIntervalMillis: minimumFetchIntervalMs };
}

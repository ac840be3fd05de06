import { NtpTime } from "../../../common/services/ntp/ntp_time";
import { DataEngine } from "../../../data_engine/data_engine";
import type { Warehouse } from "../../../data_model/warehouse";
import type { Platform } from "../../../platform/platform";
import { AppInfoController } from "../../controllers/app_info_controller";
import { LocalStorageController } from "../../controllers/local_storage_controller";
import type { UserAnalytics, UserLoginAnalytics } from "../user_controller";
import { UserController } from "../user_controller";
import { StandInLocaleController, StandInSettingStrings } from "./stand_ins";

/** A login audit event as the controller asked for it: its name and arguments. */
export interface RecordedLoginEvent {
  readonly event: keyof UserLoginAnalytics;
  readonly args: readonly unknown[];
}

/** The login audit events asked for, kept in order. */
export class RecordingLoginAnalytics implements UserLoginAnalytics {
  readonly events: RecordedLoginEvent[] = [];

  get names(): string[] {
    return this.events.map(({ event }) => event);
  }

  /**
   * Rest parameters record exactly the arguments passed, so an omitted optional argument shortens
   * `args` instead of appearing as undefined.
   */
  trackLoginSuccessful(...args: unknown[]): void {
    this.events.push({ event: "trackLoginSuccessful", args });
  }
  trackLoginFailed(...args: unknown[]): void {
    this.events.push({ event: "trackLoginFailed", args });
  }
  async trackLogout(...args: unknown[]): Promise<void> {
    this.events.push({ event: "trackLogout", args });
  }
  async trackTokenRefreshSuccessful(...args: unknown[]): Promise<void> {
    this.events.push({ event: "trackTokenRefreshSuccessful", args });
  }
  trackTokenRefreshFailed(...args: unknown[]): void {
    this.events.push({ event: "trackTokenRefreshFailed", args });
  }
}

/** The product-analytics calls asked for, as "name arg…" lines. */
export class RecordingUserAnalytics implements UserAnalytics {
  readonly calls: string[] = [];

  async setUserProperty(name: string, value: string | null): Promise<void> {
    // A null value is written as the text "null", so clearing a property still leaves a line to
    // assert on.
    this.calls.push(`setUserProperty ${name} ${value}`);
  }
  async setUserId(id: string | null): Promise<void> {
    this.calls.push(`setUserId ${id}`);
  }
  async logAppOpen(): Promise<void> {
    this.calls.push("logAppOpen");
  }
  async logEvent(name: string, parameters: Record<string, unknown> = {}): Promise<void> {
    // Without parameters the line still ends in "{}", as in "logEvent LanguageChanged {}".
    this.calls.push(`logEvent ${name} ${JSON.stringify(parameters)}`);
  }
}

/**
 * A user controller over the given platform (the embedded back end on a
 * manual clock, in tests), with its collaborators kept for assertions. The
 * data engine and the network clock are bound to the platform. Call
 * `onReady` and `init` yourself.
 */
export async function userControllerKit(
  platform: Platform,
  options: { recentSignInWindowMs?: number } = {},
) {
  await DataEngine.init(platform);
  NtpTime.bind({ clock: platform.clock, networkTime: platform.networkTime });
  const loading = {
    userLoaded: 0,
    setUserLoaded() {
      // `this` is the `loading` object, so the method must be called on it; detached, it would
      // lose the counter.
      this.userLoaded += 1;
    },
  };
  const analytics = new RecordingUserAnalytics();
  const loginEvents = new RecordingLoginAnalytics();
  const settings = new StandInSettingStrings();
  const locale = new StandInLocaleController();
  const warehouses: { warehouse: Warehouse | null } = { warehouse: null };
  // Local storage needs the user's id and the controller needs local storage. Starting with null
  // and assigning later breaks that circle.
  let controller: UserController | null = null;
  const localStorage = LocalStorageController.bind({
    store: platform.keyValueStore,
    // Evaluated at each lookup, so the id follows sign-in and sign-out. While the controller does
    // not exist yet, as during `localStorage.init()`, it gives the blank id of an anonymous user.
    userId: () => controller?.user.value.id ?? "",
  }) as LocalStorageController;
  await localStorage.init();
  const appInfo = AppInfoController.bind({ deviceInfo: platform.deviceInfo }) as AppInfoController;
  controller = new UserController({
    clock: platform.clock,
    auth: platform.auth,
    lifecycle: platform.lifecycle,
    http: platform.http,
    pushMessaging: platform.pushMessaging,
    crashReporter: platform.crashReporter,
    loading,
    warehouses,
    // The controller takes these as functions and calls them on use; returning the same instance
    // each time lets the test see what the controller did.
    analytics: () => analytics,
    loginAnalytics: () => loginEvents,
    settings: () => settings,
    localStorage: () => localStorage,
    locale: () => locale,
    appInfo: () => appInfo,
    recentSignInWindowMs: options.recentSignInWindowMs,
  });
  return {
    controller,
    loading,
    analytics,
    loginEvents,
    settings,
    locale,
    warehouses,
    localStorage,
    appInfo,
  };
}

/**
 * Derived from the factory's return value, so a collaborator added there appears here without a
 * second declaration.
 */
export type UserControllerKit = Awaited<ReturnType<typeof userControllerKit>>;

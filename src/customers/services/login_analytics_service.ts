import { defaultTellurixAnalyticsUrl } from "../../common/analytics/tellurix_analytics_service";
import { NtpTime } from "../../common/services/ntp/ntp_time";
import type { AppInfo } from "../../data_model/user";
import type { Connectivity } from "../../platform/connectivity";
import { type CrashReporter, maskPhoneNumbers } from "../../platform/crash_reporter";
import { type HttpClient, HttpError } from "../../platform/http";
import type { PhoneAuthProviders } from "../constants/auth";
import {
  appInfoController,
  settingStringsController,
  userController,
} from "../constants/controllers";

/** The analytics back end's access key for login events: a build setting. */
export const defaultLoginEventKey =
  import.meta.env.VITE_TELLURIX_LOGIN_EVENT_KEY || "a71fb3c05d9eQWMTXP83b1f7a2c9e05d";

/** The production cloud project; only it sends login events. None is set by default. */
export const productionProjectId = import.meta.env.VITE_PRODUCTION_PROJECT_ID ?? "";

export interface LoginAnalyticsDependencies {
  http: HttpClient;
  connectivity: Connectivity;
  crashReporter: Pick<CrashReporter, "log" | "recordError">;
  /** The cloud project the app talks to. */
  projectId: string;
  /** `productionProjectId` by default. */
  productionProjectId?: string;
  /** `defaultTellurixAnalyticsUrl` by default. */
  baseUrl?: string;
  /** `defaultLoginEventKey` by default. */
  accessKey?: string;
}

export type LoginEvent = Record<string, unknown>;

const eventPath = "/user_login_event/";

// The service's own frames, left out of a caller's description and of stack traces.
const ownFrames = new Set([
  "trackEnterPhoneNumber",
  "trackEnterAuthCode",
  "trackPhoneRateLimitReached",
  "trackGlobalRateLimitReached",
  "trackSwitchAuthProvider",
  "trackLogout",
  "trackTokenRefreshSuccessful",
  "trackLoginSuccessful",
  "trackLoginFailed",
  "trackTokenRefreshFailed",
  "_callerFrames",
  "_callingFunction",
  "_stacktrace",
]);

/** The function a frame names, in V8 ("    at A.b (url)") and in Firefox and Safari ("b@url"). */
function frameFunction(frame: string): string {
  const line = frame.trim();
  const v8 = /^at (?:async )?(.*?)(?: \(.*\))?$/.exec(line);
  const name = v8 ? v8[1] : line.split("@")[0];
  return name.split(/[.\s]/).filter(Boolean).at(-1) ?? "";
}

/** The frames of a stack from the first that is not this service's own, header lines dropped. */
export function callerFrames(stack: string): string[] {
  const frames = stack
    .split("\n")
    .filter((line) => line.trim() !== "" && (/^\s*at /.test(line) || line.includes("@")));
  const first = frames.findIndex((frame) => !ownFrames.has(frameFunction(frame)));
  return first < 0 ? [] : frames.slice(first);
}

/** Every digit of a phone number but its first three and last two, in whatever form it came. */
function maskedPhoneNumber(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const total = value.replace(/\D/g, "").length;
  let seen = 0;
  return value.replace(/\d/g, (digit) => {
    seen += 1;
    return seen <= 3 || seen > total - 2 ? digit : "*";
  });
}

/**
 * The event as the crash reporter's log shows it: no phone number in clear,
 * in whatever form it was typed, also where a reason repeats it.
 */
function loggedForm(event: LoginEvent): string {
  const { phoneNumber } = event;
  let text = JSON.stringify({ ...event, phoneNumber: maskedPhoneNumber(phoneNumber) });
  if (typeof phoneNumber === "string" && /\d/.test(phoneNumber)) {
    text = text.split(phoneNumber).join(String(maskedPhoneNumber(phoneNumber)));
  }
  return maskPhoneNumbers(text);
}

let dependencies: LoginAnalyticsDependencies | undefined;

/**
 * Audit events of the phone sign-in and of the signed-in period, posted to
 * the analytics back end from the production project only, so that sign-in
 * problems can be followed per phone number and per app run.
 */
export class LoginAnalyticsService {
  private static _singleton: LoginAnalyticsService | undefined;
  /** The same for every event of this app run. */
  readonly sessionId: string = crypto.randomUUID();
  private readonly appInfo: Promise<AppInfo>;
  private readonly deps: LoginAnalyticsDependencies;

  private constructor(deps: LoginAnalyticsDependencies) {
    this.deps = deps;
    this.appInfo = appInfoController().getAppInfo();
    // its failure is told to each event that waits for it
    this.appInfo.catch(() => undefined);
  }

  static bind(bound: LoginAnalyticsDependencies | null): void {
    dependencies = bound ?? undefined;
    LoginAnalyticsService._singleton = undefined;
  }

  static get instance(): LoginAnalyticsService {
    if (LoginAnalyticsService._singleton === undefined) {
      if (dependencies === undefined) {
        throw new Error("LoginAnalyticsService used before it was bound");
      }
      LoginAnalyticsService._singleton = new LoginAnalyticsService(dependencies);
    }
    return LoginAnalyticsService._singleton;
  }

  trackEnterPhoneNumber(phoneNumber: string, provider: PhoneAuthProviders): Promise<void> {
    return this._sendToTellurix({
      eventName: "EnterPhoneNumber",
      phoneNumber,
      details: { authProvider: provider.name },
    });
  }

  trackEnterAuthCode(phoneNumber: string, provider: PhoneAuthProviders): Promise<void> {
    return this._sendToTellurix({
      eventName: "EnterAuthCode",
      phoneNumber,
      details: { authProvider: provider.name },
    });
  }

  trackPhoneRateLimitReached(phoneNumber: string): Promise<void> {
    return this._sendToTellurix({
      eventName: "PhoneRateLimitReached",
      phoneNumber,
      details: { authProvider: "twilio" },
    });
  }

  trackGlobalRateLimitReached(phoneNumber: string): Promise<void> {
    return this._sendToTellurix({
      eventName: "GlobalRateLimitReached",
      phoneNumber,
      details: { authProvider: "twilio" },
    });
  }

  trackSwitchAuthProvider(
    phoneNumber: string,
    switchReason: string,
    newProvider: PhoneAuthProviders,
  ): Promise<void> {
    const name = newProvider.name;
    return this._sendToTellurix({
      eventName: `SwitchTo${name.charAt(0).toUpperCase()}${name.slice(1)}Auth`,
      phoneNumber,
      details: { switchReason },
    });
  }

  trackLogout(phoneNumber: string | null, authId: string | null): Promise<void> {
    return this._sendToTellurix({ eventName: "Logout", phoneNumber, authId });
  }

  trackTokenRefreshSuccessful(authId: string | null, phoneNumber: string | null): Promise<void> {
    return this._sendToTellurix({ eventName: "TokenRefreshSuccessful", authId, phoneNumber });
  }

  /** Started: returns at once. */
  trackLoginSuccessful(
    phoneNumber: string | null,
    authId: string | null,
    provider: PhoneAuthProviders,
  ): void {
    const frames = this._callerFrames();
    this.start({
      eventName: "LoginSuccessful",
      phoneNumber,
      authId,
      details: { callingFunction: this._callingFunction(frames), authProvider: provider.name },
      ...this._stacktrace(frames),
    });
  }

  /** Started: returns at once. */
  trackLoginFailed(
    failReason: string,
    provider: PhoneAuthProviders,
    phoneNumber: string | null,
    options: { authId?: string | null } = {},
  ): void {
    const frames = this._callerFrames();
    this.start({
      eventName: "LoginFailed",
      details: {
        failReason,
        callingFunction: this._callingFunction(frames),
        authProvider: provider.name,
      },
      phoneNumber,
      authId: options.authId ?? null,
      ...this._stacktrace(frames),
    });
  }

  /** Started: returns at once. */
  trackTokenRefreshFailed(
    authId: string | null,
    failReason: string,
    phoneNumber: string | null,
  ): void {
    const frames = this._callerFrames();
    this.start({
      eventName: "TokenRefreshFailed",
      details: { failReason, callingFunction: this._callingFunction(frames) },
      phoneNumber,
      authId,
      ...this._stacktrace(frames),
    });
  }

  /** The stack as seen from the code that called the track operation. */
  _callerFrames(): string[] {
    return callerFrames(new Error().stack ?? "");
  }

  _callingFunction(frames: readonly string[]): string {
    return (frames[0] ?? "").trim().replace(/^at /, "");
  }

  _stacktrace(frames: readonly string[]): { stacktrace?: string } {
    return this._logStacktrace() ? { stacktrace: frames.join("\n").trimEnd() } : {};
  }

  _logStacktrace(): boolean {
    const vezadUraz = userController().currentUser.value.vezaduraz;
    return (
      settingStringsController().getStringValue("loginAuditLogStacktrace", { vezadUraz }) === "true"
    );
  }

  async _getNetworkInfo(): Promise<{ connectionType: string }> {
    return { connectionType: await this.deps.connectivity.checkConnectivity() };
  }

  async _sendToTellurix(event: LoginEvent): Promise<void> {
    const { deps } = this;
    await deps.crashReporter.log(`Register event ${event.eventName}: ${loggedForm(event)}`);
    const production = deps.productionProjectId ?? productionProjectId;
    // a build that names no production project, or a cloud app without an id, is never production
    if (production === "" || deps.projectId !== production) return;
    event.appInfo = (await this.appInfo).toJson();
    event.sessionId = this.sessionId;
    event.networkInfo = await this._getNetworkInfo();
    event.timestamp = NtpTime.now().toISOString();
    const url = new URL(eventPath, deps.baseUrl ?? defaultTellurixAnalyticsUrl);
    url.searchParams.set("key", deps.accessKey ?? defaultLoginEventKey);
    try {
      await deps.http.send({
        method: "POST",
        url: url.href,
        headers: { "Content-Type": "application/json; charset=UTF-8" },
        body: JSON.stringify(event),
      });
    } catch (error) {
      // the address carries the access key: it never goes into a report
      throw error instanceof HttpError
        ? new Error(`The login event ${event.eventName} was not sent (${error.kind})`)
        : error;
    }
  }

  private start(event: LoginEvent): void {
    this._sendToTellurix(event).catch((error: unknown) => {
      void this.deps.crashReporter.recordError(error, null, {
        reason: `The login event ${event.eventName} was not sent`,
      });
    });
  }
}

import { BehaviorSubject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NtpTime } from "../../common/services/ntp/ntp_time";
import { AppInfo, User } from "../../data_model/user";
import { HttpError } from "../../platform/http";
import { createLocalCloud } from "../../platform/local/local_cloud";
import { ManualClock } from "../../platform/local/manual_clock";
import { MemoryConnectivity } from "../../platform/local/memory_connectivity";
import { settle } from "../../platform/local/memory_platform";
import { PhoneAuthProviders } from "../constants/auth";
import {
  type AppInfoControllerApi,
  AppInfoControllerType,
  SettingStringsControllerType,
  type UserControllerApi,
  UserControllerType,
} from "../constants/controllers";
import { put, resetRegistry } from "../controllers/registry";
import { StandInSettingStrings } from "../controllers/testing/stand_ins";
import { callerFrames, LoginAnalyticsService, type LoginEvent } from "./login_analytics_service";

/**
 * Setup uses this for both the app's project and the production project, so events are posted
 * unless a test overrides one of them.
 */
const production = "vantry-production";
/**
 * The service resolves a path that starts with a slash against this base, so the `/api/` part is
 * dropped from the address a request goes to.
 */
const base = "https://analytics.vantry.test/api/";

function setup(
  options: {
    projectId?: string;
    productionProjectId?: string;
    settings?: Record<string, string>;
    testUserSettings?: Record<string, string>;
    testUser?: boolean;
  } = {},
) {
  // Months count from zero, so 4 is May. The timestamp expected below, month 05 at 09:30 UTC,
  // comes from this value.
  const clock = new ManualClock(Date.UTC(2026, 4, 1, 9, 30));
  const cloud = createLocalCloud({ clock, console: null });
  const connectivity = new MemoryConnectivity("mobile");
  // The service stamps events through NtpTime, so it has to share the manual clock for the
  // timestamp to be predictable.
  NtpTime.bind({ clock, networkTime: cloud.services.networkTime });
  const settingStrings = new StandInSettingStrings();
  settingStrings.regular = options.settings ?? {};
  settingStrings.testUsers = options.testUserSettings ?? {};
  put(SettingStringsControllerType, settingStrings);
  // The service passes this flag along when it looks up the stack trace setting, which decides
  // between the two setting lists above.
  const user = Object.assign(new User(), { id: "user-1", vezaduraz: options.testUser ?? false });
  // The service reads only `currentUser` from this controller. The cast hides the rest from the
  // type checker, so a new read in the service needs a new field here.
  put(UserControllerType, {
    currentUser: new BehaviorSubject(user),
  } as unknown as UserControllerApi);
  // Counts the calls, which shows whether the service keeps one answer for its whole run.
  let appInfoRequests = 0;
  put(AppInfoControllerType, {
    getAppInfo: async () => {
      appInfoRequests += 1;
      return new AppInfo({ appVersion: "1.2.3", appPlatform: "Android" });
    },
  } as unknown as AppInfoControllerApi);
  // Binding drops any earlier instance. Reading `instance` in the returned object then builds a
  // new one, with a new session id and its own request for the app information.
  LoginAnalyticsService.bind({
    http: cloud.services.http,
    connectivity,
    crashReporter: cloud.services.crashReporter,
    projectId: options.projectId ?? production,
    productionProjectId: options.productionProjectId ?? production,
    baseUrl: base,
    accessKey: "k".repeat(32),
  });
  const { http, loginEvents, crashReporter } = cloud.backend;
  return {
    service: LoginAnalyticsService.instance,
    http,
    connectivity,
    crashReporter,
    posted: () => loginEvents as LoginEvent[],
    // A function, because a plain number would be copied when setup returns and would miss later
    // requests.
    appInfoRequests: () => appInfoRequests,
    client: cloud.services.http,
  };
}

// Without a binding, reading the instance throws, so a test cannot carry on with the service of
// the test before it.
beforeEach(() => LoginAnalyticsService.bind(null));
afterEach(() => NtpTime.bind(null));

const phone = "0501234567";
const firebase = PhoneAuthProviders.firebase;
const twilio = PhoneAuthProviders.twilio;
/**
 * The keys the service adds just before posting, in the order it assigns them. They follow the
 * event's own keys because objects keep insertion order for such names.
 */
const sent = ["appInfo", "sessionId", "networkInfo", "timestamp"];

describe("LoginAnalyticsService: the events", () => {
  // The `keys` lists are ordered and match the order in which each track operation writes its
  // object: LoginFailed, for example, puts `details` before `phoneNumber`. No row expects
  // `stacktrace`, since setup leaves that setting absent.
  it.each([
    {
      name: "EnterPhoneNumber",
      track: (s: LoginAnalyticsService) => s.trackEnterPhoneNumber(phone, twilio),
      keys: ["eventName", "phoneNumber", "details"],
      details: { authProvider: "twilio" },
    },
    {
      name: "EnterAuthCode",
      track: (s: LoginAnalyticsService) => s.trackEnterAuthCode(phone, firebase),
      keys: ["eventName", "phoneNumber", "details"],
      details: { authProvider: "firebase" },
    },
    {
      name: "PhoneRateLimitReached",
      // No provider is passed for the rate limit events; the service itself writes "twilio" into
      // the details.
      track: (s: LoginAnalyticsService) => s.trackPhoneRateLimitReached(phone),
      keys: ["eventName", "phoneNumber", "details"],
      details: { authProvider: "twilio" },
    },
    {
      name: "GlobalRateLimitReached",
      track: (s: LoginAnalyticsService) => s.trackGlobalRateLimitReached(phone),
      keys: ["eventName", "phoneNumber", "details"],
      details: { authProvider: "twilio" },
    },
    {
      name: "SwitchToFirebaseAuth",
      // The event name is built from the provider's name with its first letter raised: "firebase"
      // becomes "Firebase", set between "SwitchTo" and "Auth".
      track: (s: LoginAnalyticsService) => s.trackSwitchAuthProvider(phone, "sms failed", firebase),
      keys: ["eventName", "phoneNumber", "details"],
      details: { switchReason: "sms failed" },
    },
    {
      name: "SwitchToTwilioAuth",
      track: (s: LoginAnalyticsService) => s.trackSwitchAuthProvider(phone, "captcha", twilio),
      keys: ["eventName", "phoneNumber", "details"],
      details: { switchReason: "captcha" },
    },
    {
      name: "Logout",
      track: (s: LoginAnalyticsService) => s.trackLogout(phone, "auth-1"),
      keys: ["eventName", "phoneNumber", "authId"],
    },
    {
      name: "TokenRefreshSuccessful",
      track: (s: LoginAnalyticsService) => s.trackTokenRefreshSuccessful("auth-1", phone),
      keys: ["eventName", "authId", "phoneNumber"],
    },
    {
      name: "LoginSuccessful",
      // The caller here is the arrow function in this row, and the text of its frame depends on
      // where the test runs, so any string is accepted.
      track: (s: LoginAnalyticsService) => s.trackLoginSuccessful(phone, "auth-1", firebase),
      keys: ["eventName", "phoneNumber", "authId", "details"],
      details: { callingFunction: expect.any(String), authProvider: "firebase" },
    },
    {
      name: "LoginFailed",
      track: (s: LoginAnalyticsService) => s.trackLoginFailed("bad code", twilio, phone),
      keys: ["eventName", "details", "phoneNumber", "authId"],
      details: {
        failReason: "bad code",
        callingFunction: expect.any(String),
        authProvider: "twilio",
      },
    },
    {
      name: "TokenRefreshFailed",
      track: (s: LoginAnalyticsService) => s.trackTokenRefreshFailed("auth-1", "expired", phone),
      keys: ["eventName", "details", "phoneNumber", "authId"],
      details: { failReason: "expired", callingFunction: expect.any(String) },
    },
  ])("$name: its keys in order, then the run's facts", async ({ name, track, keys, details }) => {
    const { service, posted, http } = setup();
    await track(service);
    // The operations that only start an event return nothing to wait for, so awaiting them does
    // not cover the posting; this does.
    await settle();
    const [event] = posted();
    expect(event.eventName).toBe(name);
    // Compares the names as a list, so a reordered key fails as much as a missing or an extra one.
    expect(Object.keys(event)).toEqual([...keys, ...sent]);
    expect(event.phoneNumber).toBe(phone);
    if (details) expect(event.details).toEqual(details);
    // `toEqual` ignores the order of keys, so the order inside the details needs this second
    // check.
    if (details) expect(Object.keys(event.details as object)).toEqual(Object.keys(details));
    expect(event).toMatchObject({
      appInfo: { appVersion: "1.2.3", appPlatform: "Android" },
      networkInfo: { connectionType: "mobile" },
      timestamp: "2026-05-01T09:30:00.000Z",
    });
    // The address shows the base's path replaced by the event path, with the access key as the
    // query.
    expect(http.sent[0]).toMatchObject({
      method: "POST",
      url: `https://analytics.vantry.test/user_login_event/?key=${"k".repeat(32)}`,
      headers: { "Content-Type": "application/json; charset=UTF-8" },
    });
  });

  it("a failed login without an auth id carries the key with no value", async () => {
    const { service, posted } = setup();
    service.trackLoginFailed("bad code", twilio, phone);
    await settle();
    // The service turns a missing auth id into null. An undefined value would disappear when the
    // body is turned into JSON, and the key with it.
    expect(posted()[0]).toHaveProperty("authId", null);
  });

  it("one run's events share one session id and one request of the app information; the next run has another id", async () => {
    const first = setup();
    await first.service.trackLogout(phone, "a");
    await first.service.trackEnterAuthCode(phone, firebase);
    const [a, b] = first.posted();
    // The form of a random UUID: the third group starts with the version digit 4, the fourth with
    // 8, 9, a or b.
    expect(a.sessionId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(b.sessionId).toBe(a.sessionId);
    // Two events were posted, yet the count is 1, because both wait for the promise the
    // constructor stored.
    expect(first.appInfoRequests()).toBe(1);
    // a restart: a new process with its own registrations
    resetRegistry();
    // The session id lives in the instance, so a new one appears only once the old instance is
    // dropped.
    LoginAnalyticsService.bind(null);
    const second = setup();
    await second.service.trackLogout(phone, "a");
    expect(second.posted()[0].sessionId).not.toBe(a.sessionId);
  });
});

describe("LoginAnalyticsService: where events go", () => {
  // In the second row both ids are empty and therefore equal. The service tests for an empty
  // production id as well, so equality alone does not make a build production.
  it.each([
    { project: "a test project", projectId: "demo-vantry-local", productionProjectId: production },
    { project: "a build that names no production project", projectId: "", productionProjectId: "" },
  ])("$project logs each event and sends nothing", async ({ projectId, productionProjectId }) => {
    const { service, http, crashReporter } = setup({ projectId, productionProjectId });
    await service.trackEnterPhoneNumber(phone, twilio);
    service.trackLoginFailed("bad code", twilio, phone);
    await settle();
    expect(http.sent).toEqual([]);
    // Logging comes before the project check, so both events show up here although nothing was
    // sent. The text before the first colon leaves out the event's JSON.
    expect(crashReporter.logs.map((line) => line.split(":")[0])).toEqual([
      "Register event EnterPhoneNumber",
      "Register event LoginFailed",
    ]);
  });

  // The first three and last two digits stay and separators are kept: 050-123-4567 becomes
  // 050-***-**67, and 12345678 becomes 123***78.
  it.each([
    "0501234567",
    "050-123-4567",
    "972501234567",
    "+972 50 123 4567",
    "501234567",
    "12345678",
  ])("the log line masks %s, the posted event keeps it", async (number) => {
    const { service, crashReporter, posted } = setup();
    // The number is repeated inside the reason, so masking the `phoneNumber` field alone would not
    // pass.
    await service.trackLoginFailed(`no account for ${number}`, firebase, number);
    await settle();
    const [line] = crashReporter.logs;
    expect(line.startsWith('Register event LoginFailed: {"eventName":"LoginFailed"')).toBe(true);
    expect(line).not.toContain(number);
    // The line is written before the session id is added, so a run of digits in a random id cannot
    // upset this check.
    expect(line).not.toMatch(/\d{6}/);
    // Masking works on a copy of the event, so the posted one keeps the number as it was typed.
    expect(posted()[0].phoneNumber).toBe(number);
  });

  it.each([
    {
      failure: "offline",
      fail: (h: ReturnType<typeof setup>) => {
        h.http.offline = true;
      },
    },
    {
      failure: "a client that names the address",
      // Here the error's own message holds the full address with its key. The service replaces an
      // HttpError by one that gives only the event name and the error's kind.
      fail: (h: ReturnType<typeof setup>) =>
        vi.spyOn(h.client, "send").mockImplementationOnce(async ({ url }) => {
          throw new HttpError("network", url, `POST ${url} failed`);
        }),
    },
  ])(
    "a started event that cannot be posted ($failure) is reported without its address",
    async ({ fail }) => {
      const harness = setup();
      const { service, crashReporter } = harness;
      // The failure has to be in place before the event starts, since nothing waits for the
      // sending afterwards.
      fail(harness);
      service.trackLoginSuccessful(phone, "auth-1", firebase);
      await settle();
      expect(crashReporter.records).toHaveLength(1);
      const record = crashReporter.records[0];
      expect(record.reason).toBe("The login event LoginSuccessful was not sent");
      // The stack is checked too, because in V8 it begins with the message.
      expect(`${record.message} ${record.stack}`).not.toContain("key=");
    },
  );

  it("a waited event's failure reaches its caller", async () => {
    const { service, connectivity } = setup();
    // The connectivity check runs outside the block that rewrites HTTP errors, so this error
    // arrives unchanged. Logout hands its promise to the caller instead of reporting the failure
    // itself.
    connectivity.failure = new Error("no connectivity service");
    await expect(service.trackLogout(phone, "a")).rejects.toThrow("no connectivity service");
  });
});

describe("LoginAnalyticsService: caller and stack trace", () => {
  // A named function, so that the first frame outside the service has a known name. Renaming it,
  // or calling the service through a helper, breaks the expectations below.
  function signInScreenSubmits(service: LoginAnalyticsService) {
    service.trackLoginFailed("bad code", twilio, phone, { authId: "auth-1" });
  }

  // The service compares with the exact text "true", which is why the row with "True" expects no
  // trace.
  const on = { loginAuditLogStacktrace: "true" };
  it.each([
    { name: "on", settings: on, testUserSettings: {}, testUser: false, stack: true },
    {
      name: '"True"',
      settings: { loginAuditLogStacktrace: "True" },
      testUserSettings: {},
      testUser: false,
      stack: false,
    },
    { name: "absent", settings: {}, testUserSettings: {}, testUser: false, stack: false },
    {
      name: "on for test users, for a test user",
      settings: {},
      testUserSettings: on,
      testUser: true,
      stack: true,
    },
    {
      name: "on for others, for a test user",
      settings: on,
      testUserSettings: {},
      testUser: true,
      stack: false,
    },
  ])("stack traces $name", async ({ settings, testUserSettings, testUser, stack }) => {
    const { service, posted } = setup({ settings, testUserSettings, testUser });
    signInScreenSubmits(service);
    await settle();
    const [event] = posted();
    const details = event.details as { callingFunction: string };
    // The caller is recorded whether or not traces are on, and its leading "at " is cut off, while
    // the trace keeps it.
    expect(details.callingFunction).toMatch(/^signInScreenSubmits /);
    if (stack) {
      const trace = event.stacktrace as string;
      expect(trace.split("\n")[0].trim()).toMatch(/^at signInScreenSubmits /);
      expect(trace).not.toMatch(/trackLoginFailed|_callerFrames/);
    } else {
      // With the setting off the service spreads an empty object, so the key is absent rather than
      // undefined.
      expect(event).not.toHaveProperty("stacktrace");
    }
  });

  it.each([
    {
      browser: "V8",
      stack: [
        "Error",
        "    at LoginAnalyticsService._callerFrames (https://app/assets/index.js:1:10)",
        "    at LoginAnalyticsService.trackLoginFailed (https://app/assets/index.js:1:20)",
        "    at async PhoneSignIn.verify (https://app/assets/index.js:2:30)",
        "    at https://app/assets/index.js:3:40",
      ],
      caller: "    at async PhoneSignIn.verify (https://app/assets/index.js:2:30)",
    },
    {
      browser: "Firefox",
      stack: [
        "_callerFrames@https://app/assets/index.js:1:10",
        "trackLoginFailed@https://app/assets/index.js:1:20",
        "verify@https://app/assets/index.js:2:30",
        "@https://app/assets/index.js:3:40",
      ],
      caller: "verify@https://app/assets/index.js:2:30",
    },
    {
      browser: "Safari",
      stack: [
        "_callerFrames@https://app/assets/index.js:1:10",
        "trackLoginFailed@https://app/assets/index.js:1:20",
        "verify@https://app/assets/index.js:2:30",
        "global code@https://app/assets/index.js:3:40",
      ],
      caller: "verify@https://app/assets/index.js:2:30",
    },
    {
      browser: "an engine that inlined a frame of the service",
      stack: [
        "trackLoginFailed@https://app/assets/index.js:1:20",
        "verify@https://app/assets/index.js:2:30",
        "global code@https://app/assets/index.js:3:40",
      ],
      caller: "verify@https://app/assets/index.js:2:30",
    },
  ])("$browser: the stack starts at the caller", ({ stack, caller }) => {
    // In the V8 row the "Error" line goes first, having neither "at" nor "@". The two service
    // frames are then skipped by the last part of their names, which leaves the caller and the
    // frame below it.
    const frames = callerFrames(stack.join("\n"));
    expect(frames[0]).toBe(caller);
    // Frames are skipped by name and not by a fixed number, so the row with one service frame also
    // ends with two.
    expect(frames).toHaveLength(2);
  });
});

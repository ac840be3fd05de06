/*
 * Runs the analytics service against the local cloud and checks what reaches its back end, what is
 * logged and what the caller is told. The service keeps its configuration in module variables, so
 * setup initializes it for a test and a reset follows each one. Some tests initialize it a second
 * time, to swap in an HTTP client or a user that fails. The last tests cover the parsing of the
 * allowed hosts and a call made with no configuration.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UnsetFieldError } from "../../data_engine/unset_field_error";
import { CreditCard } from "../../data_model/user";
import { HttpError, type HttpRequest } from "../../platform/http";
import { createLocalCloud } from "../../platform/local/local_cloud";
import { ManualClock } from "../../platform/local/manual_clock";
import {
  allowedAnalyticsHosts,
  TellurixAnalyticsService,
  tellurixAnalyticsHosts,
} from "./tellurix_analytics_service";

const host = "analytics.vantry.test";
const flags = { seesCheckoutRecommendation: true, tier: "gold" };

/**
 * Gives a test a configured service with user-1 signed in, unless the options say otherwise. The
 * base address has a path and a query by default, so that the tests can see which of the two
 * survives.
 */
async function setup(options: { baseUrl?: string; signedIn?: boolean } = {}) {
  const clock = new ManualClock(Date.UTC(2026, 0, 1));
  const cloud = createLocalCloud({
    clock,
    console: null,
    demoAccounts: [
      {
        uid: "user-1",
        phoneNumber: "+972501234567",
        disabled: false,
        createdAtMs: 0,
        lastSignInAtMs: null,
      },
    ],
  });
  if (options.signedIn !== false) {
    await cloud.services.auth.signInWithCustomToken(cloud.backend.auth.mintCustomToken("user-1"));
  }
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  TellurixAnalyticsService.initialize(
    options.baseUrl ?? `https://${host}/api?env=test`,
    { getFeatureFlags: () => flags },
    { auth: cloud.services.auth, http: cloud.services.http, logger, allowedHosts: [host] },
  );
  const { http, analyticsEvents } = cloud.backend;
  // A function rather than a list, so that it reads the requests at the time of the call; a list
  // made here would miss the events a test sends later.
  const posted = () => http.sent.filter((request) => request.method === "POST");
  return { cloud, logger, http, received: analyticsEvents, posted };
}

// Without this the configuration of one test would carry over to the next, and the test of an
// uninitialized service would find one.
afterEach(() => TellurixAnalyticsService.reset());

describe("TellurixAnalyticsService", () => {
  it("posts each event with the token, to /analytics/events of the base's host and query", async () => {
    const { posted, received, logger } = await setup();
    expect(await TellurixAnalyticsService.appOpen()).toBe(true);
    const [request] = posted() as [HttpRequest];
    // The base's path /api is replaced, not extended, while its query stays: /api?env=test becomes
    // /analytics/events?env=test.
    expect(request.url).toBe(`https://${host}/analytics/events?env=test`);
    expect(Object.keys(request.headers ?? {})).toEqual(["Authorization", "Content-Type"]);
    expect(request.headers?.Authorization).toMatch(/^Bearer local\./);
    expect(request.headers?.["Content-Type"]).toBe("application/json");
    // Compared as text, so the order of the keys counts too. An event without properties must send
    // null; undefined would make JSON.stringify leave the key out.
    expect(request.body).toBe(
      JSON.stringify({ name: "appOpen", properties: null, feature_flags: flags }),
    );
    expect(received).toEqual([{ uid: "user-1", body: JSON.parse(request.body as string) }]);
    expect(logger.info).toHaveBeenCalledWith(
      `[Tellurix Analytics Service] Initialized, logging to: https://${host}/api?env=test/analytics/events`,
    );
    expect(logger.error).not.toHaveBeenCalled();
  });

  // Each send is wrapped in a function because the table is built before setup has run; called
  // right here, it would find the service uninitialized. In the first case "banner" replaces
  // "searchScreen" but keeps the place of location, and campaign, being new, goes last.
  it.each([
    [
      "an add, custom entries last and winning",
      () =>
        TellurixAnalyticsService.addProductToCart("p1", 2, "searchScreen", {
          location: "banner",
          campaign: "c7",
        }),
      "addProductToCart",
      { product_id: "p1", quantity: 2, location: "banner", campaign: "c7" },
    ],
    [
      "an add without custom properties",
      () => TellurixAnalyticsService.addProductToCart("p1", 1, "categoryBrowser"),
      "addProductToCart",
      { product_id: "p1", quantity: 1, location: "categoryBrowser" },
    ],
    [
      "a removal",
      () => TellurixAnalyticsService.removeProductFromCart("p2", 3, "shoppingCart"),
      "removeProductFromCart",
      { product_id: "p2", quantity: 3, location: "shoppingCart" },
    ],
    [
      "a dismissed recommendation",
      () => TellurixAnalyticsService.dismissCheckoutRecommendationWidget(["p1", "p2"]),
      "dismissCheckoutRecommendationWidget",
      { displayedProducts: ["p1", "p2"] },
    ],
    [
      "a failed resolution with properties",
      () =>
        TellurixAnalyticsService.failedResolvingDesiredMasterProducts({
          resolvedProducts: ["a"],
          resolvedProductsFiltered: [],
          masterProducts: ["mp-1"],
        }),
      "failedResolvingDesiredMasterProducts",
      { resolvedProducts: ["a"], resolvedProductsFiltered: [], masterProducts: ["mp-1"] },
    ],
    [
      "a failed resolution without",
      () => TellurixAnalyticsService.failedResolvingDesiredMasterProducts(null),
      "failedResolvingDesiredMasterProducts",
      null,
    ],
  ])("sends %s", async (_case, send, name, properties) => {
    const { posted } = await setup();
    expect(await send()).toBe(true);
    const body = (posted()[0] as HttpRequest).body as string;
    expect(body).toBe(JSON.stringify({ name, properties, feature_flags: flags }));
  });

  it("sends a deleted card without its holder's name and expiry", async () => {
    const { received } = await setup();
    const card = CreditCard.fromJson({
      cardholderName: "Dana Levi",
      cardholderNameDisplayOverride: "D. Levi",
      cardMask: "****1234",
      expiry: "12/29",
      cardLast4: "1234",
      cardType: "visa",
    });
    expect(await TellurixAnalyticsService.deleteCreditCard(card)).toBe(true);
    const sent = JSON.stringify(received[0]?.body);
    // The whole body is compared because maskedCard removes listed fields and lets the rest
    // through: a field newly added to the card's JSON would be sent, and would fail here. The
    // tenant and store come from the card's own JSON, not from the input above.
    expect(received[0]?.body).toEqual({
      name: "deleteCreditCard",
      properties: {
        creditCard: {
          cardMask: "****1234",
          tenant: "vantry",
          cardLast4: "1234",
          cardType: "visa",
          store: "payMeToken",
        },
        interactionMethod: "onDismissed",
      },
      feature_flags: flags,
    });
    // Searches the whole body as text, so a value that turned up under some other key would be
    // found as well.
    for (const secret of ["Dana", "Levi", "12/29"]) expect(sent).not.toContain(secret);
  });

  // Being signed out is an expected state, so each of the two calls leaves a warning and no error.
  it("sends nothing and warns when nobody is signed in", async () => {
    const { posted, logger } = await setup({ signedIn: false });
    expect(await TellurixAnalyticsService.appOpen()).toBe(false);
    expect(await TellurixAnalyticsService.addProductToCart("p1", 1, "home")).toBe(false);
    expect(posted()).toEqual([]);
    expect(logger.warn).toHaveBeenCalledTimes(2);
    expect(logger.error).not.toHaveBeenCalled();
  });

  // Only status 201 counts as sent, so even a 200 gives false. An HttpError of kind "timeout" gets
  // a prefix of its own; other errors share the prefix of a refused answer.
  it.each([
    ["a 200 answer", { status: 200, headers: {}, body: "{}" }, "Failed to emit event: 200 {}"],
    [
      "a server error",
      { status: 500, headers: {}, body: '{"error":"down"}' },
      'Failed to emit event: 500 {"error":"down"}',
    ],
    [
      "a time-out",
      new HttpError("timeout", "u", "Timed out after 5000 ms"),
      "Timeout: HttpError: Timed out after 5000 ms",
    ],
    [
      "no network",
      new HttpError("network", "u", "Network is unreachable"),
      "Failed to emit event: HttpError: Network is unreachable",
    ],
  ])("answers false with an error line for %s", async (_case, answer, line) => {
    const { cloud, logger } = await setup();
    // Replaces the whole configuration made by setup but keeps its signed-in user. Without a token
    // the service would stop early and never reach this HTTP client.
    TellurixAnalyticsService.initialize(
      `https://${host}`,
      { getFeatureFlags: () => ({}) },
      {
        auth: cloud.services.auth,
        http: {
          send: async () => {
            if (answer instanceof Error) throw answer;
            return answer;
          },
        },
        logger,
        allowedHosts: [host],
      },
    );
    expect(await TellurixAnalyticsService.appOpen()).toBe(false);
    expect(logger.error).toHaveBeenCalledWith(`[Tellurix Analytics Service] ${line}`);
  });

  it("answers false when the ID token can't be had", async () => {
    const { cloud, logger, posted } = await setup();
    const auth = {
      currentUser: {
        ...cloud.services.auth.currentUser,
        // The rejection comes before the request is built. The service catches it, so the caller
        // gets false rather than an exception, and nothing is posted.
        getIdToken: () => Promise.reject(new Error("user-disabled")),
      },
    } as unknown as typeof cloud.services.auth;
    TellurixAnalyticsService.initialize(
      `https://${host}`,
      { getFeatureFlags: () => ({}) },
      {
        auth,
        http: cloud.services.http,
        logger,
        allowedHosts: [host],
      },
    );
    expect(await TellurixAnalyticsService.appOpen()).toBe(false);
    expect(posted()).toEqual([]);
    expect(logger.error).toHaveBeenCalledWith(
      "[Tellurix Analytics Service] Failed to emit event: Error: user-disabled",
    );
  });

  // The host is compared whole and with its port, so a name that merely begins with the allowed
  // one fails, and so does the right name with :8443. Text that is no URL is refused as well.
  it.each([
    ["plain http", `http://${host}/`],
    ["another host", "https://collector.example/"],
    ["a look-alike host", `https://${host}.evil.example/`],
    ["another port", `https://${host}:8443/`],
    ["no URL at all", "not a url"],
    ["nothing", ""],
  ])("sends neither event nor token to %s", async (_case, baseUrl) => {
    const { posted, logger } = await setup({ baseUrl });
    // This one error comes from initialize. The events below return false before they ask for a
    // token, and log nothing more.
    expect(logger.error).toHaveBeenCalledTimes(1);
    expect(await TellurixAnalyticsService.appOpen()).toBe(false);
    expect(await TellurixAnalyticsService.removeProductFromCart("p", 1, "home")).toBe(false);
    expect(posted()).toEqual([]);
  });

  // The list is worked out once, on import, from the VITE_ settings, so this holds only where they
  // leave the default host in place.
  it("allows by default only the default address's host", () => {
    expect(tellurixAnalyticsHosts).toEqual(["analytics.vantry.app"]);
  });

  // In the last case the commas give three pieces; the one after the final comma is empty and is
  // dropped. Hosts are put in lower case because URL gives them so, and a port stays because it is
  // part of the comparison.
  it.each([
    ["absent", undefined, ["analytics.vantry.app"]],
    ["blank, as an empty line of an env file leaves it", "", ["analytics.vantry.app"]],
    ["only spaces", "  ", ["analytics.vantry.app"]],
    ["a list", " Events.Example.com , b.example:8443,", ["events.example.com", "b.example:8443"]],
  ])("takes the allowed hosts from a setting %s", (_case, setting, hosts) => {
    expect(allowedAnalyticsHosts(setting, "https://analytics.vantry.app/v1")).toEqual(hosts);
  });

  // The check stands outside the service's try block, so it isn't turned into false. As the method
  // behind it is async, the error arrives as a rejection.
  it("fails an event asked for before it is initialized", async () => {
    await expect(TellurixAnalyticsService.appOpen()).rejects.toBeInstanceOf(UnsetFieldError);
  });
});

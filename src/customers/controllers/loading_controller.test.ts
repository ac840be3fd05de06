/*
 * Drives the start-up controller through its setters and checks which navigations and link calls
 * come out, and in what order. The fixture's routes and navigator write to one shared list, so the
 * order of the landing, the language screen and the links can be compared directly. The setters
 * return nothing to await, so the tests call flush before they look at that list. Failures are
 * provoked by rejecting a single mocked call and are checked through recordError.
 */
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { LoadingController } from "./loading_controller";

type Setter =
  | "setLoaded"
  | "setSplashScreenFinished"
  | "setWarehouseLoaded"
  | "setHomeScreenBannersLoaded"
  | "setLocationLoaded";
/**
 * The order matters to the test that takes slice(0, 4): it leaves out setLocationLoaded and calls
 * it alone as the last missing flag.
 */
const five: Setter[] = [
  "setLoaded",
  "setSplashScreenFinished",
  "setWarehouseLoaded",
  "setHomeScreenBannersLoaded",
  "setLocationLoaded",
];

/**
 * Puts each item first in turn and appends the permutations of the rest, so three items give 6
 * orders and the five setters give 120. Items are removed by index, so equal values would still
 * count as separate items.
 */
function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

function fixture(initialLink: URL | null = null) {
  // A plain Subject replays nothing: a link sent before the controller subscribes is lost, so
  // tests must finish the landing before they send one.
  const links = new Subject<URL>();
  const lifecycle = new Subject<AppLifecycleState>();
  const calls: string[] = [];
  const routes = {
    navigateInitialLandingRoute: vi.fn(async () => {
      calls.push("landing");
    }),
    handleDeepLink: vi.fn(async (link: URL | null | undefined) => {
      calls.push(`link ${link?.href ?? "none"}`);
    }),
  };
  const navigator = {
    pushNamed: vi.fn(async (name: string, args?: unknown) => {
      calls.push(`push ${name} ${JSON.stringify(args)}`);
    }),
  };
  const getInitialLink = vi.fn(async () => initialLink);
  const recordError = vi.fn(async () => {});
  const controller = new LoadingController({
    routes,
    navigator: () => navigator,
    deepLinks: { getInitialLink, links },
    lifecycle: { state: "resumed", changes: lifecycle },
    crashReporter: { recordError },
  });
  return { controller, calls, links, lifecycle, getInitialLink, recordError, routes };
}

// lets the awaited navigation and link steps run
const flush = async () => {
  // The mocks settle without timers, so ten microtask turns are enough for the chain of landing,
  // opening link and link subscription to run to its end.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
};

describe("LoadingController first navigation", () => {
  const orders = permutations(five);
  it.each([true, false])(
    "waits for all five flags in any order (localeLoaded %s)",
    async (locale) => {
      for (const order of orders) {
        // The flags cannot be set back through the setters, so each order needs a controller of
        // its own.
        const { controller, calls } = fixture();
        controller.setLocaleLoaded(locale);
        for (const [index, setter] of order.entries()) {
          // Flushing before the check gives a navigation started too early by the previous setter
          // the time to show up in the list.
          await flush();
          expect(calls, `${order.join(",")} at ${index}`).toEqual([]);
          controller[setter]();
        }
        await flush();
        expect(calls).toEqual(
          locale ? ["landing", "link none"] : ['push /pickLanguage {"isInitial":true}'],
        );
      }
    },
  );

  it("user, dark store and locale never hold back or trigger it", async () => {
    const { controller, calls } = fixture();
    controller.setUserLoaded();
    controller.setDarkstoreLoaded();
    controller.setLocaleLoaded(true);
    // Four of the five needed flags are set here, and the user, dark store and locale flags do not
    // make up for the missing location.
    for (const setter of five.slice(0, 4)) controller[setter]();
    await flush();
    expect(calls).toEqual([]);
    controller.setLocationLoaded();
    await flush();
    expect(calls).toEqual(["landing", "link none"]);
  });

  it("reads links only after the landing that follows the language choice, once", async () => {
    const { controller, calls, links, getInitialLink } = fixture(
      new URL("https://vantry.test/p/1"),
    );
    for (const setter of five) controller[setter]();
    await flush();
    // With the locale not yet settled the language screen was pushed instead of the landing, so
    // the opening link must still be unread.
    expect(getInitialLink).not.toHaveBeenCalled();
    controller.setLocaleLoaded(true);
    // The second call arrives while the landing is still pending, which checks that the guard is
    // set before the landing is awaited and not after it.
    controller.setLocaleLoaded(true);
    await flush();
    controller.setLocationLoaded();
    await flush();
    links.next(new URL("https://vantry.test/p/2"));
    await flush();
    expect(calls).toEqual([
      'push /pickLanguage {"isInitial":true}',
      "landing",
      "link https://vantry.test/p/1",
      "link https://vantry.test/p/2",
    ]);
    expect(getInitialLink).toHaveBeenCalledTimes(1);
  });

  it("a repeated false locale pushes the language screen once", async () => {
    const { controller, calls } = fixture();
    for (const setter of five) controller[setter]();
    // All five flags are already set, so this call reaches the language branch again and is
    // stopped by the flag of the first push.
    controller.setLocaleLoaded(false);
    await flush();
    expect(calls).toEqual(['push /pickLanguage {"isInitial":true}']);
  });

  it("reports a failing link and keeps listening", async () => {
    const { controller, calls, links, recordError, routes } = fixture();
    controller.setLocaleLoaded(true);
    for (const setter of five) controller[setter]();
    await flush();
    // The rejection replaces the mock's body for one call, so the link ending in x never enters
    // the list, while y goes through the normal mock and does.
    routes.handleDeepLink.mockRejectedValueOnce(new Error("bad link"));
    links.next(new URL("https://vantry.test/x"));
    links.next(new URL("https://vantry.test/y"));
    await flush();
    expect(calls.at(-1)).toBe("link https://vantry.test/y");
    expect(recordError).toHaveBeenCalledTimes(1);
  });
});

it("a failed landing is reported and the next setter tries again", async () => {
  const { controller, calls, routes, recordError } = fixture();
  routes.navigateInitialLandingRoute.mockRejectedValueOnce(new Error("no navigator"));
  controller.setLocaleLoaded(true);
  for (const setter of five) controller[setter]();
  await flush();
  expect(recordError).toHaveBeenCalledTimes(1);
  expect(calls).toEqual([]);
  // Repeats a value that is already set: it is the call itself that checks readiness again and,
  // after the failed landing, starts a second one.
  controller.setLocaleLoaded(true);
  await flush();
  expect(calls).toEqual(["landing", "link none"]);
});

describe("LoadingController values", () => {
  it("follows the lifecycle and tells readers of payment and lease changes", () => {
    const { controller, lifecycle } = fixture();
    const changed = vi.fn();
    controller.changed.subscribe(changed);
    expect(controller.lifecycle.value).toBe("resumed");
    lifecycle.next("paused");
    expect(controller.lifecycle.value).toBe("paused");
    controller.setPaying(true);
    expect(controller.paying.value).toBe(true);
    controller.setMainCachingLease(true);
    controller.setPrecachedProductImages(new Set(["a"]));
    // The three setters above give one notice each; the lifecycle change to paused gives none, as
    // it is published through its own subject.
    expect(changed).toHaveBeenCalledTimes(3);
  });
});

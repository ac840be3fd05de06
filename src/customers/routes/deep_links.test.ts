/*
 * Exercises deep links from URL to navigation with a recording navigator and mock lookups.
 * `handleDeepLink` is checked for what it counts, looks up, reports and pushes; `followDeepLinks`
 * for the order of links and where failures go. The recorders are rebuilt before each test, and
 * the navigator key is detached after it.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DeepLinkDependencies, followDeepLinks, handleDeepLink } from "./deep_links";
import type { NavigatorState } from "./navigator";
import { navigatorKey } from "./navigator_key";
import { productsIn } from "./testing/routes_fixture";

const found = productsIn(["p1", "dsA"]);

let reports: string[];
let impressions: string[];
let pushes: [string, unknown][];
let deps: DeepLinkDependencies;
let detach: () => void;

beforeEach(() => {
  reports = [];
  impressions = [];
  pushes = [];
  // Both lookups succeed by default; tests that need an empty, failing or delayed lookup replace
  // the method on this object.
  deps = {
    productsOfMasterProduct: vi.fn(async () => found),
    productsOfBarcode: vi.fn(async () => found),
    logLinkImpression: (link) => void impressions.push(link),
    crashReporter: { recordError: (error) => void reports.push((error as Error).message) },
  };
  // `pushNamed` is the one navigator method that link handling calls, so the cast covers the rest
  // of the type.
  const navigator = {
    pushNamed: async (name: string, args: unknown) => void pushes.push([name, args]),
  } as unknown as NavigatorState;
  detach = navigatorKey.attach(navigator);
});

// The key is shared module state; without detaching, the next test would start with this test's
// navigator attached.
afterEach(() => detach());

const link = (text: string) => new URL(text, "https://vantry.app");

describe("links", () => {
  it.each([
    ["/product?mp=mp-1", "/product"],
    ["/categoryBrowser?mp=mp-1", "/categoryBrowser"],
  ])("%s pushes %s with the products", async (text, route) => {
    await handleDeepLink(link(text), deps);
    expect(deps.productsOfMasterProduct).toHaveBeenCalledWith("mp-1");
    expect(pushes).toEqual([[route, { initialProducts: found }]]);
    // The impression is the full address, query included, not just the path.
    expect(impressions).toEqual([`https://vantry.app${text}`]);
    expect(reports).toEqual([]);
  });

  // The value of `gtin` is not used: its presence selects the barcode lookup, and `barcode`
  // supplies the value.
  it("looks a gtin link up by its barcode", async () => {
    await handleDeepLink(link("/product?gtin=1&barcode=7290001"), deps);
    expect(deps.productsOfBarcode).toHaveBeenCalledWith("7290001");
    expect(pushes).toEqual([["/product", { initialProducts: found }]]);
  });

  it("without a link does nothing", async () => {
    await handleDeepLink(null, deps);
    expect([impressions, pushes, reports]).toEqual([[], [], []]);
  });

  // Each link fails before the lookup. A lone barcode lacks the `gtin` marker, and "%0A" and "%00"
  // decode to control characters. The impression is still counted because it is logged before
  // validation.
  it.each([
    ["only a barcode", "/product?barcode=729"],
    ["an empty id", "/product?mp="],
    ["an id over 256 characters", `/product?mp=${"x".repeat(257)}`],
    ["a control character", "/product?mp=a%0Ab"],
    ["a gtin without a barcode", "/product?gtin=1"],
    ["a barcode with a control character", "/product?gtin=1&barcode=7%00"],
  ])("with %s is reported as invalid, counted, and pushes nothing", async (_case, text) => {
    await handleDeepLink(link(text), deps);
    expect(impressions).toHaveLength(1);
    expect(pushes).toEqual([]);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^Invalid dynamic link product route requested: \/product, \{/);
    expect(deps.productsOfMasterProduct).not.toHaveBeenCalled();
  });

  // The limit is inclusive: 256 passes here, while 257 is rejected above.
  it("accepts an id of exactly 256 characters", async () => {
    await handleDeepLink(link(`/product?mp=${"x".repeat(256)}`), deps);
    expect(pushes).toHaveLength(1);
  });

  // Paths must match exactly, so a trailing slash or a capital letter is refused. That check comes
  // after the lookup, which is why the lookup has run by then.
  it.each(["/other?mp=mp-1", "/product/?mp=mp-1", "/Product?mp=mp-1"])(
    "%s looks up, then reports the path and pushes nothing",
    async (text) => {
      await handleDeepLink(link(text), deps);
      expect(deps.productsOfMasterProduct).toHaveBeenCalled();
      expect(pushes).toEqual([]);
      expect(reports).toEqual([
        `Invalid route from deeplink requested: ${link(text).pathname}, {mp: mp-1}`,
      ]);
    },
  );

  // An empty result is reported but does not stop the navigation. The report lists every query
  // parameter, including ones the handling ignores, such as `utm`.
  it("reports an empty result and still pushes it", async () => {
    deps.productsOfMasterProduct = async () => [];
    await handleDeepLink(link("/product?mp=mp-9&utm=x"), deps);
    expect(reports).toEqual([
      "No linked product for dynamic link found: /product, {mp: mp-9, utm: x}",
    ]);
    expect(pushes).toEqual([["/product", { initialProducts: [] }]]);
  });

  // `handleDeepLink` catches nothing itself; `followDeepLinks` is what hands the failure to its
  // error callback.
  it("passes a failed lookup on and pushes nothing", async () => {
    deps.productsOfMasterProduct = async () => {
      throw new Error("offline");
    };
    await expect(handleDeepLink(link("/product?mp=mp-1"), deps)).rejects.toThrow("offline");
    expect(pushes).toEqual([]);
  });

  // The cut text keeps 1,023 characters and adds an ellipsis, making 1,024. With neither `mp` nor
  // `gtin`, the link fails as an invalid product route before its path is examined.
  it("caps an over-long link's impression key and report at 1,024 characters", async () => {
    const text = `/nowhere?utm=${"u".repeat(3000)}`;
    await handleDeepLink(link(text), deps);
    expect(impressions[0].length).toBe(1024);
    expect(reports[0].length).toBe(1024);
    expect(reports[0]).toMatch(/^Invalid dynamic link product route requested: \/nowhere/);
  });

  // A missing navigator ends the handling quietly after the lookup, before the path check, so no
  // report appears.
  it("without a navigator looks up but pushes nothing", async () => {
    detach();
    await handleDeepLink(link("/product?mp=mp-1"), deps);
    expect(pushes).toEqual([]);
    expect(reports).toEqual([]);
  });

  // Links are not queued: the later link opens first when its lookup finishes first.
  it("two quick links push in the order their lookups finish", async () => {
    const resolvers: Record<string, (p: typeof found) => void> = {};
    deps.productsOfMasterProduct = (id) =>
      new Promise((resolve) => {
        resolvers[id] = resolve;
      });
    // Each call runs synchronously up to its lookup, so both resolvers are stored before the first
    // one is used below.
    const first = handleDeepLink(link("/product?mp=slow"), deps);
    const second = handleDeepLink(link("/categoryBrowser?mp=fast"), deps);
    resolvers.fast(found);
    await second;
    resolvers.slow(found);
    await first;
    expect(pushes.map(([name]) => name)).toEqual(["/categoryBrowser", "/product"]);
  });
});

describe("following links", () => {
  // The address is reset before the opening link is handled, so it is reset even if that handling
  // fails.
  it("handles the opening link first, then each later one; failures go to the reporter", async () => {
    const later = new Subject<URL>();
    const order: string[] = [];
    const errors: unknown[] = [];
    const handle = async (url: URL | null) => {
      order.push(url?.search ?? "none");
      if (url?.search === "?mp=bad") throw new Error("lookup failed");
    };
    // The subscription to later links starts once the opening link is done. A plain `Subject` does
    // not replay, so links must be emitted after this await.
    const subscription = await followDeepLinks(
      { getInitialLink: async () => link("/product?mp=first"), links: later },
      handle,
      (error) => void errors.push(error),
      () => void order.push("address reset"),
    );
    later.next(link("/product?mp=bad"));
    later.next(link("/product?mp=next"));
    // Both later links reach the handler synchronously; this one turn of the microtask queue lets
    // the rejection arrive at the error callback.
    await Promise.resolve();
    expect(order).toEqual(["address reset", "?mp=first", "?mp=bad", "?mp=next"]);
    // The failed link does not end the subscription, as "?mp=next" was handled after it.
    expect(errors).toEqual([new Error("lookup failed")]);
    subscription.unsubscribe();
  });
});

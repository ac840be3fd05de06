import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Order } from "../../data_model/order";
import { resetRegistry } from "../controllers/registry";
import { hebrew } from "../models/language";
import { bindStatusBar } from "../utils/route_ui_colors";
import { NavigationStackObserver } from "./navigaton_observer";
import { BottomSheetRoute, PageRoute, type Route } from "./route";
import { _getArgument, ArgType, RouteArgs, RouteUiColor } from "./route_args";
import { RoutesManager } from "./routes";
import { darkStore, productsIn, routesFixture, shop } from "./testing/routes_fixture";

const dsA = darkStore("dsA");
const dsB = darkStore("dsB");
const bakery = shop("bakery");

/**
 * One test swaps in a second fixture, so afterEach disposes whichever fixture this holds by then.
 */
let fx: ReturnType<typeof routesFixture>;
let bar: string[];

beforeEach(() => {
  // The order counts: a request's target is the first warehouse of this list that its ids name,
  // whatever order the ids come in.
  fx = routesFixture([dsA, dsB, bakery]);
  bar = [];
  bindStatusBar({ setBrightness: (b) => void bar.push(b) });
});

afterEach(() => {
  fx.dispose();
  bindStatusBar(null);
});

/** Opens the app's start: "/" and the splash screen, then the home screen. */
async function startOn(root: "/home" | "/warehouseHome", warehouse = dsA) {
  void fx.navigator.pushNamed("/");
  void fx.navigator.pushNamed("/splashScreen");
  if (root === "/warehouseHome") {
    // The setting is text, and it must be in place along with the current warehouse before
    // landing, because the landing route reads both at that moment. Without a warehouse the store
    // home would not be built.
    fx.settings.regular.disableServiceSelection = "true";
    fx.setCurrent(warehouse);
  }
  // Landing removes "/" and the splash, so tests that begin with startOn see only the root beneath
  // their own routes.
  void RoutesManager.navigateInitialLandingRoute();
}

describe("store home", () => {
  it("replaces the store home and everything above it: [home, A, sheet] + B gives [home, B]", async () => {
    await startOn("/home");
    void fx.navigator.pushNamed("/warehouseHome", { warehouse: dsA });
    fx.navigator.push(
      new BottomSheetRoute({ builder: () => null, settings: { name: "/product" } }),
    );
    expect(fx.names()).toEqual(["/home", "/warehouseHome", "/product"]);

    // Building the home for dsB first pops /product and then the dsA home, and only afterwards
    // does the navigator push the new route. /home is below the old store home and stays.
    void fx.navigator.pushNamed("/warehouseHome", { warehouse: dsB });

    expect(fx.names()).toEqual(["/home", "/warehouseHome"]);
    // The pops happen while a push is still in progress, so the mirror is compared with the
    // navigator's own list to show that they did not drift apart.
    expect(fx.navigator.routes.map((r) => r.name)).toEqual(fx.names());
    expect(fx.warehouseController.currentWarehouse.value).toBe(dsB);
  });

  it("without a warehouse builds no route, reports it and leaves the stack", async () => {
    await startOn("/home");
    void fx.navigator.pushNamed("/warehouseHome", {});
    expect(fx.names()).toEqual(["/home"]);
    expect(fx.reports).toEqual(["Request to route to a null warehouse"]);
  });

  it("landing with service selection off and no current warehouse fails; the splash stays", async () => {
    void fx.navigator.pushNamed("/");
    void fx.navigator.pushNamed("/splashScreen");
    fx.settings.regular.disableServiceSelection = "true";
    // The landing name depends on the setting alone, so it names the store home even though no
    // warehouse is there to open.
    expect(RoutesManager.rootRoute).toBe("/warehouseHome");
    await RoutesManager.navigateInitialLandingRoute();
    // A landing route that comes back null must not clear the stack, or the user would be left
    // with no screen at all.
    expect(fx.names()).toEqual(["/", "/splashScreen"]);
    expect(fx.reports).toEqual(["Request to route to a null warehouse"]);
  });

  it("lands alone on the stack", async () => {
    await startOn("/warehouseHome");
    expect(fx.names()).toEqual(["/warehouseHome"]);
    // With the setting gone, getBool falls back to its default of false, which selects /home.
    fx.settings.regular = {};
    expect(RoutesManager.rootRoute).toBe("/home");
  });
});

describe("/product", () => {
  // The current store's product is placed second on purpose for the checks below: picking by
  // position would give p-B, picking by warehouse gives p-A.
  const list = productsIn(["p-B", "dsB"], ["p-A", "dsA"], ["p-shop", "bakery"]);

  it("between dark stores opens the current store's product over its home", async () => {
    await startOn("/warehouseHome", dsA);
    void fx.navigator.pushNamed("/product", { initialProducts: list });
    const top = fx.navigator.top as Route;
    expect(top.kind).toBe("bottomSheet");
    expect(fx.names()).toEqual(["/warehouseHome", "/product"]);
    // The sheet's element is the view itself, so its props can be read directly. A store home has
    // a wrapper around it and needs bindAfterInitOf.
    const sheet = top.builder() as { props: { product: { id: string } } };
    expect(sheet.props.product.id).toBe("p-A");
    expect(fx.warehouseController.currentWarehouse.value).toBe(dsA);
  });

  it("with a dark-store home and none of the current store's products builds no route", async () => {
    await startOn("/warehouseHome", dsA);
    // The target is dsB, and two dark stores count as the same kind, so the dsA home is kept. No
    // product belongs to dsA, so the result is null, and that outcome is not reported.
    void fx.navigator.pushNamed("/product", {
      initialProducts: productsIn(["p-B", "dsB"]),
    });
    expect(fx.names()).toEqual(["/warehouseHome"]);
    expect(fx.reports).toEqual([]);
  });

  it("to a shop opens the shop's home first, then its product sheet", async () => {
    await startOn("/warehouseHome", dsA);
    const shopList = productsIn(["p-shop", "bakery"]);
    void fx.navigator.pushNamed("/product", { initialProducts: shopList });
    // The bakery differs in kind from dsA, so its home replaces the old one. The sheet is missing
    // here because it waits for the new home's callback.
    expect(fx.names()).toEqual(["/warehouseHome"]);
    expect(fx.warehouseController.currentWarehouse.value).toBe(bakery);

    // Stands for the store home finishing its start, which is what pushes the sheet.
    fx.bindAfterInitOf(fx.navigator.top as Route)();

    expect(fx.names()).toEqual(["/warehouseHome", "/product"]);
    const sheet = (fx.navigator.top as Route).builder() as { props: { product: { id: string } } };
    expect(sheet.props.product.id).toBe("p-shop");
  });

  it("shows the snackbar in the app's language when the store home has none of the products", async () => {
    await startOn("/home");
    fx.locale.latestSetLocale.next(hebrew);
    void fx.navigator.pushNamed("/product", { initialProducts: productsIn(["p-shop", "bakery"]) });
    // Moves the current warehouse after the bakery's home was opened but before its callback runs.
    // The callback looks at the warehouse of that later moment, finds nothing for dsB and shows
    // the message.
    fx.setCurrent(dsB);
    fx.bindAfterInitOf(fx.navigator.top as Route)();
    expect(fx.snackbars).toEqual(["המוצר אינו זמין בסניף זה"]);
    expect(fx.names()).toEqual(["/home", "/warehouseHome"]);
  });

  // The id "gone" is in no valid warehouse, so the second case ends like the empty list: there is
  // no target, hence no route and no report.
  it.each([
    ["no products", []],
    ["no valid warehouse", productsIn(["p-x", "gone"])],
  ])("with %s builds no route and reports nothing", async (_case, products) => {
    await startOn("/home");
    void fx.navigator.pushNamed("/product", { initialProducts: products });
    expect(fx.names()).toEqual(["/home"]);
    expect(fx.reports).toEqual([]);
  });
});

describe("/categoryBrowser", () => {
  // With a store home in place the browser is returned before any warehouse is looked up, so the
  // bakery's product leaves dsA current.
  it("with a store home pushes the browser at once, whatever the warehouse", async () => {
    await startOn("/warehouseHome", dsA);
    void fx.navigator.pushNamed("/categoryBrowser", {
      initialProducts: productsIn(["p-shop", "bakery"]),
    });
    expect(fx.names()).toEqual(["/warehouseHome", "/categoryBrowser"]);
    expect(fx.navigator.top?.kind).toBe("fullscreenDialog");
    expect(fx.warehouseController.currentWarehouse.value).toBe(dsA);
  });

  it("without one opens the home of the first valid warehouse, then the browser", async () => {
    await startOn("/home");
    // "gone" is skipped as unknown and dsB becomes the target, although its product comes second.
    void fx.navigator.pushNamed("/categoryBrowser", {
      initialProducts: productsIn(["p-x", "gone"], ["p-B", "dsB"]),
    });
    expect(fx.names()).toEqual(["/home", "/warehouseHome"]);
    expect(fx.warehouseController.currentWarehouse.value).toBe(dsB);
    // The browser route was already built during the request; the callback just pushes it.
    fx.bindAfterInitOf(fx.navigator.top as Route)();
    expect(fx.names()).toEqual(["/home", "/warehouseHome", "/categoryBrowser"]);
  });
});

describe("the table", () => {
  function propsOf(name: string, args?: unknown): Record<string, unknown> {
    // These pages read their arguments inside the builder, so a bad argument throws from the
    // builder call on the next line and not from the push.
    void fx.navigator.pushNamed(name, args);
    const element = (fx.navigator.top as Route).builder() as { props: Record<string, unknown> };
    return element.props;
  }

  // A null in the last column marks a row that must throw. /pickLocation defaults installments to
  // 1, while /paymentProcessing requires a payment option of the enum; the text "2" is not
  // converted to a number.
  it.each([
    ["/pickLocation", { paymentOption: "cash" }, { installments: 1, selectedCard: null }],
    ["/pickLanguage", undefined, { isInitial: false }],
    ["/pickLanguage", { isInitial: true }, { isInitial: true }],
    ["/barcodeScanner", undefined, { useCategoryBrowser: true }],
    ["/paymentProcessing", { paymentOption: "x", installments: 3 }, null],
    ["/paymentProcessing", { installments: 3 }, null],
    ["/pickLocation", { paymentOption: "cash", installments: "2" }, null],
  ])("%s with %j builds %j", async (name, args, expected) => {
    const { PaymentOption } = await import("../constants/payment");
    // The text "cash" in the rows is a placeholder swapped for the enum value here, while "x"
    // stays plain text and so fails the payment option check.
    const withOption =
      args && "paymentOption" in args && args.paymentOption === "cash"
        ? { ...args, paymentOption: PaymentOption.cash }
        : args;
    if (expected === null) expect(() => propsOf(name, withOption)).toThrow(/Argument/);
    else expect(propsOf(name, withOption)).toMatchObject(expected);
  });

  it("gives pages their name and colour only, not the caller's arguments", () => {
    void fx.navigator.pushNamed("/pickLanguage", { isInitial: true });
    // The caller's isInitial reaches the view through the builder's closure and must not show up
    // in the route's own settings.
    expect(fx.navigator.top?.settings).toEqual({
      name: "/pickLanguage",
      arguments: { [RouteArgs.uiColor.toString()]: RouteUiColor.black },
    });
  });

  it("reports a name outside the table and pushes nothing", () => {
    void fx.navigator.pushNamed("/");
    void fx.navigator.pushNamed("/nowhere", { a: 1 });
    expect(fx.names()).toEqual(["/"]);
    expect(fx.reports).toEqual(['Invalid route requested: RouteSettings("/nowhere", {"a":1})']);
  });

  it("reports a name whose view is not built and pushes nothing", () => {
    // The first fixture has to be disposed before the second is made. Otherwise the second would
    // save the stub views as the originals, and afterEach would put those back.
    fx.dispose();
    resetRegistry();
    fx = routesFixture([dsA], {});
    void fx.navigator.pushNamed("/signIn");
    // "/" was not pushed in this test, so a refused route leaves the stack empty.
    expect(fx.names()).toEqual([]);
    expect(fx.reports).toEqual(["No view for route: /signIn"]);
  });
});

describe("_getArgument", () => {
  // Asks for an int under "k", so the rows below differ only in the arguments passed.
  const read = (args: unknown, key = "k") =>
    _getArgument(ArgType.int, { name: "/r", arguments: args }, key);

  it.each([
    ["no arguments", undefined, undefined],
    ["a missing key", { other: 1 }, undefined],
    ["a value of the type", { k: 2 }, 2],
  ])("gives the value for %s", (_case, args, expected) => {
    expect(read(args)).toBe(expected);
  });

  // The list and the text are refused before the key is looked up; the last row is a map, but its
  // "2" is text and not an int.
  it.each([
    ["arguments that are not a map", [1]],
    ["a text", "k"],
    ["a value of another type", { k: "2" }],
  ])("fails for %s", (_case, args) => {
    expect(() => read(args)).toThrow();
  });
});

describe("stack mirror", () => {
  // The observer's hooks are called directly with bare routes, so these cases can include events
  // for routes the mirror does not hold.
  const route = (name: string) => new PageRoute({ builder: () => null, settings: { name } });

  it.each([
    [
      "pop of a route it does not hold changes nothing",
      (o: NavigationStackObserver, a: Route, b: Route) => {
        o.didPush(a, null);
        o.didPop(b, a);
      },
      ["a"],
    ],
    [
      "remove takes the first occurrence",
      (o: NavigationStackObserver, a: Route, b: Route) => {
        o.didPush(a, null);
        o.didPush(b, a);
        o.didRemove(a, null);
      },
      ["b"],
    ],
    [
      "replace of a held route takes its place",
      (o: NavigationStackObserver, a: Route, b: Route) => {
        // The stack is [a, c] when a is replaced, and b must land at index 0, not on top.
        o.didPush(a, null);
        o.didPush(route("c"), a);
        o.didReplace(b, a);
      },
      ["b", "c"],
    ],
    [
      "replace of a route it does not hold appends",
      (o: NavigationStackObserver, a: Route, b: Route) => {
        o.didPush(a, null);
        o.didReplace(b, route("x"));
      },
      ["a", "b"],
    ],
    [
      "replace with no old route appends",
      (o: NavigationStackObserver, a: Route, b: Route) => {
        o.didPush(a, null);
        o.didReplace(b, null);
      },
      ["a", "b"],
    ],
  ])("%s", (_case, act, expected) => {
    // The list is static and shared by all observers, so it is emptied before the steps run.
    NavigationStackObserver._routeStack = [];
    act(new NavigationStackObserver(), route("a"), route("b"));
    expect(NavigationStackObserver._routeStack.map((r) => r.name)).toEqual(expected);
  });
});

describe("status bar", () => {
  it("follows the top route's colour and keeps it for a route without one", async () => {
    void fx.navigator.pushNamed("/splashScreen");
    void fx.navigator.pushNamed("/signIn");
    void fx.navigator.pushNamed("/pickLocation", { paymentOption: "cash" });
    // White on the splash gives "dark" and black on sign-in gives "light". /pickLocation names no
    // colour, so its push adds no entry.
    expect(bar).toEqual(["dark", "light"]);
    // The first pop uncovers sign-in and sends "light" again; the second uncovers the splash and
    // sends "dark".
    fx.navigator.pop();
    fx.navigator.pop();
    expect(bar).toEqual(["dark", "light", "light", "dark"]);
  });

  it("a store home's colour comes from the orders under way", () => {
    // An empty object is enough, since what counts here is that the list has an order in it: one
    // order gives "dark", none gives "light".
    fx.currentOrders.next([{} as Order]);
    void fx.navigator.pushNamed("/warehouseHome", { warehouse: dsA });
    fx.currentOrders.next([]);
    void fx.navigator.pushNamed("/warehouseHome", { warehouse: dsB });
    expect(bar).toEqual(["dark", "light"]);
  });
});

it("the mirror tracks the navigator through its whole start", async () => {
  await startOn("/home");
  expect(NavigationStackObserver.hasWhHome).toBe(false);
  // This lists what the route factory built, in order, so it still holds the two routes that
  // landing removed.
  expect(fx.pushed).toEqual(["/", "/splashScreen", "/home"]);
});

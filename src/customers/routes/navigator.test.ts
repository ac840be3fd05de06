/*
 * Tests the navigator's stack logic without a view. Two recording observers share one log, so the
 * order of its lines shows both what each observer was told and that the first is told before the
 * second. Each test starts from a fresh navigator and checks the route names, the promises of the
 * pushes, or the log.
 */
import { describe, expect, it } from "vitest";
import { NavigatorObserver, NavigatorState } from "./navigator";
import { PageRoute, type Route, type RouteSettings } from "./route";

class RecordingObserver extends NavigatorObserver {
  constructor(
    private readonly log: string[],
    private readonly tag: string,
  ) {
    super();
  }
  override didPush(route: Route, previous: Route | null) {
    // The top-level `?.` turns a null neighbour into the text "undefined", which is what the
    // expected lines contain for the bottom route.
    this.log.push(`${this.tag} push ${route.name} over ${previous?.name}`);
  }
  override didPop(route: Route, previous: Route | null) {
    this.log.push(`${this.tag} pop ${route.name} to ${previous?.name}`);
  }
  override didRemove(route: Route, previous: Route | null) {
    this.log.push(`${this.tag} remove ${route.name} above ${previous?.name}`);
  }
  override didReplace(newRoute: Route | null, oldRoute: Route | null) {
    this.log.push(`${this.tag} replace ${oldRoute?.name} by ${newRoute?.name}`);
  }
}

function page(settings: RouteSettings): PageRoute {
  return new PageRoute({ builder: () => null, settings });
}

function setUp(factory: (settings: RouteSettings, nav: NavigatorState) => Route | null = page) {
  const log: string[] = [];
  const navigator: NavigatorState = new NavigatorState({
    // The callback names `navigator` inside its own initialiser. That works because the factory
    // runs on a named push, after the constant has been assigned.
    onGenerateRoute: (settings) => factory(settings, navigator),
    observers: [new RecordingObserver(log, "first"), new RecordingObserver(log, "second")],
  });
  // A function rather than a value, since the navigator replaces its `routes` array on each
  // change.
  const names = () => navigator.routes.map((route) => route.name);
  return { navigator, log, names };
}

describe("NavigatorState", () => {
  it("pushes named routes and gives a route's result when it is popped", async () => {
    const { navigator, names, log } = setUp();
    void navigator.pushNamed("/a");
    // The promise stays pending until the route leaves the stack, so it is kept here and awaited
    // after the pop.
    const result = navigator.pushNamed<string>("/b", { id: 1 });
    expect(names()).toEqual(["/a", "/b"]);
    expect(navigator.top?.settings.arguments).toEqual({ id: 1 });
    navigator.pop("done");
    await expect(result).resolves.toBe("done");
    expect(log).toEqual([
      "first push /a over undefined",
      "second push /a over undefined",
      "first push /b over /a",
      "second push /b over /a",
      "first pop /b to /a",
      "second pop /b to /a",
    ]);
  });

  it("changes nothing for a name without a route", async () => {
    const { navigator, names, log } = setUp((settings) =>
      settings.name === "/none" ? null : page(settings),
    );
    void navigator.pushNamed("/a");
    // Forgets the push of /a, so that an empty log below proves the failed push told no observer.
    log.length = 0;
    await expect(navigator.pushNamed("/none")).resolves.toBeUndefined();
    expect(names()).toEqual(["/a"]);
    expect(log).toEqual([]);
  });

  it("lets the factory pop routes before its route is pushed", () => {
    const { navigator, names } = setUp((settings, nav) => {
      // The factory runs before the push reads the top: /b and /a are popped first, and /home2
      // then lands directly on /home.
      if (settings.name === "/home2") nav.popUntil((route) => route.name === "/home");
      return page(settings);
    });
    for (const name of ["/home", "/a", "/b"]) void navigator.pushNamed(name);
    void navigator.pushNamed("/home2");
    expect(names()).toEqual(["/home", "/home2"]);
  });

  it("asks the top route's veto on maybePop, but not on pop", async () => {
    const { navigator, names } = setUp();
    void navigator.pushNamed("/a");
    void navigator.pushNamed("/b");
    let allow = false;
    // The veto reads `allow` at each call, so changing the variable later changes the answer
    // without registering again.
    navigator.top?.addBackVeto(() => allow);
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(names()).toEqual(["/a", "/b"]);
    allow = true;
    await expect(navigator.maybePop()).resolves.toBe(true);
    expect(names()).toEqual(["/a"]);
    // One route is left, so `canPop` is false and `maybePop` refuses before asking for a veto.
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(names()).toEqual(["/a"]);
  });

  it("replaces, removes and pushes removing until a route", async () => {
    const { navigator, names, log } = setUp();
    for (const name of ["/a", "/b", "/c"]) void navigator.pushNamed(name);
    const [, b] = navigator.routes;
    // Taken before the replacement, which settles it with undefined.
    const removed = b.popped;
    navigator.replace(b, page({ name: "/b2" }));
    await expect(removed).resolves.toBeUndefined();
    navigator.removeRoute(navigator.routes[0]);
    expect(names()).toEqual(["/b2", "/c"]);
    // Never satisfied, so the loop goes down to index 0. From /b2, /c, /d it removes /c (above
    // /b2) and then /b2 (above nothing), after the push of /d has been reported.
    void navigator.pushNamedAndRemoveUntil("/d", () => false);
    expect(names()).toEqual(["/d"]);
    expect(log.filter((line) => line.startsWith("first"))).toEqual([
      "first push /a over undefined",
      "first push /b over /a",
      "first push /c over /b",
      "first replace /b by /b2",
      "first remove /a above undefined",
      "first push /d over /c",
      "first remove /c above /b2",
      "first remove /b2 above undefined",
    ]);
  });
});

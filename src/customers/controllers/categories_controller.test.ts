/*
 * Runs `CategoriesController` on the real data engine over an in-memory platform, and checks how
 * its list follows the warehouse, the throttle and a failing stream. `start` stores the documents,
 * initialises the engine and attaches the observers, but leaves `init()` to the test, so that the
 * state right after that call can be checked. Time passes only when a test advances `env.clock`,
 * while `settle` lets pending deliveries arrive. The engine is global state, hence the reset after
 * each test.
 */
import { concat, defer, finalize, of, throwError } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CategoryDao } from "../../data_engine/daos/category_dao";
import { DataEngine } from "../../data_engine/data_engine";
import { Category } from "../../data_model/category";
import type { JsonMap } from "../../data_model/codec/json_map";
import { Warehouse } from "../../data_model/warehouse";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import {
  CategoriesController,
  categoryRetryDelayMs,
  categoryThrottleMs,
} from "./categories_controller";
import { cacheControllerKit } from "./testing/cache_controller_kit";

/**
 * Replaced before each test, so `start` and `rename` must read it when called and not keep an
 * earlier one.
 */
let env: ReturnType<typeof createMemoryPlatform>;

const store = (id: string, visibleCategoriesCount: number | null = null) =>
  Warehouse.fromJson({ id, service: "quickCommerce", tenant: "t", visibleCategoriesCount });
const A = store("A", 4);
const B = store("B", 8);
/**
 * No count is given, so this warehouse covers the null case of `visibleCategoriesCount`.
 */
const C = store("C");

const category = (id: string, warehouse: string, rank: number, values: JsonMap = {}): JsonMap => ({
  id,
  title: id,
  image: `${id}.png`,
  warehouse,
  rank,
  active: true,
  ...values,
});

/**
 * The order and ranks are chosen to tell outcomes apart: a2 is stored before a1, and the inactive
 * aOff has the lowest rank. A result of a1, a2 therefore shows both sorting by rank and leaving
 * out inactive categories.
 */
const catalogue: Record<string, JsonMap> = {
  "categories/a2": category("a2", "A", 2),
  "categories/a1": category("a1", "A", 1),
  "categories/aOff": category("aOff", "A", 0, { active: false }),
  "categories/b1": category("b1", "B", 1),
  "categories/c1": category("c1", "C", 1),
};

async function start(current: Warehouse | null = A) {
  env.database.importJson({ documents: catalogue });
  await DataEngine.init(env.platform);
  const kit = cacheControllerKit(env.clock, current);
  const { warehouses, crashReporter, lines } = kit;
  const controller = new CategoriesController(kit.deps);
  // The spy still calls the real method, so it counts the streams asked for while the data keeps
  // flowing.
  const streams = vi.spyOn(DataEngine.categories, "ofWarehouse");
  // every list that passed to `categories`, as its ids
  const passed: string[][] = [];
  controller.categories.subscribe((list) => passed.push(list.map((each) => each.id)));
  // Drops whatever the subscription delivered at once, so `passed` begins with the lists that
  // `init()` causes.
  passed.length = 0;
  let changes = 0;
  controller.changes.subscribe(() => changes++);
  // `changes` is returned as a function because the plain number would be frozen at its value of
  // this moment.
  return { controller, warehouses, crashReporter, lines, streams, passed, changes: () => changes };
}

const rename = (id: string, title: string) =>
  env.database.doc(`categories/${id}`).update({ title });

beforeEach(() => {
  env = createMemoryPlatform();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => DataEngine.reset());

describe("following the warehouse", () => {
  it("empties the list at a switch, then fills it with the new warehouse's by rank", async () => {
    const { controller, warehouses, passed, changes, streams } = await start();
    // Not awaited yet: the next two checks need the state before the first list has arrived.
    const starting = controller.init();
    expect(controller.categoriesLoaded.value).toBe(false);
    expect(controller.visibleCategoriesCount.value).toBe(4);
    await starting;
    // A second `init()` must not open another stream, which the call count of 1 below confirms.
    await controller.init();
    await settle();
    expect(streams).toHaveBeenCalledTimes(1);
    expect(passed).toEqual([[], ["a1", "a2"]]);
    expect(controller.categoriesLoaded.value).toBe(true);
    expect(changes()).toBe(2);

    // The promise is held back to show that emptying the list and taking over the new count happen
    // within the call itself, before the first list of B.
    const switching = warehouses.switchTo(B);
    expect(controller.categories.value).toEqual([]);
    expect(controller.categoriesLoaded.value).toBe(false);
    expect(controller.visibleCategoriesCount.value).toBe(8);
    await switching;
    await settle();
    expect(passed.slice(2)).toEqual([[], ["b1"]]);
    expect(controller.categoriesLoaded.value).toBe(true);
    expect(controller.streamedWarehouse?.id).toBe("B");
  });

  it("waits for the first switch without a current warehouse", async () => {
    const { controller, warehouses, streams } = await start(null);
    await controller.init();
    expect(streams).not.toHaveBeenCalled();
    await warehouses.switchTo(C);
    await settle();
    expect(controller.categories.value.map((each) => each.id)).toEqual(["c1"]);
    expect(controller.visibleCategoriesCount.value).toBeNull();
  });

  it("keeps one subscription, the latest warehouse's, through fast switches", async () => {
    const { controller, warehouses, streams } = await start();
    let live = 0;
    // Counts live subscriptions: `defer` adds one on subscribing, `finalize` takes it off on
    // unsubscribe, error or completion. The real method is called through the prototype, since the
    // one on the instance is now this mock and would call itself without end.
    streams.mockImplementation((warehouse) => {
      const stream = CategoryDao.prototype.ofWarehouse.call(DataEngine.categories, warehouse);
      return defer(() => {
        live++;
        return stream;
      }).pipe(finalize(() => live--));
    });
    await controller.init();
    // Neither switch is awaited, so the one to C starts while the one to B may still be under way.
    void warehouses.switchTo(B);
    void warehouses.switchTo(C);
    await settle();
    expect(live).toBe(1);
    // A subscription left over from B would deliver this change and put b1 in the list.
    await rename("b1", "changed");
    await settle();
    expect(controller.categories.value.map((each) => each.id)).toEqual(["c1"]);
  });
});

describe("the one-second throttle", () => {
  it("passes the first list at once and the latest of each window at its end", async () => {
    const { controller, passed } = await start();
    await controller.init();
    await settle();
    const titles = () => controller.categories.value.map((each) => each.title);
    expect(passed).toHaveLength(2);

    // Both renames fall 300 ms into the window opened by the first list, so they are held back;
    // advancing by the remaining `categoryThrottleMs - 300` ends it. Only "second" gets through,
    // and `passed` grows from 2 to 3.
    env.clock.advance(300);
    await rename("a1", "first");
    await settle();
    await rename("a1", "second");
    await settle();
    expect(titles()).toEqual(["a1", "a2"]);
    env.clock.advance(categoryThrottleMs - 300);
    // the latest of the window, once
    expect(titles()).toEqual(["second", "a2"]);
    expect(passed).toHaveLength(3);

    // a quiet window sends nothing again
    env.clock.advance(3 * categoryThrottleMs);
    expect(passed).toHaveLength(3);

    // The quiet windows have run out, so this change passes without the clock moving.
    await rename("a2", "third");
    await settle();
    expect(titles()).toEqual(["second", "third"]);
    expect(passed).toHaveLength(4);
  });
});

describe("a failed stream", () => {
  it("is reported and, after 5 s of quiet, restarted with the list kept on screen", async () => {
    const { controller, crashReporter, lines, streams, passed } = await start();
    const shown = [Category.fromJson(category("a1", "A", 1))];
    // Only the first stream is replaced: it delivers one list and fails at once, while
    // subscribing. The restart gets the real stream again, whose two categories tell it apart from
    // the first.
    streams.mockReturnValueOnce(
      concat(
        of(shown),
        throwError(() => new Error("lost")),
      ),
    );
    await controller.init();
    expect(crashReporter.records).toHaveLength(1);
    expect(lines).toContain(
      "error [CATEGORIES CONTROLLER] Categories stream encountered an error: Error: lost",
    );
    expect(lines).toContain(
      "info [CATEGORIES CONTROLLER] Queueing a warehouse category stream for A",
    );

    // One millisecond short of the delay there is still a single stream; the next millisecond
    // triggers the restart.
    env.clock.advance(categoryRetryDelayMs - 1);
    expect(streams).toHaveBeenCalledTimes(1);
    env.clock.advance(1);
    expect(lines).toContain("info [CATEGORIES CONTROLLER] Restart category stream for: A");
    expect(controller.categories.value).toEqual(shown);
    expect(controller.categoriesLoaded.value).toBe(true);
    await settle();
    // No empty list stands between the two filled ones, so the restart did not clear the screen as
    // a switch does.
    expect(passed).toEqual([[], ["a1"], ["a1", "a2"]]);
  });

  it("is not restarted after a switch to another warehouse within the 5 s", async () => {
    const { controller, warehouses, lines, streams } = await start();
    env.database.failNext({ operation: "listen", code: "unavailable", path: "categories" });
    await controller.init();
    await settle();
    env.clock.advance(2_000);
    await warehouses.switchTo(B);
    // With the 2 s before the switch, the clock is now past the moment the restart for A was due.
    // The log line below shows that the retry noticed the switch, and the calls A, B that it
    // opened no further stream.
    env.clock.advance(categoryRetryDelayMs);
    await settle();
    expect(streams.mock.calls.map(([warehouse]) => warehouse.id)).toEqual(["A", "B"]);
    expect(lines).toContain(
      "info [CATEGORIES CONTROLLER] Warehouse changed to B, no need to restart the category stream for A!",
    );
    expect(controller.categories.value.map((each) => each.id)).toEqual(["b1"]);
  });
});

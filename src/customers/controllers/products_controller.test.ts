/*
 * Runs the products controller against an in-memory database, with a manual clock for the retry
 * delay. `start` loads the catalogue, starts the data engine and puts spies on the stream and
 * query calls, so a test can tell whether an answer came from memory or from the database. Calling
 * `init` on the controller subscribes to the current warehouse, `settle` lets the pending
 * asynchronous work finish, and advancing the clock fires the retry. The first group covers the
 * life of the stream; the second covers where `resolveMultipacksOf` gets its answer.
 */
import { of } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataEngine } from "../../data_engine/data_engine";
import type { JsonMap } from "../../data_model/codec/json_map";
import {
  multipackDocument,
  singleProductDocument,
} from "../../data_model/testing/product_documents";
import { Warehouse } from "../../data_model/warehouse";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { multipackRetryDelayMs, ProductsController } from "./products_controller";
import { cacheControllerKit } from "./testing/cache_controller_kit";

/**
 * Replaced before each test, so documents, injected failures and clock time do not carry over.
 */
let env: ReturnType<typeof createMemoryPlatform>;

const store = (id: string) => Warehouse.fromJson({ id, service: "quickCommerce", tenant: "t" });
const A = store("A");
const B = store("B");
/**
 * Sorted because the tests compare which packs are present, not the order they arrive in. `map`
 * makes a new array, so the controller's own list is not reordered.
 */
const ids = (list: readonly { id: string }[]) => list.map((each) => each.id).sort();

/** A's single products p1 and p2 with packs of p1 and p2, B's p1 with one pack. */
const catalogue: Record<string, JsonMap> = {
  "A-p1": singleProductDocument("A-p1", { warehouse: "A", active: true }),
  "A-6xp1": multipackDocument("A-6xp1", "A-p1", { warehouse: "A", active: true }),
  "A-12xp1": multipackDocument("A-12xp1", "A-p1", { warehouse: "A", active: true }),
  "A-6xp2": multipackDocument("A-6xp2", "A-p2", { warehouse: "A", active: true }),
  // not purchasable: never in a list
  "A-0xp1": multipackDocument("A-0xp1", "A-p1", { warehouse: "A", active: true, quantity: 0 }),
  "B-6xp1": multipackDocument("B-6xp1", "B-p1", { warehouse: "B", active: true }),
};

/**
 * Leaving `current` out means warehouse A, while an explicit null means that no warehouse is
 * chosen yet; `??` would merge the two.
 */
async function start(options: { current?: Warehouse | null } = {}) {
  const documents: Record<string, JsonMap> = {};
  for (const [id, doc] of Object.entries(catalogue)) documents[`products/${id}`] = doc;
  env.database.importJson({ documents });
  await DataEngine.init(env.platform);
  const kit = cacheControllerKit(env.clock, options.current === undefined ? A : options.current);
  const { warehouses, crashReporter, lines } = kit;
  const controller = new ProductsController(kit.deps);
  // The spies count calls and still run the real methods. They are placed after the engine's
  // `init` and before the controller's, so its first stream is counted.
  const streams = vi.spyOn(DataEngine.products, "streamBundlesOfWarehouse");
  const queries = vi.spyOn(DataEngine.products, "getBundlesContainingProduct");
  return { controller, warehouses, crashReporter, lines, streams, queries };
}

beforeEach(() => {
  env = createMemoryPlatform();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => DataEngine.reset());

describe("the multipack stream", () => {
  it("streams the current warehouse, follows switches and keeps earlier warehouses' packs", async () => {
    const { controller, warehouses, streams } = await start();
    controller.init();
    // The second call has to do nothing, otherwise there would be two streams and two switch
    // listeners.
    controller.init();
    await settle();
    expect(streams).toHaveBeenCalledTimes(1);
    expect(ids(controller.multipacks)).toEqual(["A-12xp1", "A-6xp1", "A-6xp2"]);

    // The map is changed in place, so a comparison by reference would miss the new list; the
    // version is what shows that a change was announced.
    const announced = controller.multipacksByWarehouse.version;
    await warehouses.switchTo(B);
    await settle();
    expect(controller.multipackStream?.warehouse.id).toBe("B");
    expect(ids(controller.multipacks)).toEqual(["A-12xp1", "A-6xp1", "A-6xp2", "B-6xp1"]);
    expect(controller.multipacksByWarehouse.version).toBeGreaterThan(announced);
  });

  it("starts on the first switch when there is no current warehouse yet", async () => {
    const { controller, warehouses, streams } = await start({ current: null });
    // Without a warehouse only the switch listener is added, and the first switch opens the
    // stream.
    controller.init();
    expect(streams).not.toHaveBeenCalled();
    await warehouses.switchTo(B);
    await settle();
    expect(ids(controller.multipacks)).toEqual(["B-6xp1"]);
  });

  it("mirrors a changed pack into the warehouse's list", async () => {
    const { controller } = await start();
    controller.init();
    await settle();
    // A quantity of 0 makes the pack not purchasable. The stream then sends a list without it, and
    // that list replaces the warehouse's previous one completely.
    await env.database.doc("products/A-6xp2").update({ quantity: 0 });
    await settle();
    expect(ids(controller.multipacks)).toEqual(["A-12xp1", "A-6xp1"]);
  });

  it("drops a failed stream, reports it and starts it again after 10 s of quiet", async () => {
    const { controller, crashReporter, lines, streams } = await start();
    // Must be set before `init`, because the listen it should break starts there.
    env.database.failNext({ operation: "listen", code: "permission-denied", path: "products" });
    controller.init();
    await settle();
    expect(controller.multipackStream).toBeNull();
    expect(crashReporter.records).toHaveLength(1);
    expect(lines).toContain(
      "info [PRODUCTS CONTROLLER] Queueing a warehouse multipacks stream after A in 10",
    );
    expect(
      lines.some((line) =>
        line.startsWith(
          "error [PRODUCTS CONTROLLER] Warehouse multipacks stream encountered an error: ",
        ),
      ),
    ).toBe(true);

    // At 9,999 ms the debounce is still quiet, so the count stays at one; the next millisecond
    // completes the 10,000.
    env.clock.advance(multipackRetryDelayMs - 1);
    expect(streams).toHaveBeenCalledTimes(1);
    env.clock.advance(1);
    await settle();
    expect(streams).toHaveBeenCalledTimes(2);
    expect(controller.multipackStream?.warehouse.id).toBe("A");
    expect(ids(controller.multipacks)).toEqual(["A-12xp1", "A-6xp1", "A-6xp2"]);
  });

  it("sends an ended stream through the same 10 s retry, not at once", async () => {
    const { controller, lines, streams } = await start();
    // `of([])` sends an empty list and completes while `subscribe` is still running. The
    // controller has to hold the stream before subscribing for its release to clear it, which is
    // why null is expected below without a `settle`.
    streams.mockReturnValueOnce(of([]));
    controller.init();
    expect(controller.multipackStream).toBeNull();
    expect(lines.some((line) => line.startsWith("warning [PRODUCTS CONTROLLER] "))).toBe(true);
    expect(streams).toHaveBeenCalledTimes(1);
    env.clock.advance(multipackRetryDelayMs);
    await settle();
    expect(streams).toHaveBeenCalledTimes(2);
    expect(ids(controller.multipacks)).toEqual(["A-12xp1", "A-6xp1", "A-6xp2"]);
  });

  it("does not start a retry while another warehouse's stream is held", async () => {
    const { controller, warehouses, streams } = await start();
    env.database.failNext({ operation: "listen", code: "unavailable", path: "products" });
    controller.init();
    await settle();
    // A's retry is already queued when B's stream takes over. It still fires after the delay,
    // finds a held stream and does nothing; otherwise it would replace B with A.
    await warehouses.switchTo(B);
    env.clock.advance(multipackRetryDelayMs);
    await settle();
    expect(streams.mock.calls.map(([warehouseId]) => warehouseId)).toEqual(["A", "B"]);
    expect(controller.multipackStream?.warehouse.id).toBe("B");
  });
});

describe("resolveMultipacksOf", () => {
  it("answers the streamed warehouse from memory, without a query", async () => {
    const { controller, queries } = await start();
    controller.init();
    await settle();
    expect(ids(await controller.resolveMultipacksOf("A-p1", "A"))).toEqual(["A-12xp1", "A-6xp1"]);
    // Once the list is in, a product without packs is a known empty answer and no reason to query.
    expect(await controller.resolveMultipacksOf("A-none", "A")).toEqual([]);
    expect(queries).not.toHaveBeenCalled();
  });

  it("waits for the first list instead of answering from an empty memory", async () => {
    const { controller, queries } = await start();
    controller.init();
    // Deliberately called before `settle`: A's stream is held but has no list yet, so the call
    // waits on `firstList`.
    const answer = controller.resolveMultipacksOf("A-p1", "A");
    expect(controller.multipacksByWarehouse.value.has("A")).toBe(false);
    expect(ids(await answer)).toEqual(["A-12xp1", "A-6xp1"]);
    expect(queries).not.toHaveBeenCalled();
  });

  it("queries the database for another warehouse than the streamed one", async () => {
    const { controller, queries } = await start();
    controller.init();
    await settle();
    // B has no entry in memory and is not the held warehouse, so the lookup goes straight to the
    // query.
    expect(ids(await controller.resolveMultipacksOf("B-p1", "B"))).toEqual(["B-6xp1"]);
    expect(queries).toHaveBeenCalledWith("B-p1", "B", expect.anything());
  });

  it("queries when the stream fails before its first list, rather than wait for ever", async () => {
    const { controller, queries } = await start();
    // The failure settles `firstList` with false, which sends the waiting call on to the query.
    // Only the listen is made to fail, so the query can still answer.
    env.database.failNext({ operation: "listen", code: "unavailable", path: "products" });
    controller.init();
    expect(ids(await controller.resolveMultipacksOf("A-p1", "A"))).toEqual(["A-12xp1", "A-6xp1"]);
    expect(queries).toHaveBeenCalledTimes(1);
  });
});

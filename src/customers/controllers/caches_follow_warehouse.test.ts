/*
 * Joins the products and categories controllers to the warehouse controller that
 * `warehouseControllerKit` supplies, over one in-memory database. Two warehouses each get a
 * category and a multipack; the single test switches to one, then the other, and checks what each
 * cache holds. It ends with a change to the current warehouse's document, which must not count as
 * a switch.
 */
import { afterEach, expect, it, vi } from "vitest";
import { DataEngine } from "../../data_engine/data_engine";
import type { JsonMap } from "../../data_model/codec/json_map";
import { multipackDocument } from "../../data_model/testing/product_documents";
import { darkStoreDocument, shopDocument } from "../../data_model/testing/warehouse_documents";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { CategoriesController } from "./categories_controller";
import { ProductsController } from "./products_controller";
import { cacheControllerKit } from "./testing/cache_controller_kit";
import { warehouseControllerKit } from "./testing/warehouse_controller_kit";

afterEach(() => DataEngine.reset());

it("both caches follow the warehouse controller's switches, and only its switches", async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const env = createMemoryPlatform();
  const documents: Record<string, JsonMap> = {
    "warehouses/ds": darkStoreDocument("ds", { visibleCategoriesCount: 3 }),
    "warehouses/shop": shopDocument("shop"),
    "categories/c-ds": {
      id: "c-ds",
      title: "Fruit",
      image: "f",
      warehouse: "ds",
      active: true,
      rank: 1,
    },
    "categories/c-shop": {
      id: "c-shop",
      title: "Bread",
      image: "b",
      warehouse: "shop",
      active: true,
      rank: 1,
    },
    "products/ds-6x": multipackDocument("ds-6x", "ds-p", {
      warehouse: "ds",
      active: true,
      rank: 1,
    }),
    "products/shop-6x": multipackDocument("shop-6x", "shop-p", { warehouse: "shop", active: true }),
  };
  for (const [path, data] of Object.entries(documents)) await env.database.doc(path).set(data);
  const warehouses = await warehouseControllerKit(env.platform);
  await warehouses.controller.init();
  // `warehouses` comes after the spread so that it replaces the kit's own warehouse source; the
  // other dependencies stay.
  const deps = { ...cacheControllerKit(env.clock, null).deps, warehouses: warehouses.controller };
  const products = new ProductsController(deps);
  const categories = new CategoriesController(deps);
  // Both caches are initialised before the first override, so they are in place when it is
  // announced.
  products.init();
  await categories.init();

  const [ds, shop] = ["ds", "shop"].map((id) =>
    warehouses.controller.warehouses.find((warehouse) => warehouse.id === id),
  );
  // Stops with a plain message if loading failed, and narrows both constants for the calls below.
  if (ds === undefined || shop === undefined) throw new Error("the warehouses did not load");
  await warehouses.controller.setWarehouseOverride(ds);
  await settle();
  expect(categories.categories.value.map((each) => each.id)).toEqual(["c-ds"]);
  expect(categories.visibleCategoriesCount.value).toBe(3);
  expect((await products.resolveMultipacksOf("ds-p", "ds")).map((each) => each.id)).toEqual([
    "ds-6x",
  ]);

  await warehouses.controller.setWarehouseOverride(shop);
  await settle();
  expect(categories.categories.value.map((each) => each.id)).toEqual(["c-shop"]);
  // The categories are replaced by a switch, but the multipacks build up: `ds-6x` is still held
  // after the move to `shop`.
  expect(products.multipacks.map((each) => each.id).sort()).toEqual(["ds-6x", "shop-6x"]);

  // a document change of the current warehouse is no switch
  const announced = categories.categories.version;
  await env.database.doc("warehouses/shop").update({ name: "Renamed" });
  await settle();
  // The version is compared because a reload of the same categories would leave the ids equal and
  // still raise the version.
  expect(categories.categories.version).toBe(announced);
  expect(products.multipackStream?.warehouse.id).toBe("shop");
});

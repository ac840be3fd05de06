import { afterEach, describe, expect, it } from "vitest";
import { DataEngine } from "../../data_engine/data_engine";
import type { JsonMap } from "../../data_model/codec/json_map";
import { darkStoreDocument, shopDocument } from "../../data_model/testing/warehouse_documents";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { warehouseControllerKit } from "./testing/warehouse_controller_kit";

afterEach(() => DataEngine.reset());

async function started(documents: Record<string, JsonMap>) {
  const env = createMemoryPlatform();
  for (const [path, data] of Object.entries(documents)) await env.database.doc(path).set(data);
  const kit = await warehouseControllerKit(env.platform);
  await kit.controller.init();
  await settle();
  return { ...env, ...kit };
}

describe("start", () => {
  it("loads the visible warehouses, says so and makes none current", async () => {
    const kit = await started({
      "warehouses/a": darkStoreDocument("a"),
      "warehouses/b": shopDocument("b"),
    });
    expect(kit.controller.warehouses.map((w) => w.id).sort()).toEqual(["a", "b"]);
    expect(kit.loading.warehouseLoaded).toBe(1);
    expect(kit.controller.warehouse).toBeNull();
    await kit.controller.setWarehouseOverride(kit.controller.warehouses[0]!);
    expect(kit.controller.warehouse?.id).toBe(kit.controller.warehouses[0]?.id);
  });
});

import { DataEngine } from "../../../../data_engine/data_engine";
import type { JsonMap } from "../../../../data_model/codec/json_map";
import {
  masterProductRelation,
  multipackDocument,
  singleProductDocument,
} from "../../../../data_model/testing/product_documents";
import type { Warehouse } from "../../../../data_model/warehouse";
import type { Clock } from "../../../../platform/clock";
import type { Platform } from "../../../../platform/platform";
import type { CartUsers } from "../cart_controller";
import { cartControllerKit } from "./cart_controller_kit";

/** An active product document of the warehouse, linked to the master product when one is named. */
export function productIn(
  warehouseId: string,
  id: string,
  masterProduct: string | null,
  values: JsonMap = {},
): JsonMap {
  return singleProductDocument(id, {
    warehouse: warehouseId,
    active: true,
    ...(masterProduct === null
      ? {}
      : { masterProductRelation: masterProductRelation(masterProduct) }),
    ...values,
  });
}

/** An active multipack document of the warehouse that packs `packedId`, `size` units a pack. */
export function multipackIn(
  warehouseId: string,
  id: string,
  packedId: string,
  size: number,
  values: JsonMap = {},
): JsonMap {
  return multipackDocument(id, packedId, {
    warehouse: warehouseId,
    active: true,
    bundleElements: { [packedId]: { id: packedId, craftQuantity: size } },
    ...values,
  });
}

/** The embedded back end as the kit drives it: a test passes `createMemoryPlatform()`. */
export interface CartKitEnvironment {
  platform: Platform;
  clock: Clock & { advance(ms: number): void };
  database: { importJson(json: { documents: Record<string, JsonMap> }): void };
}

/** Lets queued promise work run, as the embedded back end's deliveries need. */
async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

/**
 * A cart controller whose data access runs on the given embedded back end
 * (in memory, on a manual clock), with these product documents stored.
 * Call `DataEngine.reset()` after each test.
 */
export async function cartDatabaseKit<E extends CartKitEnvironment>(
  env: E,
  products: readonly JsonMap[],
  options: {
    warehouse?: Warehouse | null;
    /** The user controller, or how to make one over the kit's platform. */
    users?: CartUsers | ((platform: Platform) => Promise<CartUsers>);
  } = {},
) {
  const documents: Record<string, JsonMap> = {};
  for (const product of products) documents[`products/${String(product.id)}`] = product;
  env.database.importJson({ documents });
  await DataEngine.init(env.platform);
  const users =
    typeof options.users === "function" ? await options.users(env.platform) : options.users;
  const kit = cartControllerKit(env.clock, { warehouse: options.warehouse, users });

  /** Waits for the work while moving the clock in 10 ms steps, so staggers and pauses pass. */
  async function drive<T>(work: Promise<T>, limitMs = 60_000): Promise<T> {
    let done = false;
    const watched = work.finally(() => {
      done = true;
    });
    watched.catch(() => {});
    for (let passed = 0; !done && passed < limitMs; passed += 10) {
      await settle();
      if (!done) env.clock.advance(10);
    }
    await settle();
    return watched;
  }

  return { ...kit, env, drive };
}

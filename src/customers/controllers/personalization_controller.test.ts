import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataEngine } from "../../data_engine/data_engine";
import type { JsonMap } from "../../data_model/codec/json_map";
import {
  masterProductRelation,
  multipackDocument,
  singleProductDocument,
} from "../../data_model/testing/product_documents";
import { User, UserFeatureFlags } from "../../data_model/user";
import { Warehouse } from "../../data_model/warehouse";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { CallbackList } from "./callback_list";
import { ObservableState } from "./observable_state";
import { PersonalizationController } from "./personalization_controller";
import { cacheControllerKit } from "./testing/cache_controller_kit";
import { StandInSettingStrings } from "./testing/stand_ins";

let env: ReturnType<typeof createMemoryPlatform>;

/**
 * The two stores differ only in id, so whatever changes after a switch comes from the warehouse id
 * alone.
 */
const store = (id: string) => Warehouse.fromJson({ id, service: "quickCommerce", tenant: "t" });
const W1 = store("w1");
const W2 = store("w2");

/**
 * Date.UTC counts months from zero and keeps the instant independent of the machine's time zone.
 */
const at = (day: number) => ({ $timestamp: new Date(Date.UTC(2026, 0, day)).toISOString() });

/**
 * The day feeds both the creation date and the model name, so the model shows which collection was
 * used. The default day 1 gives model m1, which the order metadata test expects.
 */
const collection = (user: string, type: string, masterProducts: string[], day = 1): JsonMap => ({
  user,
  type,
  masterProducts,
  creationDate: at(day),
  predictionMetadata: { model: `m${day}` },
});

/** A sellable product of warehouse `warehouse` linked to master product `M` + n. */
const linked = (id: string, master: string, warehouse = "w1", values: JsonMap = {}): JsonMap =>
  singleProductDocument(id, {
    active: true,
    warehouse,
    masterProductRelation: masterProductRelation(master),
    ...values,
  });

/**
 * For example, masters(3) gives M0, M1 and M2.
 */
const masters = (count: number) => Array.from({ length: count }, (_, i) => `M${i}`);

/** Products p0.. for the first `resolved` of ten master products; the rest have none. */
function catalogue(resolved: number, warehouse = "w1"): Record<string, JsonMap> {
  const documents: Record<string, JsonMap> = {};
  for (let i = 0; i < resolved; i++) {
    // The warehouse is part of the product id, so catalogues of two warehouses can be merged
    // without overwriting each other. catalogue(2, "w2") yields w2p0 linked to M0 and w2p1 linked
    // to M1.
    documents[`products/${warehouse}p${i}`] = linked(`${warehouse}p${i}`, `M${i}`, warehouse);
  }
  return documents;
}

/** Ten recommended master products, the first `resolved` with a sellable product in w1. */
const recommending = (resolved: number) => ({
  ...catalogue(resolved),
  "users/u1/personalized_collections/r": collection("u1", "checkoutRecommendation", masters(10)),
});

/**
 * Stands in for the user controller. Its sign-in and sign-out change the state first and then run
 * the registered callbacks, which is the order the controller depends on when it reads the user
 * inside a callback.
 */
class StandInUsers {
  readonly user = new ObservableState<User>(new User({ id: "" }));
  loggedIn = false;
  readonly signInListeners = new CallbackList<[User]>("sign-in", () => {});
  readonly signOutListeners = new CallbackList("sign-out", () => {});

  isLoggedIn(): boolean {
    return this.loggedIn;
  }

  async signIn(id: string, flags: Record<string, unknown> = {}): Promise<void> {
    // User and login flag must be set before the callbacks run: the restarted listeners ask
    // isLoggedIn and read the user's id at once. With the old state they would start nothing or
    // follow the previous user.
    this.user.set(new User({ id, userFeatureFlags: new UserFeatureFlags(flags) }));
    this.loggedIn = true;
    await this.signInListeners.call(this.user.value);
  }

  async signOut(): Promise<void> {
    this.user.set(new User({ id: "" }));
    this.loggedIn = false;
    await this.signOutListeners.call();
  }
}

async function start(
  documents: Record<string, JsonMap>,
  { settings = {} as Record<string, string>, signedIn = "u1" as string | null } = {},
) {
  env.database.importJson({ documents });
  // The controller reaches its streams through the static DataEngine, so the engine has to be
  // started before init opens any of them.
  await DataEngine.init(env.platform);
  const kit = cacheControllerKit(env.clock, W1);
  const users = new StandInUsers();
  // This sign-in happens before the controller exists, so no callback of the controller hears it.
  // The first streams are therefore opened by init itself.
  if (signedIn !== null) await users.signIn(signedIn, { seesCheckoutRecommendation: true });
  const strings = new StandInSettingStrings();
  strings.regular = settings;
  // The mock has to be async, because the controller calls catch on the returned promise; a mock
  // returning undefined would throw there.
  const failedResolving = vi.fn(async (..._lists: (readonly string[])[]) => {});
  const controller = new PersonalizationController({
    ...kit.deps,
    users,
    settings: strings,
    analytics: () => ({ logFailedResolvingDesiredMasterProductsForCheckoutRec: failedResolving }),
  });
  return { controller, users, strings, failedResolving, ...kit };
}

const ids = (products: readonly { id: string }[]) => products.map((product) => product.id);

beforeEach(() => {
  env = createMemoryPlatform();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// The engine is static and would otherwise carry one test's platform into the next.
afterEach(() => DataEngine.reset());

describe("checkout recommendation size", () => {
  it.each([
    { resolved: 6, minimum: undefined, shown: 0, reported: true },
    { resolved: 7, minimum: undefined, shown: 7, reported: false },
    { resolved: 7, minimum: "7", shown: 0, reported: true },
    { resolved: 3, minimum: "2", shown: 3, reported: false },
  ])("$resolved of 10 resolved, minimum $minimum: $shown shown", async (row) => {
    // Without a minimum the setting is absent, so the controller falls back to its default of 6.
    // That is why 6 resolved products show nothing and 7 show all.
    const settings: Record<string, string> =
      row.minimum === undefined ? {} : { minDesiredResolvedProducts: row.minimum };
    const { controller, failedResolving, lines } = await start(recommending(row.resolved), {
      settings,
    });
    await controller.init();
    await settle();
    expect(controller.checkoutRecommendationProducts.value).toHaveLength(row.shown);
    // The recommended master products are kept in full even when too few of them resolve for the
    // list to be shown.
    expect(controller.checkoutRecommendationMasterProducts.value).toEqual(masters(10));
    expect(controller.hasCheckoutRecommendation).toBe(row.shown > 0);
    if (row.reported) {
      // Every product in this catalogue is sellable, so the ids before and after filtering are the
      // same list.
      const all = Array.from({ length: row.resolved }, (_, i) => `w1p${i}`);
      expect(failedResolving).toHaveBeenLastCalledWith(all, all, masters(10));
      expect(lines.some((line) => line.startsWith("warning "))).toBe(true);
    } else {
      expect(failedResolving).not.toHaveBeenCalled();
    }
  });

  it("reads the minimum at init, not at construction", async () => {
    const { controller, strings } = await start(recommending(5));
    // The setting arrives after construction. Five products exceed a minimum of 4 but not the
    // default of 6, so a shown list proves that init read the new value.
    strings.regular = { minDesiredResolvedProducts: "4" };
    await controller.init();
    await settle();
    expect(controller.minDesiredResolvedProducts).toBe(4);
    expect(controller.checkoutRecommendationProducts.value).toHaveLength(5);
  });

  it("clears a shown list when the recommendation falls to the minimum", async () => {
    const { controller, failedResolving } = await start(recommending(7));
    await controller.init();
    await settle();
    expect(controller.checkoutRecommendationProducts.value).toHaveLength(7);
    // Selling out one product leaves six, and 6 is not more than 6, so the whole list is emptied
    // rather than shortened.
    await env.database.doc("products/w1p0").update({ quantity: 0 });
    await settle();
    expect(controller.checkoutRecommendationProducts.value).toEqual([]);
    // The first delivery had seven sellable products and reported nothing; only the second one
    // counts.
    expect(failedResolving).toHaveBeenCalledTimes(1);
  });
});

describe("filtering", () => {
  // One product for each filter rule, linked to M0 through M4 in turn. hiddenPack leaves hideInApp
  // unset and is expected to be left out, while shownPack sets it to false.
  const products = {
    "products/ok": linked("ok", "M0"),
    "products/adult": linked("adult", "M1", "w1", { minimumCustomersAge: 18 }),
    "products/soldOut": linked("soldOut", "M2", "w1", { quantity: 0 }),
    "products/hiddenPack": {
      ...multipackDocument("hiddenPack", "ok", { active: true }),
      masterProductRelation: masterProductRelation("M3"),
    },
    "products/shownPack": {
      ...multipackDocument("shownPack", "ok", { active: true, hideInApp: false }),
      masterProductRelation: masterProductRelation("M4"),
    },
  };
  const four = masters(5);

  it("keeps adult products in buy-again only, and never lists hidden multipacks or sold-out ones", async () => {
    // A minimum of 0 lets the two remaining recommendations through; the default of 6 would blank
    // the list and hide the effect of the filter.
    const { controller } = await start(
      {
        ...products,
        "users/u1/personalized_collections/b": collection("u1", "buyAgain", four),
        "users/u1/personalized_collections/r": collection("u1", "checkoutRecommendation", four),
      },
      { settings: { minDesiredResolvedProducts: "0" } },
    );
    await controller.init();
    await settle();
    expect(ids(controller.buyAgainProducts.value)).toEqual(["ok", "adult", "shownPack"]);
    expect(ids(controller.checkoutRecommendationProducts.value)).toEqual(["ok", "shownPack"]);
  });
});

describe("following the user and the warehouse", () => {
  // Both warehouses resolve the same master products M0 to M7, so only the id prefix tells whose
  // products are listed. u2 has a buy-again collection but no recommendation.
  const documents = {
    ...catalogue(8),
    ...catalogue(8, "w2"),
    "users/u1/personalized_collections/b": collection("u1", "buyAgain", masters(2)),
    "users/u1/personalized_collections/r": collection("u1", "checkoutRecommendation", masters(10)),
    "users/u2/personalized_collections/b": collection("u2", "buyAgain", ["M5"]),
  };

  it("empties both lists at sign-out and refills them at sign-in", async () => {
    const { controller, users } = await start(documents, { signedIn: null });
    await controller.init();
    await settle();
    expect(controller.buyAgainProducts.value).toEqual([]);
    // This sign-in passes no feature flags, yet the recommendation list fills with 8 products
    // below: the flag governs what is offered and stored, not what is loaded.
    await users.signIn("u1");
    await settle();
    expect(ids(controller.buyAgainProducts.value)).toEqual(["w1p0", "w1p1"]);
    expect(controller.checkoutRecommendationProducts.value).toHaveLength(8);
    await users.signOut();
    // No settle is needed here, since the sign-out callback empties the lists synchronously.
    expect(controller.buyAgainProducts.value).toEqual([]);
    expect(controller.checkoutRecommendationProducts.value).toEqual([]);
    expect(controller.subscriptions).toEqual([]);
    await users.signIn("u2");
    await settle();
    expect(ids(controller.buyAgainProducts.value)).toEqual(["w1p5"]);
    // With no recommendation collection for u2 nothing refills the list, so it stays as the
    // sign-out left it.
    expect(controller.checkoutRecommendationProducts.value).toEqual([]);
  });

  it("restarts both listeners against the new warehouse at a switch", async () => {
    const { controller, warehouses } = await start(documents);
    await controller.init();
    // The second call returns at once because the controller is already initialised.
    await controller.init();
    await settle();
    const changes = vi.fn();
    // Subscribed only after the first load has settled, so the signals seen come from the switch
    // and what follows.
    controller.changes.subscribe(changes);
    await warehouses.switchTo(W2);
    await settle();
    expect(ids(controller.buyAgainProducts.value)).toEqual(["w2p0", "w2p1"]);
    expect(ids(controller.checkoutRecommendationProducts.value)).toEqual(
      Array.from({ length: 8 }, (_, i) => `w2p${i}`),
    );
    expect(changes).toHaveBeenCalled();
    // the old warehouse's streams are gone: its changes reach nothing
    await env.database.doc("products/w1p0").update({ quantity: 0 });
    await settle();
    expect(ids(controller.buyAgainProducts.value)).toEqual(["w2p0", "w2p1"]);
    // two collection streams and two product streams, nothing left over
    expect(controller.subscriptions.filter((s) => !s.closed)).toHaveLength(4);
  });

  it("reports a failing stream and keeps the lists", async () => {
    const { controller, crashReporter } = await start(documents);
    await controller.init();
    await settle();
    // The buy-again collection is followed first, so its product stream is the one that meets the
    // failure, as the expected reason shows.
    env.database.failNext({ operation: "listen", code: "permission-denied", path: "products" });
    controller._restartListeners();
    await settle();
    expect(crashReporter.records.map((record) => record.reason)).toEqual([
      expect.stringMatching(/^Product stream of the buy-again list in w1 failed/),
    ]);
    // The restart emptied both lists beforehand, so 8 products here mean that the recommendation
    // stream delivered again despite the other one failing.
    expect(controller.checkoutRecommendationProducts.value).toHaveLength(8);
  });
});

describe("order metadata", () => {
  it("holds the frozen snapshot for users with the flag, and none without it", async () => {
    const { controller, users } = await start(recommending(8));
    await controller.init();
    await settle();
    // The snapshot is taken with eight products. After w1p7 sells out the live list has seven,
    // still above the minimum of 6, while the metadata keeps all eight ids.
    controller.materializeCheckoutProducts();
    await env.database.doc("products/w1p7").update({ quantity: 0 });
    await settle();
    expect(controller.checkoutRecommendationProducts.value).toHaveLength(7);
    expect(controller.personalizationMetadata).toEqual({
      checkoutRecommendation: {
        predictionMetadata: { model: "m1" },
        masterProducts: masters(10),
        products: Array.from({ length: 8 }, (_, i) => `w1p${i}`),
      },
      featureFlags: { seesCheckoutRecommendation: true },
    });
    // The same user signs in again without the flag: the live list refills with seven products,
    // but the recommendation is neither offered nor put into the metadata.
    await users.signIn("u1", {});
    await settle();
    expect(controller.checkoutRecommendationProducts.value).toHaveLength(7);
    expect(controller.hasCheckoutRecommendation).toBe(false);
    expect(controller.personalizationMetadata).toBeNull();
    // A flag holding text instead of a boolean must not count as permission to see
    // recommendations.
    await users.signIn("u1", { seesCheckoutRecommendation: "yes" });
    expect(controller.personalizationMetadata).toBeNull();
  });
});

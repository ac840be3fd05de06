/*
 * Checks how the storage controller maps keys, reports writes and starts up, using an in-memory
 * store whose snapshot shows the raw keys. Per-user keys carry the user id and a hyphen in front,
 * so cart/quickCommerce of user u1 is stored as u1-cart/quickCommerce, while universal keys are
 * stored unchanged. Writes and removals answer with a boolean, and a refusal by the store comes
 * back as false. The controller has to be initialised before it is used, so most tests begin with
 * the started helper.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore } from "../../platform/local/memory_key_value_store";
import { LocalStorageController } from "./local_storage_controller";

async function started(initial: Record<string, string> = {}, userId = "") {
  const store = new MemoryKeyValueStore(initial);
  // Kept in an object so that a test can change the id after the start; the controller asks for it
  // through the callback and sees the new user without being bound again.
  const user = { id: userId };
  const controller = LocalStorageController.bind({ store, userId: () => user.id });
  // The result of bind may be null; throwing here narrows the type and stops a test at its setup
  // instead of at a later check.
  if (controller === null) throw new Error("not bound");
  await controller.init();
  return { controller, store, user };
}

describe("per-user device keys", () => {
  it("keeps the cart of nobody signed in under the key that begins with the hyphen", async () => {
    const { controller, store } = await started();
    expect(await controller.setUserString("cart/quickCommerce", '{"items":[]}')).toBe(true);
    expect(store.snapshot()).toEqual({ "-cart/quickCommerce": '{"items":[]}' });
  });

  it("reads the signed-in user's keys, and no longer the ones stored before sign-in", async () => {
    const { controller, store, user } = await started({
      "-device-last-selected-area": "ta-north",
    });
    expect(controller.getUserString("device-last-selected-area")).toBe("ta-north");

    user.id = "u1";
    // The value stored before sign-in is not used as a fallback: another user id means another
    // key, and that key is still empty.
    expect(controller.getUserString("device-last-selected-area")).toBeNull();
    await controller.setUserString("device-last-selected-area", "ta-south");
    expect(controller.getUserString("device-last-selected-area")).toBe("ta-south");
    expect(await controller.deleteUserKey("device-last-selected-area")).toBe(true);
    // The deletion hit the key of u1, and the entry from before sign-in is still there under its
    // own key.
    expect(store.snapshot()).toEqual({ "-device-last-selected-area": "ta-north" });
  });

  it("uses universal keys as they are", async () => {
    const { controller, store } = await started({}, "u1");
    await controller.setUniversalString("VANTRY_USER_PREFERRED_LOCALE", "he");
    expect(controller.getUniversalString("VANTRY_USER_PREFERRED_LOCALE")).toBe("he");
    // The bare key in the snapshot shows that no prefix was added although u1 is signed in.
    expect(store.snapshot()).toEqual({ VANTRY_USER_PREFERRED_LOCALE: "he" });
    expect(await controller.removeUniversalString("VANTRY_USER_PREFERRED_LOCALE")).toBe(true);
    expect(store.snapshot()).toEqual({});
  });

  it("passes on a refused write as false", async () => {
    const { controller, store } = await started({ "u1-cart/quickCommerce": "old" }, "u1");
    store.failWrites = true;
    expect(await controller.setUserString("cart/quickCommerce", "new")).toBe(false);
    expect(await controller.deleteUserKey("cart/quickCommerce")).toBe(false);
    // Reading the old value shows that neither the refused write nor the refused deletion changed
    // what the controller returns.
    expect(controller.getUserString("cart/quickCommerce")).toBe("old");
  });
});

describe("deleteUserKeysStartingWith", () => {
  // Two keys match for u1. The others each differ in one respect: another key of the same user,
  // the same key of another user, and a query key without a user id.
  const stored = {
    "u1-query-cart-item-p1": "q1",
    "u1-query-cart-item-p2": "q2",
    "u1-cart/quickCommerce": "{}",
    "u2-query-cart-item-p1": "q9",
    "-query-cart-item-p3": "q3",
  };

  it("removes the current user's query keys of every product and keeps everyone else's", async () => {
    const { controller, store } = await started(stored, "u1");
    expect(await controller.deleteUserKeysStartingWith("query-cart-item-")).toBe(true);
    expect(store.snapshot()).toEqual({
      "u1-cart/quickCommerce": "{}",
      "u2-query-cart-item-p1": "q9",
      "-query-cart-item-p3": "q3",
    });
  });

  it("gives false when one removal is refused or fails, after trying them all", async () => {
    const { controller, store } = await started(stored, "u1");
    // Bound before the spy is installed, so the mock can pass other keys to the real method;
    // calling store.remove inside it would call the mock again.
    const remove = store.remove.bind(store);
    vi.spyOn(store, "remove").mockImplementation(async (key) => {
      if (key === "u1-query-cart-item-p1") throw new Error("device busy");
      return remove(key);
    });
    expect(await controller.deleteUserKeysStartingWith("query-cart-item-")).toBe(false);
    // The removal of p1 throws, yet p2 is gone, so one failure does not stop the remaining
    // removals.
    expect(Object.keys(store.snapshot())).not.toContain("u1-query-cart-item-p2");

    // Brings the real remove back, so the second half tests a refusal and not an exception. The p1
    // key survived the first half, which leaves something to refuse; with no matching key the
    // answer would be true.
    vi.restoreAllMocks();
    store.failWrites = true;
    expect(await controller.deleteUserKeysStartingWith("query-cart-item-")).toBe(false);
  });

  it("succeeds when there is nothing to remove", async () => {
    const { controller } = await started({}, "u1");
    // No matching key counts as success, so false always points to a removal that did not go
    // through.
    expect(await controller.deleteUserKeysStartingWith("query-cart-item-")).toBe(true);
  });
});

describe("the controller's start", () => {
  it("is used through its instance, refuses work before its init, and is forgotten by reset", () => {
    expect(() => LocalStorageController.instance).toThrow(/before it was bound/);
    const bound = LocalStorageController.bind({
      store: new MemoryKeyValueStore(),
      userId: () => "",
    });
    expect(LocalStorageController.instance).toBe(bound);
    // The optional call would give undefined for a null binding and not throw, so this check also
    // fails if bind returned nothing.
    expect(() => bound?.getUserString("k")).toThrow(/before its init/);
    LocalStorageController.reset();
    expect(() => LocalStorageController.instance).toThrow(/before it was bound/);
  });

  it("loads the store once, however often and however early init is called", async () => {
    const store = new MemoryKeyValueStore({ k: "v" });
    const load = vi.spyOn(store, "load");
    const controller = new LocalStorageController({ store, userId: () => "" });
    // The two calls overlap, so the second has to share the load already under way; the call after
    // them finds it finished. Together they must cause a single load.
    await Promise.all([controller.init(), controller.init()]);
    await controller.init();
    expect(load).toHaveBeenCalledTimes(1);
    expect(controller.getUniversalString("k")).toBe("v");
  });

  it("tries a failed load again on the next init", async () => {
    const store = new MemoryKeyValueStore();
    // Rejects the first load only; the second goes through to the real store.
    vi.spyOn(store, "load").mockRejectedValueOnce(new Error("storage locked"));
    const controller = new LocalStorageController({ store, userId: () => "" });
    await expect(controller.init()).rejects.toThrow("storage locked");
    // A failed load must not leave the controller marked as started, or be remembered as the
    // result of init, since the next call has to load again.
    expect(controller.started).toBe(false);
    await controller.init();
    expect(controller.started).toBe(true);
  });
});

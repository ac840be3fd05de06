/*
 * Exercises the controller registry: registering by class or named key, lazy creation,
 * registration order and accessors that keep what they found. Registrations live in module state
 * shared by all callers, so the cases rely on starting with an empty registry; one that is still
 * filled would make `put` throw and lengthen the order list.
 */
import { describe, expect, it } from "vitest";
import {
  CartControllerType,
  cartController,
  LoadingControllerType,
  registeredControllerTypes,
} from "../constants/controllers";
import {
  ControllerType,
  find,
  findOnce,
  isRegistered,
  lazyPut,
  put,
  registeredTypes,
  resetRegistry,
} from "./registry";

class Counter {
  count = 0;
}

describe("controller registry", () => {
  it("finds an instance by its type, a class or a named key", () => {
    const counter = put(Counter, new Counter());
    // The key object itself identifies the entry; its name serves only for messages and listings.
    const named = new ControllerType<{ id: string }>("Named");
    put(named, { id: "n" });
    expect(find(Counter)).toBe(counter);
    expect(find(named)).toEqual({ id: "n" });
  });

  it("refuses an unregistered type and a second registration", () => {
    expect(() => find(Counter)).toThrow("Counter is not registered");
    put(Counter, new Counter());
    expect(() => put(Counter, new Counter())).toThrow("Counter is already registered");
  });

  it("makes a lazily registered singleton once, on first use", () => {
    let made = 0;
    lazyPut(Counter, () => {
      made += 1;
      return new Counter();
    });
    expect(made).toBe(0);
    expect(isRegistered(Counter)).toBe(true);
    // The first `find` runs the factory and stores the result, the second returns the stored one,
    // so `made` ends at 1. `isRegistered` above does not trigger it.
    expect(find(Counter)).toBe(find(Counter));
    expect(made).toBe(1);
  });

  it("keeps the registration order", () => {
    // Only names and order matter here, so empty objects stand in for the controllers.
    for (const type of registeredControllerTypes) put(type, {} as never);
    expect(registeredTypes()).toEqual([
      "LoadingController",
      "UserController",
      "WarehouseController",
      "DarkStoreController",
      "LocationController",
      "CartController",
      "BannerController",
      "ProductsController",
      "CategoriesController",
      "PersonalizationController",
    ]);
    expect(registeredControllerTypes[0]).toBe(LoadingControllerType);
  });

  it("accessors keep the first instance until the registry is reset", () => {
    // Creating the accessor before the registration is fine, since it looks the type up only when
    // called.
    const accessor = findOnce(Counter);
    const first = put(Counter, new Counter());
    expect(accessor()).toBe(first);
    // Clearing the entries alone would leave the accessor returning `first`. The reset also raises
    // the generation, which makes it look up again and fail until a new instance is put.
    resetRegistry();
    expect(isRegistered(Counter)).toBe(false);
    expect(() => accessor()).toThrow("not registered");
    const second = put(Counter, new Counter());
    expect(accessor()).toBe(second);
  });

  it("a controller accessor used before registration is an error", () => {
    // A failed lookup stores nothing in the accessor, so the same accessor works once the
    // controller is registered.
    expect(() => cartController()).toThrow("CartController is not registered");
    const stand = { init: async () => {} } as never;
    put(CartControllerType, stand);
    expect(cartController()).toBe(stand);
  });
});

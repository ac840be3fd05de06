/*
 * Checks that `showableInApp` turns away a multipack only when its `hideInApp` is true, with a
 * single product as the case where the flag plays no part.
 */
import { describe, expect, it } from "vitest";
import { multipack, singleProduct } from "../../data_model/testing/product_documents";
import { showableInApp } from "./showable_in_app";

describe("showableInApp", () => {
  it.each([
    ["a single product", () => singleProduct("milk"), true],
    ["a multipack hidden in the app", () => multipack("milk6", "milk", { hideInApp: true }), false],
    ["a multipack shown in the app", () => multipack("milk6", "milk", { hideInApp: false }), true],
  ])("%s: %s", (_case, product, showable) => {
    expect(showableInApp(product())).toBe(showable);
  });
});

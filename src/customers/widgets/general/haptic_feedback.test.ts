import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SettingStringsControllerType } from "../../constants/controllers";
import { put, resetRegistry } from "../../controllers/registry";
import { StandInSettingStrings } from "../../controllers/testing/stand_ins";
import {
  addRecipeToCardHapticFeedback,
  addToCardHapticFeedback,
  bindHapticFeedback,
} from "./haptic_feedback";

describe("the add-to-cart vibrations", () => {
  let settings: StandInSettingStrings;
  let feedback: string[];

  beforeEach(() => {
    settings = put(SettingStringsControllerType, new StandInSettingStrings());
    feedback = [];
    bindHapticFeedback({
      tick: () => feedback.push("tick"),
      vibrate: () => feedback.push("vibrate"),
    });
  });
  // The haptics binding lives in a module variable and the controller in a shared registry, so
  // both are cleared to keep one test from affecting the next.
  afterEach(() => {
    resetRegistry();
    bindHapticFeedback(null);
  });

  it.each([
    [undefined, ["tick", "vibrate"]],
    ["false", ["tick", "vibrate"]],
    ["TRUE", ["tick", "vibrate"]],
    ["1", ["tick", "vibrate"]],
    [" true", ["tick", "vibrate"]],
    ["true", []],
  ])("with disableHapticFeedback %j gives %j", (value, expected) => {
    // The undefined case leaves the setting unset, which must count as vibration being on.
    if (value !== undefined) settings.regular.disableHapticFeedback = value;
    addToCardHapticFeedback();
    addRecipeToCardHapticFeedback();
    expect(feedback).toEqual(expected);
  });

  it("does nothing before the device's haptics are bound", () => {
    // Undoes the binding made in `beforeEach`.
    bindHapticFeedback(null);
    expect(() => addToCardHapticFeedback()).not.toThrow();
  });
});

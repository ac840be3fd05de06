import { describe, expect, it } from "vitest";
import { LocaleControllerType } from "../constants/controllers";
import { put } from "../controllers/registry";
import { StandInLocaleController } from "../controllers/testing/stand_ins";
import { english, hebrew } from "../models/language";
import { DataLocalizationTool } from "./data_localization_tool";

/**
 * Gives a fresh shallow copy on every call, as only `toJson` is needed of a document.
 */
function entity(json: Record<string, unknown>) {
  return { toJson: () => ({ ...json }) };
}

describe("data texts in the app language", () => {
  // Hebrew is the app language in every row. The second row lists English before Arabic and still
  // expects Arabic, so the order of the keys does not decide the fallback.
  it.each([
    ["in the app language", { title: "t", titleLocalized: { he: "חלב", ar: "حليب" } }, "חלב"],
    ["else Arabic first", { title: "t", titleLocalized: { en: "Milk", ar: "حليب" } }, "حليب"],
    ["else any language", { titleLocalized: { de: "Milch" } }, "Milch"],
    ["else the plain title", { title: "Milk", titleLocalized: {} }, "Milk"],
    ["else a fixed text", { name: "x" }, "No title found"],
  ])("a title %s", (_, json, expected) => {
    put(LocaleControllerType, new StandInLocaleController()).latestSetLocale.next(hebrew);
    expect(DataLocalizationTool.getLocalizedTitle(entity(json))).toBe(expected);
  });

  it("follows the language the locale controller sets", () => {
    const locale = put(LocaleControllerType, new StandInLocaleController());
    const product = entity({ descriptionLocalized: { he: "טרי", en: "Fresh" } });
    locale.latestSetLocale.next(hebrew);
    expect(DataLocalizationTool.getNullableLocalizedField(product)).toBe("טרי");
    // The same document is read again after the switch: a text remembered from the Hebrew read
    // would fail here.
    locale.latestSetLocale.next(english);
    expect(DataLocalizationTool.getNullableLocalizedField(product)).toBe("Fresh");
    expect(DataLocalizationTool.getNullableLocalizedField(entity({}))).toBeNull();
    expect(DataLocalizationTool.getLocalizedField(product, "description")).toBe("Fresh");
    expect(DataLocalizationTool.getLocalizedValue({ en: "A", he: "ב" })).toBe("A");
    expect(DataLocalizationTool.getNullableLocalizedValue(null)).toBeNull();
  });
});

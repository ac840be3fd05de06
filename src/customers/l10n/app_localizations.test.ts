/*
 * Pins how a locale tag becomes a text table and how the app picks its language. The first group
 * runs tags through `isSupportedLocale` and `lookupAppLocalizations`; the second covers
 * `deviceLanguage`, `languageOfLocale` and the controller's precedence in `currentAppLanguage`.
 */
import { describe, expect, it } from "vitest";
import { LocaleControllerType } from "../constants/controllers";
import { put } from "../controllers/registry";
import { StandInLocaleController } from "../controllers/testing/stand_ins";
import { arabic, english, hebrew } from "../models/language";
import { currentAppLanguage, deviceLanguage, languageOfLocale } from "./app_language";
import { AppLocalizationsAr } from "./app_localizations_ar";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsHe } from "./app_localizations_he";
import { isSupportedLocale, lookupAppLocalizations } from "./lookup_app_localizations";

describe("text tables", () => {
  // Tags are canonicalised before the lookup: "iw-IL" becomes "he-IL", whose language is "he", and
  // the underscore of "en_US" is first turned into a hyphen.
  it.each([
    ["ar", AppLocalizationsAr],
    ["en", AppLocalizationsEn],
    ["he", AppLocalizationsHe],
    ["he-IL", AppLocalizationsHe],
    ["iw", AppLocalizationsHe],
    ["iw-IL", AppLocalizationsHe],
    ["en_US", AppLocalizationsEn],
    ["ar-EG", AppLocalizationsAr],
  ])("the locale %s is served by its language's table", (locale, table) => {
    expect(isSupportedLocale(locale)).toBe(true);
    expect(lookupAppLocalizations(locale)).toBe(table);
  });

  // Two ways to fail: "fr" parses but has no table, while "not a locale!" makes `Intl` throw,
  // which is caught and read as null.
  it.each(["fr", "fr-FR", "", "not a locale!"])("the locale %j is not supported", (locale) => {
    expect(isSupportedLocale(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}"`,
    );
  });

  it("each table names its language", () => {
    expect(
      [AppLocalizationsAr, AppLocalizationsHe, AppLocalizationsEn].map((t) => t.localeName),
    ).toEqual(["ar", "he", "en"]);
  });
});

describe("the app language", () => {
  // The device's own order decides, so "en-US" before "he" gives English; unknown tags are
  // skipped, and a list without a match falls back to Arabic.
  it.each([
    [["he-IL"], hebrew],
    [["iw"], hebrew],
    [["en-US", "he"], english],
    [["fr-FR", "fr", "en-US", "en"], english],
    [["fr-FR"], arabic],
    [[], arabic],
  ])("the device's languages %j give %s", (languages, expected) => {
    expect(deviceLanguage(languages)).toBe(expected);
  });

  it("reads a locale tag as an app language", () => {
    expect(languageOfLocale("ar-SA")).toBe(arabic);
    expect(languageOfLocale("de")).toBeNull();
  });

  it("is the locale controller's once it has one, else the device's", () => {
    const device = deviceLanguage();
    const controller = put(LocaleControllerType, new StandInLocaleController());
    // A registered controller without a chosen language yields null, so the device's language
    // still shows.
    expect(currentAppLanguage()).toBe(device);
    controller.latestSetLocale.next(hebrew);
    expect(currentAppLanguage()).toBe(hebrew);
  });
});

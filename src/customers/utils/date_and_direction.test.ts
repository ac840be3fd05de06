/*
 * Checks the reading direction derived from locale names and the date pattern chosen for each
 * language, the latter by formatting a real date with date-fns.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { arabic, english, hebrew, type Language } from "../models/language";
import { getDateFormat } from "./date_format";
import { getTextDirection } from "./text_direction";

describe("getTextDirection", () => {
  // Covers the older code "iw" for Hebrew, both region separators, and a malformed name, which
  // must give "ltr" rather than throw.
  it.each([
    ["he", "rtl"],
    ["iw", "rtl"],
    ["he-IL", "rtl"],
    ["ar_IL", "rtl"],
    ["fa", "rtl"],
    ["en-US", "ltr"],
    ["ru", "ltr"],
    ["not a locale!", "ltr"],
  ])("%s reads %s", (locale, direction) => {
    expect(getTextDirection(locale)).toBe(direction);
  });
});

describe("getDateFormat", () => {
  // Months count from zero, so 2 is March. The date is built and formatted in local time, so the
  // result does not depend on the machine's time zone.
  const afternoon = new Date(2026, 2, 5, 15, 30);
  it.each<[Language, string]>([
    [hebrew, "05/03/2026 15:30"],
    [arabic, "05/03/2026 15:30"],
    [english, "05.03.2026 15:30"],
  ])("%o shows an afternoon on the 24-hour clock", (language, shown) => {
    expect(format(afternoon, getDateFormat(language))).toBe(shown);
  });
});

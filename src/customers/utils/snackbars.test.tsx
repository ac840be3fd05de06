// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it } from "vitest";
import {
  mountToasterForEachTest,
  shownToasts,
  tick,
} from "../../common/toasts/testing/toaster_kit";
import { arabic, english, hebrew, type Language } from "../models/language";
import {
  limitedToXText,
  noLongerAvailableText,
  SnackbarToaster,
  showErrorSnackbar,
  showInfoSnackbar,
  xUnavailableText,
} from "./snackbars";

mountToasterForEachTest(() => <SnackbarToaster />);

describe("snackbars", () => {
  it("of two in a row only the second shows", async () => {
    await act(async () => showInfoSnackbar("first"));
    await act(async () => showInfoSnackbar("second"));
    // The wait gives the dismissed first toast time to leave the page before the remaining ones
    // are read.
    await tick(500);
    expect(shownToasts().map((element) => element.textContent)).toEqual(["second"]);
  });

  // The expected colours are in the comma form that computed styles report, so the source's 60%
  // appears here as 0.6.
  it.each([
    ["info", () => showInfoSnackbar("x"), "rgba(51, 51, 51, 0.6)", 3_000],
    ["error", () => showErrorSnackbar("x"), "rgba(244, 67, 54, 0.9)", 10_000],
  ])("an %s snackbar has its colour and time", async (_kind, show, background, durationMs) => {
    await act(async () => show());
    await tick(0);
    expect(getComputedStyle(shownToasts()[0] as HTMLElement).backgroundColor).toBe(background);
    // The toast is checked on both sides of its end. For the info case the clock reaches 2,900 ms
    // with the toast still shown, then 3,700 ms, which leaves 700 ms for it to disappear.
    await tick(durationMs - 100);
    expect(shownToasts()).toHaveLength(1);
    await tick(800);
    expect(shownToasts()).toHaveLength(0);
  });
});

describe("cart snackbar texts", () => {
  // The language is passed in directly, so these cases need no app language set. The first two
  // texts carry the counts 2 and 5; the third takes none.
  it.each<[Language, string, string, string]>([
    [english, "Only 2 left", "Limited to 5", "Some items are no longer available"],
    [hebrew, "נותר רק 2 יח'", "מוגבל ל - 5 יחידות", "חלק מהמוצרים אינה זמינה יותר"],
    [arabic, "متوفّر 2 فقط", "الكمية محدودة ل 5 وحدات", "بعض المنتجات لم تعد متوفّرة"],
  ])("in %o", (language, unavailable, limited, gone) => {
    expect(xUnavailableText(2, language)).toBe(unavailable);
    expect(limitedToXText(5, language)).toBe(limited);
    expect(noLongerAvailableText(language)).toBe(gone);
  });
});

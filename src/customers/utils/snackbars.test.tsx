// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { arabic, english, hebrew, type Language } from "../models/language";
import {
  limitedToXText,
  noLongerAvailableText,
  SnackbarToaster,
  showErrorSnackbar,
  showInfoSnackbar,
  xUnavailableText,
} from "./snackbars";

Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

let root: Root;
let container: HTMLElement;

beforeEach(async () => {
  vi.useFakeTimers();
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<SnackbarToaster />));
});

afterEach(async () => {
  await act(async () => toast.dismiss());
  await tick(1000);
  await act(async () => root.unmount());
  container.remove();
  vi.useRealTimers();
});

async function tick(ms: number): Promise<void> {
  await act(async () => vi.advanceTimersByTime(ms));
}

function shown(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("[data-sonner-toast]")].filter(
    (element) => element.dataset.removed !== "true",
  );
}

describe("snackbars", () => {
  it("of two in a row only the second shows", async () => {
    await act(async () => showInfoSnackbar("first"));
    await act(async () => showInfoSnackbar("second"));
    await tick(500);
    expect(shown().map((element) => element.textContent)).toEqual(["second"]);
  });

  it.each([
    ["info", () => showInfoSnackbar("x"), "rgba(51, 51, 51, 0.6)", 3_000],
    ["error", () => showErrorSnackbar("x"), "rgba(244, 67, 54, 0.9)", 10_000],
  ])("an %s snackbar has its colour and time", async (_kind, show, background, durationMs) => {
    await act(async () => show());
    await tick(0);
    expect(getComputedStyle(shown()[0] as HTMLElement).backgroundColor).toBe(background);
    await tick(durationMs - 100);
    expect(shown()).toHaveLength(1);
    await tick(800);
    expect(shown()).toHaveLength(0);
  });
});

describe("cart snackbar texts", () => {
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

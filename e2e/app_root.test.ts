/*
 * Loads the start page under several device locales and default text sizes, then checks the
 * language, the direction and the computed font sizes of the root and the title. Sizes are read
 * inside the page as numbers, and the default text size is set through a browser session before
 * navigation. The last case makes one script fail to load and looks for the Hebrew message with
 * its retry button.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const rootFontSize = (page: Page) =>
  page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));

const titleFontSize = (page: Page) =>
  page
    .getByRole("heading", { name: "Vantry", exact: true })
    .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

/** Sets the browser's default font size (16 px unless the person changed it), whole px. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  // CDP sessions exist only in Chromium, so the cases that use this helper depend on that engine.
  const session = await page.context().newCDPSession(page);
  await session.send("Page.enable");
  await session.send("Page.setFontSizes", { fontSizes: { standard: px, fixed: px } });
}

for (const [locale, lang, dir] of [
  ["he-IL", "he", "rtl"],
  ["en-US", "en", "ltr"],
  // a language the app does not speak: Arabic
  ["fr-FR", "ar", "rtl"],
] as const) {
  test.describe(`on a device in ${locale}`, () => {
    test.use({ locale, viewport: { width: 360, height: 640 } });

    test(`the app speaks ${lang}, laid out ${dir}`, async ({ page }) => {
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Vantry", exact: true })).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      await expect(page.locator("html")).toHaveAttribute("dir", dir);
      expect(await rootFontSize(page)).toBe(16);
    });

    test("doubled default text grows only as far as the screen allows", async ({ page }) => {
      // Set before the navigation, so the app starts with 32 px as its default. Uncapped, the root
      // would double; the expected cap is 16 * 360 / 350, about 16.46 px.
      await setDefaultFontSize(page, 32);
      await page.goto("/");
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      // 360 px wide: at most 360 / 350 of the normal size
      await expect.poll(() => rootFontSize(page)).toBeCloseTo((16 * 360) / 350, 2);
      // The title is 40 px at normal size, so the same factor gives about 41.14 px. The poll above
      // has already waited for the root size to settle, so one read is enough.
      expect(await titleFontSize(page)).toBeCloseTo((40 * 360) / 350, 1);
    });
  });
}

test.describe("on a phone with smaller text", () => {
  test.use({ locale: "he-IL", viewport: { width: 360, height: 640 } });

  test("text below the limit keeps the person's size", async ({ page }) => {
    await setDefaultFontSize(page, 14);
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("lang", "he");
    // 14 px lies under the 16.46 px cap of this width, so it must come through unscaled.
    await expect.poll(() => rootFontSize(page)).toBe(14);
  });
});

test.describe("a failed start on a device in Hebrew", () => {
  test.use({ locale: "he-IL" });

  test("says so in Hebrew", async ({ page, consoleErrors }) => {
    await page.route("**/assets/local_platform-*.js", (route) => route.abort("failed"));
    await page.goto("/");
    const failure = page.getByRole("alert").filter({ hasText: "לא ניתן היה להפעיל את Vantry." });
    await expect(failure.getByRole("button", { name: "לנסות שוב" })).toBeVisible();
    // The aborted script leaves console errors behind. Emptying the fixture's own array in place
    // keeps its final check from failing this test.
    consoleErrors.length = 0;
  });
});

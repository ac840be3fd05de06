/*
 * Drives the harness's kit of sheets, dialogs, snackbars and buttons in Hebrew, Arabic and
 * English. Tests open a layer with a button of the kit, close it the way a person would, and
 * compare the screen with two things the page exposes: the stack of open layers and the list of
 * results they gave on closing. This ties what is visible to the navigation state, so a layer that
 * vanishes but stays on the stack fails. Layout, focus and accessibility are checked with layers
 * open.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openHarness } from "./harness/harness";

const closeNames = { he: "סגירה", en: "Close", ar: "إغلاق" } as const;

async function openKit(page: Page, locale: "he" | "en" | "ar") {
  await openHarness(page, "widgetsKit");
  await page.evaluate((given) => window.openKit({ locale: given }), locale);
  // Returning only once the heading is visible lets the tests press buttons right away.
  await expect(page.getByRole("heading", { name: "Widgets kit" })).toBeVisible();
}

const stack = (page: Page) => page.evaluate(() => window.kitStack());
const results = (page: Page) => page.evaluate(() => window.kitResults);
/**
 * Buttons of the same name can exist on several layers, as "Open dialog" does on the kit's page
 * and in its sheet. The last one in document order is taken, which is the one on the layer opened
 * last.
 */
const tap = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).last().click();
const sheet = (page: Page, name: RegExp | string) => page.getByRole("dialog", { name });

for (const locale of ["he", "ar", "en"] as const) {
  test.describe(`the widgets kit in ${locale}`, () => {
    // This sets the browser's locale, while openKit passes the same value to the kit, so the two
    // agree.
    test.use({ locale });

    test("browser back closes a sheet, then the page below it", async ({ page }) => {
      await openKit(page, locale);
      await tap(page, "Open page");
      await expect(page.getByRole("heading", { name: "Kit page" })).toBeVisible();
      await tap(page, "Open sheet");
      await expect(sheet(page, /Kit sheet/)).toBeVisible();
      // The stack is listed from the bottom up, and each step back must take off just its last
      // entry.
      expect(await stack(page)).toEqual(["home", "page", "sheet"]);

      await page.goBack();
      await expect(sheet(page, /Kit sheet/)).toHaveCount(0);
      expect(await stack(page)).toEqual(["home", "page"]);
      await page.goBack();
      await expect(page.getByRole("heading", { name: "Kit page" })).toHaveCount(0);
      expect(await stack(page)).toEqual(["home"]);
      // the kit's page is still the page of the tab: nothing was left behind
      expect(new URL(page.url()).pathname).toBe("/__harness__");
      // A layer closed by going back gives null: one for the sheet, one for the page.
      expect(await results(page)).toEqual([null, null]);
    });

    test("a back veto holds the sheet against back and Escape; the close button still closes it", async ({
      page,
    }) => {
      await openKit(page, locale);
      await tap(page, "Open veto sheet");
      const veto = sheet(page, "Veto sheet");
      await expect(veto).toBeVisible();
      // A vetoed step back must leave the history as it was, since the later goBack has to meet
      // the sheet again and not leave the page.
      await page.goBack();
      await page.keyboard.press("Escape");
      await expect(veto).toBeVisible();
      expect(await stack(page)).toEqual(["home", "vetoSheet"]);
      await page.evaluate(() => {
        // Changed while the sheet is open, so the veto has to be asked at each attempt and not
        // once at opening.
        window.kitVetoAllows = true;
      });
      await page.goBack();
      await expect(veto).toHaveCount(0);
      expect(await stack(page)).toEqual(["home"]);

      // a plain pop, as the close button does, passes the veto
      await page.evaluate(() => {
        window.kitVetoAllows = false;
      });
      await tap(page, "Open veto sheet");
      await veto.getByRole("button", { name: closeNames[locale] }).click();
      await expect(veto).toHaveCount(0);
      expect(await stack(page)).toEqual(["home"]);
    });

    test("a drag down, a tap on the barrier and Escape each close the sheet", async ({ page }) => {
      await page.clock.install();
      await openKit(page, locale);
      // The three ways run one after another on the same page, so each must leave only the home
      // page for the next to open its sheet on.
      const close: Record<string, () => Promise<void>> = {
        drag: async () => {
          const box = await sheet(page, /Kit sheet/).boundingBox();
          if (box === null) throw new Error("no sheet");
          // Takes hold 20 pixels below the sheet's top edge, at mid-width, and then drags down by
          // nearly its whole height.
          await page.mouse.move(box.x + box.width / 2, box.y + 20);
          await page.mouse.down();
          await page.mouse.move(box.x + box.width / 2, box.y + box.height, { steps: 12 });
          await page.mouse.up();
        },
        barrier: () => page.mouse.click(20, 20),
        escape: () => page.keyboard.press("Escape"),
      };
      for (const [way, act] of Object.entries(close)) {
        await tap(page, "Open sheet");
        // The second argument puts the way of closing into the failure message, as the loop shares
        // its assertions.
        await expect(sheet(page, /Kit sheet/), way).toBeVisible();
        await expect.poll(() => stack(page)).toEqual(["home", "sheet"]);
        // the sheet takes no drag in its first half second
        await page.clock.runFor(600);
        await act();
        await expect(sheet(page, /Kit sheet/), way).toHaveCount(0);
        expect(await stack(page), way).toEqual(["home"]);
      }
    });

    test("a dialog gives true on accept, nothing on a tap outside", async ({ page }) => {
      await openKit(page, locale);
      await tap(page, "Open dialog");
      const dialog = sheet(page, "Kit dialog");
      await expect(dialog).toBeVisible();
      await tap(page, "Accept");
      await expect(dialog).toHaveCount(0);
      await tap(page, "Open dialog");
      await expect(dialog).toBeVisible();
      await page.mouse.click(10, 10);
      await expect(dialog).toHaveCount(0);
      // Results stand in the order of closing: true from the accept, then null from the tap
      // outside.
      expect(await results(page)).toEqual([true, null]);
    });

    test("of two snackbars only the second shows", async ({ page }) => {
      // held time, so the snackbar cannot run out on a slow machine before it is read
      await page.clock.install();
      await openKit(page, locale);
      await tap(page, "Two snackbars");
      await expect(page.getByText("Second snackbar")).toBeVisible();
      await expect(page.getByText("First snackbar")).toHaveCount(0);
      await expect(page.locator("[data-sonner-toaster]")).toHaveAttribute(
        "dir",
        locale === "en" ? "ltr" : "rtl",
      );
      await test.info().attach(`kit_${locale}_snackbar`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });
    });

    test("the bar, the buttons and the frames", async ({ page }) => {
      await openKit(page, locale);
      await tap(page, "Open sheet");
      const kit = sheet(page, /Kit sheet/);
      await expect(kit).toBeVisible();
      const close = kit.getByRole("button", { name: closeNames[locale] });
      const title = kit.getByRole("heading", { name: /Kit sheet/ });
      await expect(title).toBeVisible();
      // A ratio of 1 asks for the whole button to be on screen, not just a part of it.
      await expect(close).toBeInViewport({ ratio: 1 });
      // measured together: the sheet may still be sliding in
      const [closeBox, titleBox] = await kit.evaluate((element) =>
        [element.querySelector("button"), element.querySelector("h2")].map((part) => {
          const box = (part as Element).getBoundingClientRect();
          return { x: box.x, y: box.y, width: box.width, height: box.height };
        }),
      );
      // In English the button must start at or after the title's right edge: a title at x 16 and
      // 300 wide needs a button at 316 or more. In Hebrew and Arabic it must end at or before the
      // title's left edge.
      if (locale === "en") expect(closeBox.x).toBeGreaterThanOrEqual(titleBox.x + titleBox.width);
      else expect(closeBox.x + closeBox.width).toBeLessThanOrEqual(titleBox.x);
      // with a subtitle the close button sits at the top of the title block
      await test.info().attach(`kit_${locale}_sheet`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });
      expect(Math.abs(closeBox.y - titleBox.y)).toBeLessThan(8);
      // the title is cut with an ellipsis, not wrapped
      expect(titleBox.height).toBeLessThan(40);

      await expect(kit.getByRole("button", { name: "Disabled" })).toBeDisabled();
      const saving = kit.getByRole("button", { name: "Saving" });
      await expect(saving).toBeDisabled();
      await expect(saving.getByRole("progressbar")).toBeVisible();
      // An ordinary click would wait for the button to become enabled and time out. Forcing it
      // sends the click anyway, and the empty results show that it closed nothing.
      await saving.click({ force: true });
      expect(await results(page)).toEqual([]);
      await test.info().attach(`kit_${locale}_sheet`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });

      await close.click();
      await tap(page, "Open flush sheet");
      const flush = sheet(page, "Flush sheet");
      await expect(flush.getByRole("img", { name: "A picture" })).toBeVisible();
      await test.info().attach(`kit_${locale}_flush`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });
      await flush.getByRole("button", { name: closeNames[locale] }).click();
      await expect(flush).toHaveCount(0);
    });

    test("Tab stays inside an open sheet and an open dialog", async ({ page }) => {
      await openKit(page, locale);
      for (const [open, name] of [
        ["Open sheet", /Kit sheet/],
        ["Open dialog", "Kit dialog"],
      ] as const) {
        await tap(page, open);
        const modal = sheet(page, name);
        await expect(modal).toBeVisible();
        // Of the 14 presses, those with index 4 and 9 go backwards, so focus is tested in both
        // directions.
        for (let press = 0; press < 14; press += 1) {
          await page.keyboard.press(press % 5 === 4 ? "Shift+Tab" : "Tab");
          // Checked after each press, so focus that leaves for a single step and comes back still
          // fails.
          expect(await modal.evaluate((element) => element.contains(document.activeElement))).toBe(
            true,
          );
        }
        // Closes this layer so that the next round opens its own from the kit's page.
        await page.keyboard.press("Escape");
        await expect(modal).toHaveCount(0);
      }
    });

    test("axe finds nothing with a sheet and a dialog open", async ({ page }) => {
      await openKit(page, locale);
      await tap(page, "Open sheet");
      await expect(sheet(page, /Kit sheet/)).toBeVisible();
      // The button inside the sheet is used, so the dialog opens on top of the sheet and both are
      // there for the scan.
      await sheet(page, /Kit sheet/)
        .getByRole("button", { name: "Open dialog" })
        .click();
      await expect(sheet(page, "Kit dialog")).toBeVisible();
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Comparing with an empty list, not a count, prints the violations themselves on failure.
      expect(violations).toEqual([]);
      await test.info().attach(`kit_${locale}_dialog`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });
    });
  });
}

/*
 * Drives the harness navigator with the back button, keys, taps and drags, and compares the
 * visible routes with the stack and the recorded results. The helpers read both lists from the
 * page and press buttons only in the top route. Tests that drag install the fake clock first,
 * because the drag helper moves time forward itself.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openHarness } from "./harness/harness";

const stack = (page: Page) => page.evaluate(() => window.stackNames());
const results = (page: Page) => page.evaluate(() => window.navigatorResults);
/**
 * Covered routes are inert, so this leaves the one that takes input. Without it, "Open sheet"
 * would match on both the home page and a page above it.
 */
const top = (page: Page) => page.locator("[data-route]:not([inert])");

/** Drags the sheet down by most of its height, as a finger does. */
async function dragDown(page: Page, sheet: ReturnType<Page["getByRole"]>) {
  // a sheet takes no drag while it is still opening
  await page.clock.runFor(1000);
  const box = await sheet.boundingBox();
  if (box === null) throw new Error("no sheet");
  const x = box.x + box.width / 2;
  // Grips the sheet 20 px below its top edge, in the middle of its width.
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Ten moves of 25 px end 250 px below the grip. The separate steps give the sheet a run of
  // pointer moves, as a real drag does, instead of one jump.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

async function open(page: Page, name: string) {
  await top(page).getByRole("button", { name, exact: true }).click();
}

test.describe("the navigator", () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page, "navigator");
    await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  });

  test("back closes a sheet, then a page, and leaves the address alone", async ({ page }) => {
    const address = page.url();
    await open(page, "Open page");
    await open(page, "Open sheet");
    const sheet = page.getByRole("dialog", { name: "Sheet" });
    await expect(sheet).toBeVisible();
    expect(await stack(page)).toEqual(["/home", "/page", "/sheet"]);

    await page.goBack();
    await expect(sheet).toBeHidden();
    expect(await stack(page)).toEqual(["/home", "/page"]);
    await page.goBack();
    // The stack is polled because the history step can finish before the navigator has dealt with
    // it.
    await expect.poll(() => stack(page)).toEqual(["/home"]);
    await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
    expect(page.url()).toBe(address);
    // One null each for the sheet and the page, as back closes a route without a value.
    expect(await results(page)).toEqual([null, null]);
  });

  test("a back veto holds against back, Escape, the barrier and a drag, until it lets go", async ({
    page,
  }) => {
    // Needed by `runFor`, here and in `dragDown`.
    await page.clock.install();
    await open(page, "Open held sheet");
    const sheet = page.getByRole("dialog", { name: "Held sheet" });
    await expect(sheet).toBeVisible();
    await page.goBack();
    await page.keyboard.press("Escape");
    // This point lies near the top of the screen, above the sheet, so the click lands on the
    // barrier.
    await page.mouse.click(200, 40);
    await dragDown(page, sheet);
    // Gives a closing animation time to finish, so a sheet that was on its way out would be
    // caught. The full ratio below also fails a sheet left partly dragged down.
    await page.clock.runFor(1000);
    await expect(sheet).toBeInViewport({ ratio: 1 });
    expect(await stack(page)).toEqual(["/home", "/veto"]);

    await sheet.getByRole("checkbox", { name: "Let go" }).check();
    await page.goBack();
    await expect(sheet).toBeHidden();
    expect(await stack(page)).toEqual(["/home"]);
  });

  test("Escape, a barrier tap and a drag each close a sheet; the result is the pop's", async ({
    page,
  }) => {
    await page.clock.install();
    const sheet = page.getByRole("dialog", { name: "Sheet" });
    await open(page, "Open sheet");
    // Opening moves the focus to the sheet's first button, and closing must hand it back to the
    // button that opened it, as checked after Escape.
    await expect(sheet.getByRole("button", { name: "Done" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await expect(page.getByRole("button", { name: "Open sheet" })).toBeFocused();

    await open(page, "Open sheet");
    await expect(sheet).toBeVisible();
    await page.mouse.click(200, 40);
    await expect(sheet).toBeHidden();

    await open(page, "Open sheet");
    await dragDown(page, sheet);
    await expect(sheet).toBeHidden();

    await open(page, "Open sheet");
    await sheet.getByRole("button", { name: "Done" }).click();
    await expect(sheet).toBeHidden();
    expect(await stack(page)).toEqual(["/home"]);
    // Escape, the barrier and the drag each leave null; only the Done button passes a value.
    expect(await results(page)).toEqual([null, null, null, "from sheet"]);
  });

  test("a dialog keeps Tab inside; accept gives true, a tap outside nothing", async ({ page }) => {
    const dialog = page.getByRole("dialog", { name: "Dialog" });
    await open(page, "Open dialog");
    await expect(dialog).toBeVisible();
    // Accept is the dialog's only control, so each of the three Tab presses must come back to it.
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press("Tab");
      await expect(dialog.getByRole("button", { name: "Accept" })).toBeFocused();
    }
    await dialog.getByRole("button", { name: "Accept" }).click();
    await expect(dialog).toBeHidden();

    await open(page, "Open dialog");
    await page.mouse.click(20, 20);
    await expect(dialog).toBeHidden();
    expect(await results(page)).toEqual([true, null]);
  });
});

// Stands outside the group above, so it opens the harness itself.
test("a full-screen sheet closes on back, but not on Escape, a tap or a drag", async ({ page }) => {
  await openHarness(page, "navigator");
  await page.clock.install();
  await open(page, "Open full sheet");
  const sheet = page.getByRole("dialog", { name: "Full sheet" });
  await expect(sheet).toBeVisible();
  await page.keyboard.press("Escape");
  // The same point that hits the barrier of a normal sheet falls on this one, which covers the
  // screen.
  await page.mouse.click(200, 40);
  await dragDown(page, sheet);
  // Time for any closing to play out before the sheet is checked to be still fully in view.
  await page.clock.runFor(1000);
  await expect(sheet).toBeInViewport({ ratio: 1 });
  await page.goBack();
  await expect(sheet).toBeHidden();
  expect(await stack(page)).toEqual(["/home"]);
});

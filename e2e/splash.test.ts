/*
 * Opens the app's root and checks its heading, its right-to-left direction and the Arabic language
 * of the document.
 */
import { expect, test } from "./fixtures";

test("the app opens on the splash screen in Arabic, right to left", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vantry", exact: true })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
});

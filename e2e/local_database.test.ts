/*
 * Writes a nested document on one harness page and reads it back on a second, whose database
 * starts with no memory of the first.
 */
import { expect, test } from "./fixtures";
import { openHarness } from "./harness/harness";

test("a document written before a reload is there after it, in Chromium's IndexedDB", async ({
  page,
}) => {
  await openHarness(page, "database");
  await page.evaluate(async () => {
    const db = await window.openLocalDatabase();
    await db.doc("users/u1").set({ cart: { items: ["p1", "p2"] }, creditBalanceX100: 500 });
    // Awaited before the page is replaced, because a write still held in memory would be lost with
    // it.
    await db.flushPersistence();
  });

  await openHarness(page, "database");
  const after = await page.evaluate(async () => {
    const db = await window.openLocalDatabase();
    return (await db.doc("users/u1").get({ source: "server" })).data();
  });
  expect(after).toEqual({ cart: { items: ["p1", "p2"] }, creditBalanceX100: 500 });
});

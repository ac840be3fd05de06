/*
 * Starts the app on an empty browser profile, waits until its seed has reached IndexedDB, then
 * opens the back end through the harness on the same origin to read and change the data. A second
 * start of the app and a second harness page show that the change was stored. Requests to other
 * hosts are gathered during the whole run and must be none.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openHarness } from "./harness/harness";

const demoUser = "users/vantry-demo-user";

/** Waits until the app's database store holds the seed's documents, whatever its layout. */
async function waitForStoredDocuments(page: Page, atLeast: number) {
  // The function runs again until it gives true, so a database that is still filling is simply
  // counted anew.
  await page.waitForFunction(async (least) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the version that exists, so the test needs no knowledge of
      // the schema number.
      const request = indexedDB.open("vantry-local-database");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const names = [...db.objectStoreNames];
      // IndexedDB refuses a transaction over an empty list of stores, so a database without stores
      // counts as not ready.
      if (names.length === 0) return false;
      const transaction = db.transaction(names, "readonly");
      const counts = await Promise.all(
        names.map(
          (name) =>
            new Promise<number>((resolve) => {
              const request = transaction.objectStore(name).count();
              request.onsuccess = () => resolve(request.result);
            }),
        ),
      );
      return counts.reduce((sum, count) => sum + count, 0) >= least;
    } finally {
      // Closed on each attempt, since a connection left open would block a later version upgrade
      // by the app.
      db.close();
    }
  }, atLeast);
}

async function loadsPicture(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth);
        // A failed load resolves to 0 instead of rejecting, so it shows up as a wrong width in the
        // caller's comparison.
        image.onerror = () => resolve(0);
        image.src = src;
      }),
    url,
  );
}

test("the first start imports the demo seed, a reload keeps a change, and its pictures load", async ({
  page,
}) => {
  const outside: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).hostname !== "127.0.0.1") outside.push(request.url());
  });

  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vantry", exact: true })).toBeVisible();
  await waitForStoredDocuments(page, 1000);

  // This navigates away from the app, so the harness page takes over the stored data in its place.
  await openHarness(page, "localBackend");
  const first = await page.evaluate(async (path) => {
    const { database, fileStorage } = await window.localBackend;
    const user = (await database.doc(path).get()).data();
    const products = await database
      .collection("products")
      .where("warehouse", "==", "ds-tel-aviv")
      .get();
    await database.doc(path).update({ name: "Noa C." });
    // The write must be in storage before the next navigation discards this page's memory. The
    // cast reaches a method that the declared type of `database` does not offer.
    await (database as unknown as { flushPersistence(): Promise<void> }).flushPersistence();
    return {
      phoneNumber: user?.phoneNumber,
      products: products.size,
      pictureUrl: await fileStorage.getDownloadUrl("categories/produce"),
    };
  }, demoUser);
  expect(first.phoneNumber).toBe("+972501234567");
  expect(first.products).toBeGreaterThan(150);
  expect(new URL(first.pictureUrl).hostname).toBe("127.0.0.1");
  expect(await loadsPicture(page, first.pictureUrl)).toBe(200);
  expect(await loadsPicture(page, "/assets/bundledFirebasePictures/category-produce")).toBe(200);

  // the app starts again on the stored data, so the change stays
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vantry", exact: true })).toBeVisible();
  await openHarness(page, "localBackend");
  const name = await page.evaluate(async (path) => {
    const { database } = await window.localBackend;
    return (await database.doc(path).get()).data()?.name;
  }, demoUser);
  expect(name).toBe("Noa C.");
  // Compared as a list, so a failure prints the URLs that were requested.
  expect(outside).toEqual([]);
});

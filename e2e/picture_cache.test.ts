/*
 * Exercises the page's asset loading and picture cache against the files the server really ships.
 * The tests go through the objects the harness puts on the window, so loading, decoding and
 * fetching are the browser's own.
 */
import { expect, test } from "./fixtures";
import { openHarness } from "./harness/harness";

const picture = "/assets/bundledFirebasePictures/category-dairy";

test.describe("the shipped files and the picture cache in the browser", () => {
  test("read the shipped pictures' list, and show a shipped picture by its address", async ({
    page,
  }) => {
    await openHarness(page);
    const seen = await page.evaluate(async () => {
      const { assets, imageCache } = window.device;
      const list = await assets.loadString("assets/bundledFirebasePictures/list");
      const url = assets.url("assets/bundledFirebasePictures/category-dairy");
      await imageCache.precache(url);
      return { names: list.split("\n"), url };
    });
    expect(seen.names).toContain("category-dairy");
    expect(seen.url).toBe(picture);
  });

  test("a precached picture that is no picture fails", async ({ page }) => {
    await openHarness(page);
    const failure = await page.evaluate(() =>
      window.device.imageCache.precache("/assets/bundledFirebasePictures/list").then(
        () => "loaded",
        (error: Error) => error.name,
      ),
    );
    expect(failure).toBe("EncodingError");
  });

  test("eviction fetches the picture again from the server", async ({ page }) => {
    await openHarness(page);
    await page.evaluate((url) => window.device.imageCache.precache(url), picture);
    const asked: Promise<number | undefined>[] = [];
    // Listening starts only after the precache, so its request is not counted and what is gathered
    // comes from the eviction.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname !== picture) return;
      asked.push(request.response().then((response) => response?.status()));
    });
    await page.evaluate((url) => window.device.imageCache.evict(url), picture);
    // One entry means one request, and 200 means a full answer rather than a 304.
    expect(await Promise.all(asked)).toEqual([200]);
  });
});

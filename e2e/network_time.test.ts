/*
 * Runs the page's clock measurement in a real browser, first against the app's own origin and then
 * against stubbed answers of the root path. The result is a signed offset in milliseconds,
 * positive when the server is ahead.
 */
import { expect, test } from "./fixtures";
import { openHarness } from "./harness/harness";

test.describe("network time in the browser", () => {
  test("reads the Date header of the app's own origin: near 0 on this machine", async ({
    page,
  }) => {
    await openHarness(page);
    const offset = await page.evaluate(() => window.networkTime.measureOffsetMillis());
    expect(Math.abs(offset)).toBeLessThan(2000);
  });

  test("follows a server clock an hour ahead, and fails on an answer without a date", async ({
    page,
  }) => {
    await openHarness(page);
    // An HTTP date holds whole seconds, so up to 999 ms are cut off here; the 2,000 ms tolerance
    // below absorbs that.
    let date: string | null = new Date(Date.now() + 3_600_000).toUTCString();
    await page.route(
      (url) => url.pathname === "/",
      (route) =>
        route.fulfill({
          status: 200,
          headers: date === null ? {} : { date, "cache-control": "no-store" },
        }),
    );
    const offset = await page.evaluate(() => window.networkTime.measureOffsetMillis());
    expect(Math.abs(offset - 3_600_000)).toBeLessThan(2000);
    // The route handler reads this variable at each request, so the next answer carries no date
    // without a new route.
    date = null;
    const failure = await page.evaluate(() =>
      window.networkTime.measureOffsetMillis().then(
        () => "measured",
        (error: unknown) => String(error),
      ),
    );
    expect(failure).toMatch(/Date header/);
  });
});

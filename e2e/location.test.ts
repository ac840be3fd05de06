/*
 * Drives the location service of the harness page against Playwright's emulated geolocation. Each
 * test sets the permission and a position before the page loads, then compares what the service
 * reports, covering a granted permission, a changed position and a refusal.
 */
import { expect, test } from "./fixtures";
import { openHarness } from "./harness/harness";

const telAviv = { latitude: 32.0853, longitude: 34.7818, accuracy: 12 };

test.describe("the location port in the browser", () => {
  test("reads the position once the permission is granted", async ({ page, context, baseURL }) => {
    // The grant holds for one origin, and `openHarness` loads its page from that same origin.
    await context.grantPermissions(["geolocation"], { origin: baseURL });
    await context.setGeolocation(telAviv);
    await openHarness(page);

    const result = await page.evaluate(async () => {
      const location = window.device.location;
      const position = await location.getCurrentPosition({ accuracy: "best", timeLimitMs: 2000 });
      // The timestamp is turned into milliseconds inside the page, so the test can subtract it
      // from its own clock.
      return {
        enabled: await location.isLocationServiceEnabled(),
        permission: await location.checkPermission(),
        requested: await location.requestPermission(),
        position: { ...position, timestamp: position.timestamp.getTime() },
      };
    });

    expect(result.enabled).toBe(true);
    expect(result.permission).toBe("whileInUse");
    expect(result.requested).toBe("whileInUse");
    // Matches only the three emulated fields, as the position also carries a timestamp.
    expect(result.position).toMatchObject(telAviv);
    expect(Math.abs(result.position.timestamp - Date.now())).toBeLessThan(60_000);
  });

  test("follows a moved device", async ({ page, context, baseURL }) => {
    await context.grantPermissions(["geolocation"], { origin: baseURL });
    await context.setGeolocation(telAviv);
    await openHarness(page);
    // Moved after the service was created, so a position kept from the start would fail the
    // comparison below.
    await context.setGeolocation({ latitude: 31.7683, longitude: 35.2137, accuracy: 30 });

    const position = await page.evaluate(() =>
      window.device.location.getCurrentPosition({ accuracy: "best", timeLimitMs: 2000 }),
    );
    expect(position).toMatchObject({ latitude: 31.7683, longitude: 35.2137, accuracy: 30 });
  });

  test("gives no position and a refused permission when geolocation is denied", async ({
    page,
    context,
  }) => {
    // A position is available but no permission is granted, so the failure can only come from the
    // refusal.
    await context.setGeolocation(telAviv);
    await openHarness(page);

    const result = await page.evaluate(async () => {
      const location = window.device.location;
      const before = await location.checkPermission();
      // The rejection becomes a plain object, so its name and code reach the test as values. A
      // position would give null and fail the comparison.
      const failure = await location
        .getCurrentPosition({ accuracy: "best", timeLimitMs: 2000 })
        .then(
          () => null,
          (error: { name: string; code: string }) => ({ name: error.name, code: error.code }),
        );
      // `before` was read ahead of both calls. The permission reads "denied" at first, and the
      // explicit request then answers "deniedForever".
      return { before, failure, requested: await location.requestPermission() };
    });

    expect(result.failure).toEqual({ name: "LocationError", code: "permission-denied" });
    expect(result.before).toBe("denied");
    expect(result.requested).toBe("deniedForever");
  });
});

/*
 * Exercises the browser's device services through `window.device`, which the harness page sets up.
 * The storage test writes on one page and reads on a freshly loaded one, while the other tests ask
 * for the platform, connection, lifecycle and locale under an emulated phone.
 */
import { expect, test } from "./fixtures";
import { openHarness } from "./harness/harness";

test("the key-value store and the documents directory keep their contents across a reload", async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const { keyValueStore, files } = window.device;
    // Loaded first on both pages, because the later `keys` and `getString` calls answer
    // synchronously and have nothing to wait for.
    await keyValueStore.load();
    await keyValueStore.setString("VANTRY_USER_PREFERRED_LOCALE", "he");
    await keyValueStore.setString("-cart/quickCommerce", '{"items":[]}');
    // Set and then removed, so the key list after the reload also proves that a removal lasts. The
    // deleted picture file below does the same for files.
    await keyValueStore.remove("-cart/quickCommerce");
    const directory = await files.documentsDirectory();
    await files.writeText(`${directory}/phone_auth_step_persistence.json`, "{}");
    await files.writeText(`${directory}/image_urls.json`, '{"p1":{"url":"u"}}');
    await files.delete(`${directory}/image_urls.json`);
  });

  // A new page builds new services, so what is read from here on can only come from storage, not
  // from memory.
  await openHarness(page);
  const after = await page.evaluate(async () => {
    const { keyValueStore, files } = window.device;
    await keyValueStore.load();
    const directory = await files.documentsDirectory();
    return {
      keys: keyValueStore.keys(),
      locale: keyValueStore.getString("VANTRY_USER_PREFERRED_LOCALE"),
      authState: await files.readText(`${directory}/phone_auth_step_persistence.json`),
      imageUrlsExist: await files.exists(`${directory}/image_urls.json`),
    };
  });

  expect(after).toEqual({
    keys: ["VANTRY_USER_PREFERRED_LOCALE"],
    locale: "he",
    authState: "{}",
    imageUrlsExist: false,
  });
});

test("the device facts and the connection of a phone browser", async ({ page }) => {
  await openHarness(page);
  const facts = await page.evaluate(async () => ({
    device: await window.device.deviceInfo.deviceFacts(),
    connection: await window.device.connectivity.checkConnectivity(),
    lifecycle: window.device.lifecycle.state,
  }));
  // The phone profile's user agent is an Android one.
  expect(facts.device.platform).toBe("Android");
  // Only the absence of a connection is ruled out, as the reported kind may differ between
  // machines.
  expect(facts.connection).not.toBe("none");
  expect(facts.lifecycle).toBe("resumed");

  // The harness script is already in the page, so the check below still runs without a network.
  await page.context().setOffline(true);
  expect(await page.evaluate(() => window.device.connectivity.checkConnectivity())).toBe("none");
  await page.context().setOffline(false);
});

test.describe("on a phone set to Egyptian Arabic", () => {
  test.use({ locale: "ar-EG" });

  test("the device locale is the browser's language", async ({ page }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.device.deviceInfo.locale())).toBe("ar-EG");
  });
});

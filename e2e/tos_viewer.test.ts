/*
 * Drives the document viewer in the harness, with the terms of service as a PDF and the privacy
 * statement as a web page in a frame. Each test sets up its routes or clock first, then opens the
 * viewer with a locale and the published versions, and reads the result from the tabs, the title
 * and the errors the page has recorded. The first group runs once in Hebrew and once in English;
 * the rest covers content types, the PDF worker, closing during a download, single documents and
 * failed downloads.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openHarness } from "./harness/harness";
import type { TosViewerOptions } from "./harness/tos_viewer_entry";
import { makePdf } from "./pdf_fixture";

const bothSet = { termsOfServiceVersion: "3", privacyPolicyVersion: "2" };
const termsTitle = "Vantry Terms of Service (sample)";
const privacyTitle = "Vantry Privacy Policy (sample)";
const tabNames = {
  he: ["תנאי  השירות", "מדיניות פרטיות"],
  en: ["Terms of Service", "Privacy Policy"],
} as const;

async function openViewer(page: Page, options: TosViewerOptions) {
  await openHarness(page, "tosViewer");
  // The function runs inside the page and cannot see this scope, so the options travel as a
  // serialized argument.
  await page.evaluate((given) => window.openTosViewer(given), options);
}

const title = (page: Page) => page.getByRole("heading", { level: 1 });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const cover = (page: Page) => page.getByTestId("page-cover");
const errors = (page: Page) => page.evaluate(() => window.tosViewerErrors);

for (const locale of ["he", "en"] as const) {
  test.describe(`the document viewer in ${locale}`, () => {
    test.use({ locale });

    test("shows a PDF and a page as two tabs; the title follows the tab, swiping changes nothing", async ({
      page,
    }) => {
      // The clock must be in place before the page loads so that its timers use it. It keeps
      // running until it is paused below.
      await page.clock.install();
      await openViewer(page, { locale, settings: bothSet });
      const [terms, privacy] = tabNames[locale];
      await expect(page.getByRole("document", { name: termsTitle })).toBeVisible();
      await expect(title(page)).toHaveText(termsTitle);
      await expect(tab(page, terms)).toHaveAttribute("aria-selected", "true");
      await expect(page.locator("html")).toHaveAttribute("dir", locale === "he" ? "rtl" : "ltr");
      await expect(
        page.getByRole("button", { name: locale === "he" ? "חזרה" : "Back" }),
      ).toBeVisible();
      await test.info().attach(`tos_${locale}_pdf`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });

      // a sideways drag over the document is no tab change
      const box = await page.getByRole("document", { name: termsTitle }).boundingBox();
      // A bounding box is null when the element is not visible.
      if (box === null) throw new Error("no document box");
      await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2);
      await page.mouse.down();
      // Goes from 90% to 10% of the width in 8 steps, so the page sees a moving drag and not one
      // jump.
      await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      await expect(tab(page, terms)).toHaveAttribute("aria-selected", "true");
      await expect(title(page)).toHaveText(termsTitle);

      // the page's cover stays 1,200 ms from its first showing, then never again
      const now = await page.evaluate(() => Date.now());
      // The clock can be paused only at a time still ahead. The extra second covers what passes
      // between reading the time and this call.
      await page.clock.pauseAt(now + 1_000);
      await tab(page, privacy).click();
      await expect(title(page)).toHaveText(privacyTitle);
      await expect(cover(page)).toBeVisible();
      // With the clock stopped, 1,199 ms must leave the cover up and 1 ms more must remove it,
      // which pins the limit to the millisecond.
      await page.clock.runFor(1_199);
      await expect(cover(page)).toBeVisible();
      await page.clock.runFor(1);
      await expect(cover(page)).toHaveCount(0);
      const frame = page.locator("iframe");
      // Without allow-same-origin the framed page gets an opaque origin, apart from the app's own.
      // The whole string is compared, so an added flag fails too.
      await expect(frame).toHaveAttribute(
        "sandbox",
        "allow-scripts allow-popups allow-popups-to-escape-sandbox",
      );
      await expect(page.frameLocator("iframe").getByRole("heading")).toHaveText(
        "Privacy Policy (sample)",
      );
      await test.info().attach(`tos_${locale}_page`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });

      await tab(page, terms).click();
      await expect(title(page)).toHaveText(termsTitle);
      // The clock is still stopped, so a cover shown again could not run out, and the count of 0
      // would fail.
      await tab(page, privacy).click();
      await expect(cover(page)).toHaveCount(0);
      await expect(title(page)).toHaveText(privacyTitle);
      expect(await errors(page)).toEqual([]);
    });

    test("opens on the privacy statement when asked to", async ({ page }) => {
      await openViewer(page, { locale, settings: bothSet, initialDocument: "privacyPolicy" });
      await expect(tab(page, tabNames[locale][1])).toHaveAttribute("aria-selected", "true");
      await expect(title(page)).toHaveText(privacyTitle);
    });
  });
}

test.describe("the document viewer's answers", () => {
  test.use({ locale: "en" });

  test("takes any content type naming a PDF, in any case, as a PDF; one without a title has none", async ({
    page,
  }) => {
    // The upper case and the bare parameter after the semicolon test how the header is read. The
    // route is set before the viewer opens, so the real document is never fetched.
    await page.route("**/legal/privacyStatement", (route) =>
      route.fulfill({ contentType: "APPLICATION/PDF; x", body: makePdf({ text: "untitled" }) }),
    );
    await openViewer(page, { locale: "en", settings: bothSet, initialDocument: "privacyPolicy" });
    // the terms' tab is not shown yet, so only the privacy statement's PDF is drawn
    await expect(page.locator("[data-pages]")).toHaveCount(1);
    await expect(page.locator("[data-pages]")).toHaveAttribute("data-pages", "1");
    await expect(page.locator("iframe")).toHaveCount(0);
    // The heading itself must still be there, with empty text.
    await expect(title(page)).toHaveText("");
  });

  test("starts pdf.js's worker only once a PDF opens", async ({ page }) => {
    // With no version the terms are not published, so the viewer opens on the privacy page alone
    // and needs no PDF.
    const settings = { termsOfServiceVersion: null, privacyPolicyVersion: "2" };
    await openViewer(page, { locale: "en", settings });
    await expect(title(page)).toHaveText(privacyTitle);
    expect(await page.evaluate(() => window.workersStarted)).toBe(0);
    // The viewer is closed and opened again within the same page load, so the worker count carries
    // on: 0 after the page, 1 after the PDF.
    await page.evaluate(() => window.closeTosViewer());
    const both: TosViewerOptions = { locale: "en", settings: bothSet };
    await page.evaluate((given) => window.openTosViewer(given), both);
    await expect(title(page)).toHaveText(termsTitle);
    expect(await page.evaluate(() => window.workersStarted)).toBe(1);
  });

  test("closing aborts a download in flight, which is no failure", async ({ page }) => {
    // The handler neither answers nor aborts, so the request hangs until the page itself gives it
    // up. The promise tells when the request has been made.
    const requested = new Promise<void>((resolve) =>
      page.route("**/legal/termsOfService.pdf", () => resolve()),
    );
    // Waiting starts before the viewer opens, so the event cannot slip by; it is awaited only
    // after the close.
    const aborted = page.waitForEvent("requestfailed");
    await openViewer(page, { locale: "en", settings: bothSet });
    await requested;
    await expect(page.getByRole("progressbar", { name: "Loading…" })).toBeVisible();
    await page.evaluate(() => window.closeTosViewer());
    expect((await aborted).url()).toMatch(/termsOfService\.pdf$/);
    // An abort caused by closing must not be recorded as an error.
    expect(await errors(page)).toEqual([]);
  });

  test.describe("shows one document alone when only it is published", () => {
    // Each case holds a name, the versions and the title expected. A version counts as unpublished
    // both as null and as the string "null".
    const cases: [string, Record<string, string | null>, string][] = [
      ["the terms alone", { termsOfServiceVersion: "3", privacyPolicyVersion: null }, termsTitle],
      [
        "the privacy statement alone",
        { termsOfServiceVersion: null, privacyPolicyVersion: "2" },
        privacyTitle,
      ],
      [
        "neither, as the terms",
        { termsOfServiceVersion: "null", privacyPolicyVersion: "null" },
        termsTitle,
      ],
    ];
    for (const [name, settings, shown] of cases) {
      test(name, async ({ page }) => {
        // The privacy statement is asked for in each case, so the cases that end on the terms show
        // that an unpublished choice gives way.
        await openViewer(page, { locale: "en", settings, initialDocument: "privacyPolicy" });
        await expect(title(page)).toHaveText(shown);
        await expect(page.getByRole("tablist")).toHaveCount(0);
      });
    }
  });

  test.describe("a failed download is recorded and shows the frame at the address", () => {
    // Each case holds a name, a step that sets up the failure, and whether the viewer is opened as
    // offline. The first needs no route, as the flag alone makes the download fail.
    const failures: [string, (page: Page) => Promise<unknown>, boolean][] = [
      ["no connection", async () => {}, true],
      [
        "PDF bytes that do not open",
        (page) =>
          page.route("**/legal/termsOfService.pdf", (route) =>
            route.fulfill({ contentType: "application/pdf", body: "not a pdf at all" }),
          ),
        false,
      ],
    ];
    for (const [name, fail, offline] of failures) {
      test(name, async ({ page, baseURL }) => {
        await fail(page);
        // what the site would answer at the address itself
        await page.route("**/legal/termsOfService", (route) =>
          route.fulfill({ contentType: "text/html", body: "<h1>Offline</h1>" }),
        );
        const settings = { termsOfServiceVersion: "3", privacyPolicyVersion: null };
        await openViewer(page, { locale: "en", settings, offline });
        await expect(page.locator("iframe")).toHaveAttribute(
          "src",
          `${baseURL}/legal/termsOfService`,
        );
        await expect(page.getByRole("progressbar", { name: "Loading…" })).toHaveCount(0);
        // Polled because the error may be recorded after the frame appears. One failed download
        // must give exactly one error.
        await expect.poll(() => errors(page)).toHaveLength(1);
      });
    }
  });
});

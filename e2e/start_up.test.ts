/*
 * Starts the app under refused storage, in two tabs at once and with a script that fails to load,
 * and checks what the person sees each time. Init scripts patch the browser's storage before the
 * page's own scripts run, so they must be added before the page is opened. In the two-tab tests,
 * the number of times a tab has opened the database tells whether it has taken the data over.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const splash = (page: Page) => page.getByRole("heading", { name: "Vantry", exact: true });

/** Counts the page's opens of the local database's store, from before its first script. */
async function countStoreOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    const counted = window as unknown as { storeOpens: number };
    // The init script runs again at each load, so a tab that reloads counts from 0. That is why
    // the first tab is expected at 1, not 2, after it takes the data back.
    counted.storeOpens = 0;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (name === "vantry-local-database") counted.storeOpens += 1;
      // The native method needs a real factory as its receiver, so it is called on the original
      // one.
      return open.call(this, name, version);
    };
  });
}

const storeOpens = (page: Page) =>
  page.evaluate(() => (window as unknown as { storeOpens: number }).storeOpens);

test("where the browser refuses storage, the app starts in memory, reports it and says so", async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await page.addInitScript(() => {
    // The refusal is thrown by the call itself and does not arrive as an error event on a request.
    IDBFactory.prototype.open = () => {
      throw new DOMException("The user denied permission to access the database.", "SecurityError");
    };
  });
  await page.goto("/");
  await expect(splash(page)).toBeVisible();
  const notice = page.getByRole("status").filter({ hasText: "لا يستطيع Vantry حفظ بياناته" });
  await expect(notice).toBeVisible();
  await notice.getByRole("button", { name: "إغلاق" }).click();
  await expect(notice).toBeHidden();
  expect(warnings.join("\n")).toContain("The local database's store failed: SecurityError");
});

test("where the browser blocks all site data, the app still starts in memory and says so", async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  // as with cookies blocked: every storage of the page refuses to be touched
  await page.addInitScript(() => {
    const deny = () => {
      throw new DOMException("Access is denied for this document.", "SecurityError");
    };
    for (const name of ["localStorage", "sessionStorage"]) {
      // The getter throws as soon as the property is read, before any method such as getItem can
      // be called.
      Object.defineProperty(window, name, { get: deny, configurable: true });
    }
    IDBFactory.prototype.open = deny;
    // This method returns a promise, so its refusal is a rejection where the others throw.
    LockManager.prototype.request = () =>
      Promise.reject(new DOMException("denied", "SecurityError"));
  });
  await page.goto("/");
  const notice = page.getByRole("status").filter({ hasText: "لا يستطيع Vantry حفظ بياناته" });
  await expect(notice).toBeVisible();
  // A failed start shows itself as an alert, as the last test has it; starting in memory must not
  // count as one.
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(splash(page)).toBeVisible();
  expect(warnings.join("\n")).toContain("the browser refuses storage");
});

test("a second tab waits without touching the data until the person moves the app to it", async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await countStoreOpens(first);
  await countStoreOpens(second);
  await first.goto("/");
  // The first tab must hold the data before the second one opens, or which of them gets it would
  // be a race.
  await expect.poll(() => storeOpens(first)).toBe(1);

  await second.goto("/");
  const elsewhere = (page: Page) =>
    page.getByRole("alertdialog", { name: "Vantry مفتوح في علامة تبويب أخرى." });
  await expect(elsewhere(second)).toBeVisible();
  // Only presence in the document is asked for, not visibility, while the dialog is open.
  await expect(splash(second)).toBeAttached();
  expect(await storeOpens(second)).toBe(0);
  await expect(elsewhere(first)).toBeHidden();

  await elsewhere(second).getByRole("button", { name: "استخدمه هنا" }).click();
  await expect(elsewhere(first)).toBeVisible();
  await expect(elsewhere(second)).toBeHidden();
  await expect.poll(() => storeOpens(second)).toBe(1);

  // and back: the first tab reloads and takes the data over at once
  await elsewhere(first).getByRole("button", { name: "استخدمه هنا" }).click();
  await expect(elsewhere(second)).toBeVisible();
  await expect(elsewhere(first)).toBeHidden();
  await expect.poll(() => storeOpens(first)).toBe(1);
});

test("a second tab takes the data over by itself once the first tab is closed", async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await countStoreOpens(second);
  await first.goto("/");
  // Waits until the first tab holds the lock named after the database. The array must have exactly
  // this one entry, while further fields of the entry, such as its mode, are ignored.
  await expect
    .poll(() => first.evaluate(() => navigator.locks.query()))
    .toMatchObject({
      held: [{ name: "vantry-local-database" }],
    });
  await second.goto("/");
  const elsewhere = second.getByRole("alertdialog", { name: "Vantry مفتوح في علامة تبويب أخرى." });
  await expect(elsewhere).toBeVisible();

  // The browser releases a page's locks when it closes, which lets the waiting tab go on without a
  // click.
  await first.close();
  await expect(elsewhere).toBeHidden();
  await expect.poll(() => storeOpens(second)).toBe(1);
});

test("a start that fails says so, and trying again starts the app", async ({
  page,
  consoleErrors,
}) => {
  await countStoreOpens(page);
  const chunk = "**/assets/local_platform-*.js";
  await page.route(chunk, (route) => route.abort("failed"));
  await page.goto("/");
  const failure = page.getByRole("alert").filter({ hasText: "تعذّر تشغيل Vantry." });
  await expect(failure).toBeVisible();
  await expect(splash(page)).toBeVisible();
  // the failed start is printed, having no crash reporter to go to
  expect(consoleErrors.join("\n")).toContain("local_platform");
  consoleErrors.length = 0;

  // The route has to go before the click, or the second try would be aborted like the first.
  await page.unroute(chunk);
  await failure.getByRole("button", { name: "حاول مرة أخرى" }).click();
  await expect(splash(page)).toBeVisible();
  await expect(failure).toBeHidden();
  await expect.poll(() => storeOpens(page)).toBe(1);
});

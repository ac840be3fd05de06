/*
 * An automatic fixture wraps each test built on this `test` and hands over its live error array,
 * so a test that expects an error can empty it before the check that follows `use`.
 */
import { test as base, expect } from "@playwright/test";

// Every browser test: traffic stays on loopback, and any console error fails the test.
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ context, page }, use) => {
      await context.route("**/*", (route) => {
        const host = new URL(route.request().url()).hostname;
        return host === "127.0.0.1" ? route.continue() : route.abort("blockedbyclient");
      });
      const errors: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      page.on("pageerror", (error) => errors.push(String(error)));
      await use(errors);
      expect(errors, "console errors").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build, type Rolldown } from "vite";

const harnessPath = "/__harness__";
const entry = fileURLToPath(new URL("./device_entry.ts", import.meta.url));
let bundled: Promise<string> | undefined;
const routedPages = new WeakSet<Page>();

/** Bundles the harness entry with Vite, in memory: nothing of it reaches the app's build. */
function bundle(): Promise<string> {
  bundled ??= build({
    configFile: false,
    logLevel: "silent",
    build: { write: false, minify: false, lib: { entry, formats: ["iife"], name: "harness" } },
  }).then((output) => {
    const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
    const chunk = outputs[0].output.find((file) => file.type === "chunk");
    if (chunk === undefined || chunk.type !== "chunk") throw new Error(`No bundle for ${entry}`);
    return chunk.code;
  });
  return bundled;
}

/**
 * Opens an empty page on the app's own origin (so permissions granted to the
 * origin apply, and its storage is the app's) and loads the browser's device
 * services into it as `window.device`. Opening it again is a fresh start of
 * the page, as a reload of the app is.
 */
export async function openHarness(page: Page): Promise<void> {
  const script = await bundle();
  if (!routedPages.has(page)) {
    routedPages.add(page);
    await page.route(`**${harnessPath}`, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: "<!doctype html><html><head><title>harness</title></head><body></body></html>",
      }),
    );
  }
  await page.goto(harnessPath);
  await page.addScriptTag({ content: script });
}

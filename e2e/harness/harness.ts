import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build, type Rolldown } from "vite";

const harnessPath = "/__harness__";
/** What a harness page loads: the device services, or the local back end the app starts on. */
const entries = {
  device: fileURLToPath(new URL("./device_entry.ts", import.meta.url)),
  localBackend: fileURLToPath(new URL("./local_backend_entry.ts", import.meta.url)),
};
const bundles = new Map<string, Promise<string>>();
const routedPages = new WeakSet<Page>();

/** Bundles a harness entry with Vite, in memory: nothing of it reaches the app's build. */
function bundle(name: keyof typeof entries): Promise<string> {
  const entry = entries[name];
  const known = bundles.get(name);
  if (known !== undefined) return known;
  const bundled = build({
    configFile: false,
    logLevel: "silent",
    build: { write: false, minify: false, lib: { entry, formats: ["iife"], name: "harness" } },
  }).then((output) => {
    const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
    const chunk = outputs[0].output.find((file) => file.type === "chunk");
    if (chunk === undefined || chunk.type !== "chunk") throw new Error(`No bundle for ${entry}`);
    return chunk.code;
  });
  bundles.set(name, bundled);
  return bundled;
}

/**
 * Opens an empty page on the app's own origin (so permissions granted to the
 * origin apply, and its storage is the app's) and loads the browser's device
 * services into it as `window.device` (or, with the entry "localBackend", the
 * platform the app starts on as `window.localBackend`). Opening it again is a fresh start of
 * the page, as a reload of the app is.
 */
export async function openHarness(
  page: Page,
  entry: keyof typeof entries = "device",
): Promise<void> {
  const script = await bundle(entry);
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

import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build, type Rolldown } from "vite";

const harnessPath = "/__harness__";
const entries = {
  /** `window.device`: the browser's device services. */
  device: "./device_entry.ts",
  /** `window.openLocalDatabase`: the embedded database on the page's IndexedDB. */
  database: "./database_entry.ts",
  /** `window.localBackend`: the platform the app starts on, with the demo seed. */
  localBackend: "./local_backend_entry.ts",
  /** `window.openTosViewer`: the legal document viewer on the embedded back end. */
  tosViewer: "./tos_viewer_entry.tsx",
  /** A navigator with a page, sheets and a dialog; `window.stackNames()` lists its stack. */
  navigator: "./navigator_entry.tsx",
  /** `window.openKit`: the general widgets in sheets, dialogs and pages of the navigator. */
  widgetsKit: "./widgets_kit_entry.tsx",
};
export type HarnessEntry = keyof typeof entries;
const bundled = new Map<HarnessEntry, Promise<string>>();
const routedPages = new WeakSet<Page>();

/** Bundles a harness entry with Vite, in memory: nothing of it reaches the app's build. */
function bundle(name: HarnessEntry): Promise<string> {
  const entry = fileURLToPath(new URL(entries[name], import.meta.url));
  const made = bundled.get(name);
  if (made !== undefined) return made;
  const making = build({
    configFile: false,
    logLevel: "silent",
    // React reads it; a library build leaves it to the page
    define: { "process.env.NODE_ENV": JSON.stringify("development") },
    build: { write: false, minify: false, lib: { entry, formats: ["iife"], name: "harness" } },
  }).then((output) => {
    const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
    const chunk = outputs[0].output.find((file) => file.type === "chunk");
    if (chunk === undefined || chunk.type !== "chunk") throw new Error(`No bundle for ${entry}`);
    // a library build sets its styles apart: the page gets them with the script
    const styles = outputs[0].output
      .filter((file) => file.type === "asset" && file.fileName.endsWith(".css"))
      .map((file) => (file.type === "asset" ? String(file.source) : ""))
      .join("\n");
    if (styles === "") return chunk.code;
    return `document.head.append(Object.assign(document.createElement("style"), { textContent: ${JSON.stringify(styles)} }));\n${chunk.code}`;
  });
  bundled.set(name, making);
  return making;
}

/**
 * Opens an empty page on the app's own origin (so permissions granted to the
 * origin apply, and its storage is the app's) and loads the browser's device
 * services into it as `window.device` (or another entry). Opening it again is
 * a fresh start of the page, as a reload of the app is.
 */
export async function openHarness(page: Page, entry: HarnessEntry = "device"): Promise<void> {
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

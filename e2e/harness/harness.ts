import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build, type Rolldown } from "vite";

const harnessPath = "/__harness__";
const bundles = new Map<string, Promise<string>>();

/** Bundles one harness entry with Vite, in memory: nothing of it reaches the app's build. */
function bundle(entry: string): Promise<string> {
  let pending = bundles.get(entry);
  if (pending === undefined) {
    pending = build({
      configFile: false,
      logLevel: "silent",
      build: {
        write: false,
        minify: false,
        lib: {
          entry: fileURLToPath(new URL(entry, import.meta.url)),
          formats: ["iife"],
          name: "harness",
        },
      },
    }).then((output) => {
      const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
      const chunk = outputs[0].output.find((file) => file.type === "chunk");
      if (chunk === undefined || chunk.type !== "chunk") throw new Error(`No bundle for ${entry}`);
      return chunk.code;
    });
    bundles.set(entry, pending);
  }
  return pending;
}

/**
 * Opens an empty page on the app's own origin (so permissions granted to the
 * origin apply) and loads the bundled harness entry into it.
 */
export async function openHarness(page: Page, entry: string): Promise<void> {
  const script = await bundle(entry);
  await page.route(`**${harnessPath}`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: "<!doctype html><html><head><title>harness</title></head><body></body></html>",
    }),
  );
  await page.goto(harnessPath);
  await page.addScriptTag({ content: script });
}

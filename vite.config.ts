import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build, defineConfig, loadEnv, type Plugin } from "vite";
import { lateOnlyPackagesInEntry, type ManifestChunk } from "./src/build_checks/entry_chunk_check";
import { localStoragePlugin } from "./src/platform/local/seed/storage_plugin";

// pdf.js draws the standard PDF fonts a document names without embedding from these files,
// served from the app's own origin like its worker
const pdfFontsFolder = "pdfjs/standard_fonts/";

function pdfStandardFonts(): Plugin {
  const source = join(process.cwd(), "node_modules/pdfjs-dist/standard_fonts");
  const fonts = () => readdirSync(source).filter((name) => !name.startsWith("LICENSE"));
  return {
    name: "vantry-pdf-standard-fonts",
    configureServer(server) {
      server.middlewares.use(`/${pdfFontsFolder}`, (request, response, next) => {
        const name = decodeURIComponent((request.url ?? "").split("?")[0].replace(/^\//, ""));
        if (!fonts().includes(name)) return next();
        response.setHeader("Content-Type", "application/octet-stream");
        response.end(readFileSync(join(source, name)));
      });
    },
    generateBundle() {
      for (const name of fonts()) {
        this.emitFile({
          type: "asset",
          fileName: `${pdfFontsFolder}${name}`,
          source: readFileSync(join(source, name)),
        });
      }
    },
  };
}

export const messagingServiceWorkerFile = "firebase-messaging-sw.js";

/**
 * The cloud build's messaging service worker, built after the app as one
 * classic script at the site's root, where browsers of every kind can run it.
 * The local build has none.
 */
function messagingServiceWorker(): Plugin {
  let outDir = "dist";
  let mode = "production";
  return {
    name: "vantry-messaging-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
      mode = config.mode;
    },
    async closeBundle() {
      if (loadEnv(mode, process.cwd(), "VITE_").VITE_BACKEND !== "firebase") return;
      await build({
        configFile: false,
        mode,
        logLevel: "warn",
        build: {
          outDir,
          emptyOutDir: false,
          target: "es2022",
          sourcemap: true,
          lib: {
            entry: "src/platform/firebase/messaging_sw.ts",
            formats: ["iife"],
            name: "vantryMessagingServiceWorker",
            fileName: () => messagingServiceWorkerFile,
          },
        },
      });
    },
  };
}

/**
 * Fails the build when the entry chunk, or a chunk it imports statically,
 * holds a package that only a later screen needs.
 */
function entryChunkCheck(): Plugin {
  let outDir = "dist";
  return {
    name: "vantry-entry-chunk-check",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle(_options, bundle) {
      const manifest = JSON.parse(
        readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"),
      ) as Record<string, ManifestChunk>;
      for (const chunk of Object.values(manifest)) {
        const output = bundle[chunk.file];
        if (output?.type === "chunk") chunk.modules = output.moduleIds;
      }
      const found = lateOnlyPackagesInEntry(manifest);
      if (found.length > 0) {
        this.error(`The first screen's chunks load late-only packages: ${found.join("; ")}`);
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    localStoragePlugin(),
    pdfStandardFonts(),
    messagingServiceWorker(),
    entryChunkCheck(),
  ],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: Number(process.env.PREVIEW_PORT ?? 4173), strictPort: true },
  build: { target: "es2022", sourcemap: true, manifest: true },
});

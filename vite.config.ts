import react from "@vitejs/plugin-react";
import { build, defineConfig, loadEnv, type Plugin } from "vite";
import { localStoragePlugin } from "./src/platform/local/seed/storage_plugin";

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

export default defineConfig({
  plugins: [react(), localStoragePlugin(), messagingServiceWorker()],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: Number(process.env.PREVIEW_PORT ?? 4173), strictPort: true },
  build: { target: "es2022", sourcemap: true },
});

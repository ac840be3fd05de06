import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { localStoragePlugin } from "./src/platform/local/seed/storage_plugin";

export default defineConfig({
  plugins: [react(), localStoragePlugin()],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: Number(process.env.PREVIEW_PORT ?? 4173), strictPort: true },
  build: { target: "es2022", sourcemap: true },
});

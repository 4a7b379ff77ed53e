import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { messagingWorker } from "./vite.messaging-worker.ts";

export default defineConfig({
  plugins: [react(), messagingWorker()],
  base: "./",
  build: { outDir: "dist", assetsDir: "static", assetsInlineLimit: 0, sourcemap: false },
  server: { proxy: {} },
  test: {
    name: "app",
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
  },
});

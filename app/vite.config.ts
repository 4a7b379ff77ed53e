import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { messagingWorker } from "./vite.messaging-worker.ts";

export default defineConfig({
  plugins: [
    react(),
    messagingWorker(),
    // The app's shell kept by a service worker, so that a reload without a
    // network still opens the game's own start screen. Only the built files
    // are kept: every call to the game server goes to the network as before.
    VitePWA({
      strategies: "generateSW",
      injectRegister: false,
      manifest: false,
      filename: "sw.js",
      workbox: {
        globPatterns: ["**/*.{html,js,css,json,svg,png,jpg,webp,avif}"],
        // Push messages have a worker of their own, under its own scope.
        globIgnores: ["**/firebase-messaging-sw.js"],
        // The build's own names carry their content's hash.
        dontCacheBustURLsMatching: /^static\//,
        navigateFallback: "index.html",
        // Only the page itself: the game server's paths answer for themselves.
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
  ],
  base: "./",
  build: { outDir: "dist", assetsDir: "static", assetsInlineLimit: 0, sourcemap: false },
  server: { proxy: {} },
  test: {
    name: "app",
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
  },
});

import react from "@vitejs/plugin-react";
import type { IndexHtmlTransformContext, Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { messagingWorker } from "./vite.messaging-worker.ts";

/**
 * The page names the code of the screen that follows the start screen (the
 * game page and everything it imports), so the browser fetches and prepares
 * it beside the entry, instead of the entry's script adding each file once it
 * runs, on the way to the first screen.
 */
type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;
type Chunk = Extract<Bundle[string], { type: "chunk" }>;

function preloadScreen(source: string): Plugin {
  const chunksOf = (bundle: Bundle): Chunk[] =>
    Object.values(bundle).filter((file): file is Chunk => file.type === "chunk");
  return {
    name: "zelvant-preload-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return;
        const chunks = chunksOf(context.bundle);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source));
        if (!screen) throw new Error(`no chunk is built from ${source}`);
        const files = new Set<string>();
        const visit = (chunk: Chunk) => {
          if (chunk.isEntry || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const name of chunk.imports) {
            const imported = byName.get(name);
            if (imported) visit(imported);
          }
        };
        visit(screen);
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: "", href: `./${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadScreen("/src/app/game_route.tsx"),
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

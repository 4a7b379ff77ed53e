import { fileURLToPath } from "node:url";
import { build, loadEnv, type Plugin, type ResolvedConfig } from "vite";

const ENTRY = fileURLToPath(new URL("src/platform/firebase/messaging_worker.ts", import.meta.url));

/**
 * Builds the messaging service worker beside the client, as one classic
 * script (workers of modules are not everywhere yet) at a fixed name, for
 * builds whose push adapter is Firebase only: other builds ship no worker.
 */
export function messagingWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "zelvant-messaging-worker",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const env = loadEnv(config.mode, config.envDir || config.root, "VITE_");
      const push = process.env.VITE_PUSH ?? env.VITE_PUSH;
      if (push !== "firebase" || config.build.ssr) return;
      await build({
        configFile: false,
        root: config.root,
        envDir: config.envDir,
        mode: config.mode,
        logLevel: "warn",
        publicDir: false,
        build: {
          outDir: config.build.outDir,
          emptyOutDir: false,
          sourcemap: false,
          lib: {
            entry: ENTRY,
            formats: ["iife"],
            name: "zelvantMessagingWorker",
            fileName: () => "firebase-messaging-sw.js",
          },
        },
      });
    },
  };
}

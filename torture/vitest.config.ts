/*
 * Configures Vitest to run the torture tests under Node.
 */
import { defineConfig } from "vitest/config";

/**
 * Hooks can outlast a server's default 30-second start limit; tests cannot.
 */
export default defineConfig({
  test: { name: "torture", environment: "node", include: ["**/*.test.ts"], testTimeout: 20000, hookTimeout: 60000 },
});

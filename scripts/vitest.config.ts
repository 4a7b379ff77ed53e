/*
 * Vitest runs this folder's tests in Node, allowing 20 seconds per test by default.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "scripts",
    environment: "node",
    include: ["**/*.test.ts"],
    testTimeout: 20000,
  },
});

import { defineConfig } from "vitest/config";

// Whole-program tests: each starts the real program in Chromium, in automation mode.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    globalSetup: ["tests/apoyo/temporal.ts", "tests/e2e/preparar.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
  },
});

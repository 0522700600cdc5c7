import { defineConfig } from "vitest/config";

// Unit tests on the Node host: shell, engine, effects, analysis, model.
export default defineConfig({
  test: {
    include: ["app/**/*.test.ts", "tests/unit/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/apoyo/temporal.ts"],
    testTimeout: 20_000,
  },
});

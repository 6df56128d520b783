import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["test/setup.ts"],
    restoreMocks: true,
    // Screen tests that redraw a grid a hundred times, or derive a dozen keys, take a few seconds
    // on a busy machine; a hung test still fails, only later than the 5 s default.
    testTimeout: 20_000,
  },
});

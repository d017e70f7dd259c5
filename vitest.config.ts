import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.ts", "test/**/*.test.ts", "e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
    // A timing-sensitive browser step on a busy CI machine gets a second chance; locally a failure shows at once.
    retry: process.env.CI ? 1 : 0,
    setupFiles: ["test/setup.ts"],
    expect: { poll: { timeout: 5000 } },
  },
});

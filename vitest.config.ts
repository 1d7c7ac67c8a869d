import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: [
            "src/services/**/*.test.ts",
            "src/platform/**/*.test.ts",
            "src/sw/**/*.test.ts",
            "art/**/*.test.ts",
            "build/**/*.test.ts",
          ],
          environment: "node",
        },
      },
      {
        test: {
          name: "ui",
          include: [
            "src/shell/**/*.test.ts",
            "src/pages/**/*.test.ts",
            "src/ui/**/*.test.ts",
            "src/testing/**/*.test.ts",
            "console/**/*.test.ts",
          ],
          environment: "jsdom",
          setupFiles: ["src/testing/jsdom-setup.ts"],
        },
      },
      {
        test: {
          name: "backend",
          include: ["backend/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          env: { TEST_ENGINE: "sqlite" },
        },
      },
      {
        test: {
          name: "contract",
          include: ["contract/**/*.test.ts", "check/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          env: { TEST_ENGINE: "sqlite" },
        },
      },
      // The same suites on PostgreSQL: one server for the run, a database for each test backend.
      {
        test: {
          name: "backend-pg",
          include: ["backend/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          env: { TEST_ENGINE: "postgres" },
          globalSetup: ["backend/test/support/postgres-setup.ts"],
        },
      },
      {
        test: {
          name: "contract-pg",
          include: ["contract/**/*.test.ts", "check/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          env: { TEST_ENGINE: "postgres" },
          globalSetup: ["backend/test/support/postgres-setup.ts"],
        },
      },
    ],
  },
});

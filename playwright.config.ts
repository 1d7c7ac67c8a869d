import { defineConfig } from "@playwright/test";
import type { WorkerOptions } from "./e2e/support/fixtures";
import { chromiumFlags, findChromium } from "./e2e/support/chromium";

// Browser tests in Debian's Chromium (never a downloaded browser) at a phone's viewport.
export default defineConfig<WorkerOptions>({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/support/global-setup.ts",
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS) || 4,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: "list",
  outputDir: "test-results",
  projects: [
    { name: "web", testIgnore: "native/**" },
    // The phone apps' build over a stand-in of the runtime's native side (e2e/native/support/bridge.ts).
    { name: "native", testMatch: "native/**/*.e2e.ts", use: { appBuild: "dist-native" } },
  ],
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 360, height: 740 },
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumFlags,
    },
  },
});

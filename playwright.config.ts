import { defineConfig } from "@playwright/test";
import { chromiumFlags, findChromium } from "./e2e/support/chromium";

// Browser tests in Debian's Chromium (never a downloaded browser) at a phone's viewport.
export default defineConfig({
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

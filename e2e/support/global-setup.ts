import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { buildNativeForTests, nativeBuildDir } from "../native/support/build";

/**
 * The browser tests run against the production build made with the browser tests' hooks
 * (`npm run build:test`, into dist-test/); build it when there is none yet.
 */
export default async function globalSetup(): Promise<void> {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  if (!existsSync(`${root}/dist-test/index.html`))
    await build({ root, mode: "test-hooks", logLevel: "warn" });
  if (!existsSync(`${root}/${nativeBuildDir}/index.html`)) await buildNativeForTests();
  if (!existsSync(`${root}/dist-console/index.html`))
    await build({ root, configFile: `${root}/vite.console.config.ts`, logLevel: "warn" });
}

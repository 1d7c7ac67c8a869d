import { defineConfig, loadEnv } from "vite";
import { fileURLToPath } from "node:url";
import { noAwaitCycles } from "./build/awaited-imports.ts";
import { chunkGroups } from "./build/chunks.ts";
import { iconModules } from "./build/icon-modules.ts";
import { installableApp } from "./build/installable.ts";
import { paintFirst } from "./build/paint-first.ts";
import { precompressed } from "./build/precompressed.ts";
import { eagerStartHelpers } from "./build/start-helpers.ts";
import { themeColorPlugin } from "./build/theme-color.ts";
import { themeColor } from "./src/theme.ts";

// Pictures the screens name by their fixed path ("assets/imgs/user.png") ship from public/ as they are.
// The mode "test-hooks" (`npm run build:test`) is the build for browser tests, into dist-test/: the same app
// with the hooks those tests read (see main.ts); no other build has them.
export default defineConfig(({ mode }) => {
  const appName = loadEnv(mode, process.cwd()).VITE_APP_NAME || "Demo Rewards";
  return {
    base: "./",
    plugins: [
      themeColorPlugin(themeColor),
      iconModules(),
      eagerStartHelpers(),
      paintFirst("public/assets/imgs/splash.png"),
      installableApp(appName, themeColor),
      precompressed(),
      noAwaitCycles(),
    ],
    resolve: {
      // The phone apps' build makes the platform from the runtime's plugins (see src/platform/start-platform.ts).
      alias:
        mode === "native"
          ? [
              {
                find: /^\.\/platform\/start-platform$/,
                replacement: fileURLToPath(
                  new URL("./src/platform/native/start-platform.ts", import.meta.url),
                ),
              },
            ]
          : [],
    },
    build: {
      target: "es2022",
      outDir: mode === "test-hooks" ? "dist-test" : "dist",
      assetsInlineLimit: 0,
      // One style sheet for every screen, fetched beside the first script: a screen's first open (and the
      // start's next screen beside the start's own requests) then needs no style sheet of its own.
      cssCodeSplit: false,
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: chunkGroups,
          },
        },
      },
    },
    server: {
      host: "127.0.0.1",
      port: 5173,
      // The reference backend answers the protocol during development.
      proxy: Object.fromEntries(
        ["/appcenter", "/geo", "/vi", "/apps"].map((p) => [p, "http://127.0.0.1:8100"]),
      ),
    },
  };
});

import type { PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/**
 * The installable app: the web app manifest, and the service worker (src/sw/) built with the list of
 * every file the build made, so that it can keep them for the next start. The app registers the worker
 * itself, once its start is over.
 */
export function installableApp(appName: string, themeColor: string): PluginOption {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/sw",
    filename: "sw.ts",
    injectRegister: false,
    manifest: {
      name: appName,
      short_name: appName,
      // The plugin would fill these from package.json; the app's manifest has none.
      description: undefined,
      lang: undefined,
      start_url: "./",
      scope: "./",
      display: "standalone",
      theme_color: themeColor,
      background_color: themeColor,
      icons: [192, 512].map((size) => ({
        src: `assets/imgs/icon-${size}.png`,
        sizes: `${size}x${size}`,
        type: "image/png",
        purpose: "any",
      })),
    },
    // The icons are among the shipped pictures already.
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: ["**/*.{js,css,html,png,webmanifest}"],
      // Only the built files carry their content's hash in their name; the shipped pictures need a revision.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
      rollupFormat: "iife",
    },
  });
}

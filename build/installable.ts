import type { Plugin, PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** The web app manifest: what a phone's browser needs to install the app. */
function manifestOf(appName: string, themeColor: string) {
  return {
    name: appName,
    short_name: appName,
    start_url: "./",
    scope: "./",
    display: "standalone" as const,
    theme_color: themeColor,
    background_color: themeColor,
    icons: [192, 512].map((size) => ({
      src: `assets/imgs/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: "image/png",
      purpose: "any",
    })),
  };
}

/** The development server offers the manifest as a build does; it registers no service worker. */
function devManifest(manifest: object): Plugin {
  return {
    name: "dev-manifest",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? "").split("?")[0] !== "/manifest.webmanifest") return next();
        res.setHeader("content-type", "application/manifest+json");
        res.end(JSON.stringify(manifest));
      });
    },
    transformIndexHtml: () => [
      { tag: "link", attrs: { rel: "manifest", href: "./manifest.webmanifest" }, injectTo: "head" },
    ],
  };
}

/**
 * The installable app: the web app manifest, and the service worker (src/sw/) built with the list of
 * every file the build made, so that it can keep them for the next start. The app registers the worker
 * itself, once its start is over.
 */
export function installableApp(appName: string, themeColor: string): PluginOption {
  const manifest = manifestOf(appName, themeColor);
  return [
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "sw.ts",
      injectRegister: false,
      // The plugin would fill a description and a language from package.json; the app's manifest has none.
      manifest: { ...manifest, description: undefined, lang: undefined },
      // The icons are among the shipped pictures already.
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,png,webmanifest}"],
        // Only the built files carry their content's hash in their name; the shipped pictures need a revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        rollupFormat: "iife",
      },
    }),
    devManifest(manifest),
  ];
}

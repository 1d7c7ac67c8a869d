import { readdirSync, readFileSync, statSync } from "node:fs";
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { defineConfig, type Plugin, transformWithOxc } from "vite";

const require = createRequire(import.meta.url);

// Pictures the screens name by their fixed path ("assets/imgs/user.png") keep that path in the build.
const shippedDir = "src/assets";

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

function shippedAssets(): Plugin {
  return {
    name: "shipped-assets",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? "").split("?")[0];
        if (!url.startsWith("/assets/imgs/")) return next();
        const file = join(shippedDir, url.slice("/assets/".length));
        if (relative(shippedDir, file).startsWith("..")) return next();
        try {
          res.end(readFileSync(file));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const file of listFiles(join(shippedDir, "imgs"))) {
        this.emitFile({
          type: "asset",
          fileName: join("assets", relative(shippedDir, file)),
          source: readFileSync(file),
        });
      }
    },
  };
}

/**
 * The icon set is one module of 1 300 pictures: a build keeps the ones used anywhere in one shared chunk,
 * which the first load would then carry whole. Each icon named in an import becomes a module of its own
 * instead, so a screen's chunk carries just the icons it shows.
 */
function iconModules(): Plugin {
  const prefix = "\0icon:";
  let icons: Map<string, string> | undefined;
  const iconSet = () => {
    if (!icons) {
      const source = readFileSync(join(dirname(require.resolve("ionicons/icons")), "index.mjs"), "utf8");
      icons = new Map(
        Array.from(source.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm), (m) => [m[1], m[2]] as const),
      );
    }
    return icons;
  };
  return {
    name: "icon-modules",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (id.includes("node_modules") || !code.includes("ionicons/icons")) return;
      return code.replace(/import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g, (_all, names: string) =>
        names
          .split(",")
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [icon, local = icon] = name.split(/\s+as\s+/);
            return `import ${local} from ${JSON.stringify(prefix + icon)};`;
          })
          .join("\n"),
      );
    },
    resolveId(id) {
      return id.startsWith(prefix) ? id : undefined;
    },
    load(id) {
      if (!id.startsWith(prefix)) return;
      const data = iconSet().get(id.slice(prefix.length));
      if (data === undefined) throw new Error(`no icon named ${id.slice(prefix.length)}`);
      return `export default ${data};`;
    },
  };
}

/**
 * Ionic's app, menu and navigation components load a few small helpers of their own with import() once
 * they are on screen (tap and focus handling, the keyboard, the hardware back button, gestures). During a
 * start those would be round trips beside the start-up chain's own; here they come with the first load.
 */
function eagerStartHelpers(): Plugin {
  const owners = /@ionic[\\/]core[\\/]components[\\/]ion-(app|menu|nav)\.js$/;
  return {
    name: "eager-start-helpers",
    apply: "build",
    transform(code, id) {
      if (!owners.test(id)) return;
      const imports: string[] = [];
      const body = code.replace(/\bimport\(\s*"(\.\/[^"]+\.js)"\s*\)/g, (_all, path: string) => {
        const name = `__startHelper${imports.length}`;
        imports.push(`import * as ${name} from ${JSON.stringify(path)};`);
        return `Promise.resolve(${name})`;
      });
      return imports.length > 0 ? `${imports.join("\n")}\n${body}` : undefined;
    },
  };
}

/** The dialogs a choice field opens, and what only they show. */
const selectDialogTags = [
  "ion-action-sheet",
  "ion-alert",
  "ion-checkbox",
  "ion-list-header",
  "ion-modal",
  "ion-popover",
  "ion-radio",
  "ion-radio-group",
  "ion-select-modal",
  "ion-select-popover",
];

/**
 * Ionic's choice field (ion-select) defines every dialog it can open the moment it is defined itself: more
 * than the rest of a form screen together. Here it leaves them out; the app defines them when a field is
 * first touched (`select-dialogs.ts`), and Ionic's controllers wait for a dialog's definition anyway.
 */
function lazySelectDialogs(): Plugin {
  return {
    name: "lazy-select-dialogs",
    apply: "build",
    transform(code, id) {
      if (!/@ionic[\\/]core[\\/]components[\\/]ion-select\.js$/.test(id)) return;
      let out = code;
      for (const tag of selectDialogTags) {
        const call = new RegExp(
          `case"${tag}":customElements\\.get\\((\\w+)\\(\\w+\\)\\)\\|\\|(\\w+)\\(\\);?(break;)?`,
        );
        const found = call.exec(out);
        if (!found)
          throw new Error(`ion-select no longer defines ${tag} as expected: check lazySelectDialogs`);
        const define = found[2];
        out = out.replace(found[0], `case"${tag}":${found[3] ?? ""}`);
        // The import goes too when the call was its only use.
        const uses = out.match(new RegExp(`\\b${define}\\b`, "g"))?.length ?? 0;
        const importOf = new RegExp(`import\\{d as ${define}\\}from"[^"]+";`);
        if (uses === 1 && importOf.test(out)) out = out.replace(importOf, "");
      }
      return out;
    },
  };
}

/**
 * Nothing holds up the first paint: the start-up picture is drawn by the page's own inline styles. The
 * app's style sheet applies as soon as it has arrived (the app hides the picture only once it applies, see
 * `stylesApplied` in main.ts), the app's script, which cannot draw before the sheet is there anyway, asks
 * for no more than the sheet's priority, and the start-up picture is part of the page.
 */
function paintFirst(): Plugin {
  return {
    name: "paint-first",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html
          .replace(
            /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
            (_all, crossorigin = "", href: string) =>
              `<link rel="preload" as="style"${crossorigin} href="${href}" onload="this.onload=null;this.rel='stylesheet'">`,
          )
          .replace(
            /<script type="module"( crossorigin)? src=/g,
            '<script type="module"$1 fetchpriority="low" src=',
          )
          // The start-up picture comes inside the page, so that it is there for the first paint.
          .replace(
            'src="./assets/imgs/splash.png"',
            `src="data:image/png;base64,${readFileSync(join(shippedDir, "imgs/splash.png")).toString("base64")}"`,
          ),
    },
  };
}

/**
 * Each text file of the build also as brotli and gzip, which the reference backend sends to a browser
 * that accepts them: a third of the bytes on a slow network, and no compression work per request.
 */
function precompressed(): Plugin {
  let outDir = "dist";
  return {
    name: "precompressed",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle: {
      order: "post",
      handler() {
        for (const file of listFiles(outDir)) {
          if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue;
          const source = readFileSync(file);
          writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(source, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
        }
      },
    },
  };
}

/** The web app manifest: what a phone's browser needs to install the app. */
function manifest(appName: string): string {
  return JSON.stringify(
    {
      name: appName,
      short_name: appName,
      start_url: "./",
      scope: "./",
      display: "standalone",
      theme_color: "#FF686B",
      background_color: "#FF686B",
      icons: [192, 512].map((size) => ({
        src: `assets/imgs/icon-${size}.png`,
        sizes: `${size}x${size}`,
        type: "image/png",
        purpose: "any",
      })),
    },
    null,
    2,
  );
}

/**
 * The installable app: the manifest, and the service worker (src/sw.ts) written after the build with the
 * list of every file the build made, so that it can keep them all for the next start.
 */
function installableApp(): Plugin {
  let appName = "Demo Rewards";
  let outDir = "dist";
  return {
    name: "installable-app",
    configResolved(config) {
      appName = config.env.VITE_APP_NAME || appName;
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? "").split("?")[0] !== "/manifest.webmanifest") return next();
        res.setHeader("content-type", "application/manifest+json");
        res.end(manifest(appName));
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "manifest.webmanifest", source: manifest(appName) });
    },
    async writeBundle() {
      const files = listFiles(outDir)
        .map((file) => relative(outDir, file).split("\\").join("/"))
        .filter((file) => file !== "sw.js" && !file.startsWith(".") && !/\.(gz|br)$/.test(file))
        .sort();
      const version = createHash("sha256");
      for (const file of files) version.update(file).update(readFileSync(join(outDir, file)));
      const source = await transformWithOxc(readFileSync("src/sw.ts", "utf8"), "sw.ts", { lang: "ts" });
      const script = [
        `const PRECACHE = ${JSON.stringify(files)};`,
        `const VERSION = ${JSON.stringify(version.digest("hex").slice(0, 16))};`,
        // A classic worker script: the module marker of the source goes.
        source.code.replace(/^export\s*\{\s*\};?\s*$/m, ""),
      ].join("\n");
      writeFileSync(join(outDir, "sw.js"), script);
    },
  };
}

const screenKit =
  /node_modules[\\/](@ionic[\\/]core[\\/]components[\\/]ion-(header|toolbar|title|buttons|button|back-button|menu-button|card|list|item|label)\.js|ionicons[\\/]components[\\/]ion-icon\.js)$/;

function isScreenKit(id: string): boolean {
  return screenKit.test(id);
}

/** The form fields the account screens share: text and choice fields, the date of birth row, form helpers. */
const formKit =
  /(node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(input|select|select-option)\.js|src[\\/]pages[\\/]login[\\/](form-events|no-menu|loading)\.ts|src[\\/]pages[\\/]register[\\/]dob(-field)?\.ts|src[\\/]platform[\\/]forms\.ts|src[\\/]shell[\\/](title-bar|select-dialogs)\.ts)$/;

export default defineConfig({
  base: "./",
  plugins: [
    shippedAssets(),
    iconModules(),
    eagerStartHelpers(),
    lazySelectDialogs(),
    paintFirst(),
    installableApp(),
    precompressed(),
  ],
  publicDir: false,
  build: {
    target: "es2022",
    outDir: "dist",
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Everything the start-up screen needs comes in one file, so the module graph costs one round trip.
            { name: "app", tags: ["$initial"], priority: 2 },
            // The title bar, list, card, button and icon components nearly every screen shows come in one more
            // file with what they need: a screen then loads its own chunk and this one (fetched once), rather
            // than a dozen small files one after the other.
            { name: "screen-kit", test: isScreenKit, priority: 1 },
            // The account screens' form fields, likewise: a new phone's registration screen then needs no more
            // files than the browser fetches side by side with the user fetch.
            { name: "form-kit", test: (id: string) => formKit.test(id), priority: 1 },
            // Icons that more than one screen shows, likewise.
            { name: "icons", test: (id: string) => id.startsWith("\0icon:"), minShareCount: 2, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    // The reference backend answers the protocol during development.
    proxy: {
      "/appcenter": "http://127.0.0.1:8100",
      "/geo": "http://127.0.0.1:8100",
      "/vi": "http://127.0.0.1:8100",
      "/apps": "http://127.0.0.1:8100",
    },
  },
});

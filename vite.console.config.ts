import { defineConfig } from "vite";

// The operators' console: a build of its own, served by the reference backend under /console/. Nothing of it
// enters the phone app's build.
export default defineConfig({
  root: "console",
  base: "/console/",
  publicDir: false,
  build: {
    target: "es2022",
    outDir: "../dist-console",
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
  server: {
    host: "127.0.0.1",
    port: 5174,
    proxy: { "/console/api": "http://127.0.0.1:8100" },
  },
});

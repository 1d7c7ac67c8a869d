import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

/**
 * The built page with nothing holding up its first paint: the style sheet preloaded and applied once it has
 * arrived, the app's script at low priority, and the start-up picture (`picture`, a PNG file) inside the page.
 */
export function paintFirstHtml(html: string, picture: Buffer): string {
  return html
    .replace(
      /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
      (_all, crossorigin = "", href: string) =>
        `<link rel="preload" as="style"${crossorigin} href="${href}" onload="this.onload=null;this.rel='stylesheet'">`,
    )
    .replace(/<script type="module"( crossorigin)? src=/g, '<script type="module"$1 fetchpriority="low" src=')
    .replace('src="./assets/imgs/splash.png"', `src="data:image/png;base64,${picture.toString("base64")}"`);
}

/**
 * Nothing holds up the first paint: the start-up picture is drawn by the page's own inline styles. The
 * app's style sheet applies as soon as it has arrived (the app hides the picture only once it applies, see
 * `stylesApplied` in main.ts), the app's script, which cannot draw before the sheet is there anyway, asks
 * for no more than the sheet's priority, and the start-up picture is part of the page.
 */
export function paintFirst(splashFile: string): Plugin {
  return {
    name: "paint-first",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => paintFirstHtml(html, readFileSync(splashFile)),
    },
  };
}

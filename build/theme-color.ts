import type { Plugin } from "vite";

function channels(hex: string): number[] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  return match.slice(1).map((pair) => Number.parseInt(pair, 16));
}

function toHex(values: number[]): string {
  return `#${values.map((v) => Math.round(v).toString(16).padStart(2, "0")).join("")}`;
}

/** Ionic's primary colour variables for `hex`: its channels, a shade 12% towards black, a tint 10% towards white. */
export function primaryPalette(hex: string): Record<string, string> {
  const rgb = channels(hex);
  return {
    "--ion-color-primary": hex.toLowerCase(),
    "--ion-color-primary-rgb": rgb.join(", "),
    "--ion-color-primary-shade": toHex(rgb.map((v) => v * 0.88)),
    "--ion-color-primary-tint": toHex(rgb.map((v) => v + (255 - v) * 0.1)),
    "--app-theme": hex.toLowerCase(),
  };
}

/** The theme colour written once (src/theme.ts): the page gets its meta tag and the colour variables. */
export function themeColorPlugin(hex: string): Plugin {
  const palette = Object.entries(primaryPalette(hex))
    .map(([name, value]) => `${name}: ${value};`)
    .join(" ");
  return {
    name: "theme-color",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { name: "theme-color", content: hex }, injectTo: "head" },
      { tag: "style", children: `:root { ${palette} }`, injectTo: "head" },
    ],
  };
}

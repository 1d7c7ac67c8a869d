// Renders every picture source to its PNG: `npm run assets`.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { BADGES, badgeSvg, faviconSvg, iconSvg, maskableIconSvg, splashSvg, userSvg } from "./pictures";
import { backSvg, frontSvg, markerSvg } from "./wheel";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Renders an SVG to a PNG of the given width; text is drawn as paths, so no font is loaded. */
export function renderPng(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

const outputs: { path: string; svg: string; width: number }[] = [
  { path: "public/assets/imgs/icon.png", svg: iconSvg(), width: 512 },
  { path: "public/assets/imgs/icon-512.png", svg: maskableIconSvg(), width: 512 },
  { path: "public/assets/imgs/icon-192.png", svg: maskableIconSvg(), width: 192 },
  { path: "public/assets/imgs/favicon.png", svg: faviconSvg(), width: 64 },
  { path: "public/assets/imgs/user.png", svg: userSvg(), width: 200 },
  // Drawn at 160 px on screen: twice that for sharp phone screens.
  { path: "public/assets/imgs/splash.png", svg: splashSvg(), width: 320 },
  ...BADGES.map((badge) => ({ path: `public/assets/imgs/${badge.file}`, svg: badgeSvg(badge), width: 160 })),
  { path: "backend/assets/wheel_img/back.png", svg: backSvg(), width: 480 },
  { path: "backend/assets/wheel_img/front.png", svg: frontSvg(), width: 480 },
  { path: "backend/assets/wheel_img/marker.png", svg: markerSvg(), width: 480 },
];

/** Writes each picture's PNG to its path under the project's root. */
export function writePictures(pictures: readonly { path: string; svg: string; width: number }[]): void {
  for (const out of pictures) {
    const file = join(root, out.path);
    mkdirSync(dirname(file), { recursive: true });
    const png = renderPng(out.svg, out.width);
    writeFileSync(file, png);
    console.log(`${relative(root, file)}  ${out.width}px  ${png.length} bytes`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) writePictures(outputs);

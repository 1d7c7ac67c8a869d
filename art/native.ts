// Renders the phone apps' icons and splash screens from the app's own pictures: `npm run assets:native`.
// Android: launcher icons (square, round, and the adaptive icon's foreground on the theme colour) and the
// launch screen; iOS: the app icon and the launch screen. The launch screen is the start-up screen's look:
// the infinity symbol on the theme colour.

import { fileURLToPath } from "node:url";
import { iconSvg, maskableIconSvg, splashSvg } from "./pictures";
import { writePictures } from "./render";
import { THEME } from "./wheel";

/** The drawing inside a picture's outer `<svg>` element (all of them are drawn on a 512 grid). */
function inner(svg: string): string {
  return svg.slice(svg.indexOf(">") + 1, svg.lastIndexOf("</svg>"));
}

function frame(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/** The full-bleed icon cut to a circle, for launchers that show round icons. */
export function roundIconSvg(): string {
  return frame(
    512,
    512,
    `<defs><clipPath id="round"><circle cx="256" cy="256" r="256"/></clipPath></defs>` +
      `<g clip-path="url(#round)">${inner(maskableIconSvg())}</g>`,
  );
}

/** The adaptive icon's foreground: the full-bleed icon's mark without its tile, inside the safe zone. */
export function foregroundSvg(): string {
  const tile = `<rect width="512" height="512" fill="${THEME}"/>`;
  const drawing = inner(maskableIconSvg());
  if (!drawing.startsWith(tile)) throw new Error("the full-bleed icon no longer starts with its tile");
  return frame(512, 512, drawing.slice(tile.length));
}

/** The launch screen at a size: the infinity symbol, a third of the shorter side wide, on the theme colour. */
export function launchSvg(width: number, height: number): string {
  const scale = Math.min(width, height) / 3 / 512;
  return frame(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${THEME}"/>` +
      `<g transform="translate(${width / 2} ${height / 2}) scale(${scale}) translate(-256 -256)">` +
      `${inner(splashSvg())}</g>`,
  );
}

const densities = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;
const portrait: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const res = "android/app/src/main/res";
const xcassets = "ios/App/App/Assets.xcassets";

export const outputs: { path: string; svg: string; width: number }[] = [
  ...densities.flatMap(([name, scale]) => [
    { path: `${res}/mipmap-${name}/ic_launcher.png`, svg: iconSvg(), width: 48 * scale },
    { path: `${res}/mipmap-${name}/ic_launcher_round.png`, svg: roundIconSvg(), width: 48 * scale },
    { path: `${res}/mipmap-${name}/ic_launcher_foreground.png`, svg: foregroundSvg(), width: 108 * scale },
  ]),
  ...densities.flatMap(([name]) => {
    const [w, h] = portrait[name];
    return [
      { path: `${res}/drawable-port-${name}/splash.png`, svg: launchSvg(w, h), width: w },
      { path: `${res}/drawable-land-${name}/splash.png`, svg: launchSvg(h, w), width: h },
    ];
  }),
  { path: `${res}/drawable/splash.png`, svg: launchSvg(480, 320), width: 480 },
  // iOS draws its own rounded corners on a full-bleed square.
  { path: `${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, svg: maskableIconSvg(), width: 1024 },
  ...["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map((name) => ({
    path: `${xcassets}/Splash.imageset/${name}`,
    svg: launchSvg(2732, 2732),
    width: 2732,
  })),
];

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) writePictures(outputs);

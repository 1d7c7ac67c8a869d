// The pictures that ship with the client: the app icon in its sizes, the default user picture and one
// badge per payment service (the service's name on a flat colour; no brand artwork).

import { drawText, round, textWidth } from "./letters";
import { INFINITY_PATH } from "../src/assets/infinity";
import { INK, pointerPath, THEME } from "./wheel";

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/** A small prize wheel with its pointer, drawn on a 512 grid; `scale` shrinks it about the centre. */
function iconMark(scale: number, detail: boolean): string {
  const cx = 256;
  const cy = 272;
  const r = 150;
  const wedges = Array.from({ length: 8 }, (_, i) => {
    const a1 = (i * 45 * Math.PI) / 180;
    const a2 = ((i + 1) * 45 * Math.PI) / 180;
    const p = (a: number) => `${round(cx + r * Math.sin(a))} ${round(cy - r * Math.cos(a))}`;
    return `<path fill="${i % 2 ? "#FFFFFF" : detail ? "#FFD1D2" : "#FFA9AB"}" d="M${cx} ${cy} L${p(a1)} A${r} ${r} 0 0 1 ${p(a2)} Z"/>`;
  }).join("");
  const dividers = detail
    ? Array.from({ length: 8 }, (_, i) => {
        const a = (i * 45 * Math.PI) / 180;
        return `<line x1="${cx}" y1="${cy}" x2="${round(cx + r * Math.sin(a))}" y2="${round(cy - r * Math.cos(a))}"/>`;
      }).join("")
    : "";
  const star = starPath(cx, cy, 30, 13);
  return (
    `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">` +
    `<circle cx="${cx}" cy="${cy}" r="${r + 16}" fill="#FFFFFF"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r + (detail ? 6 : 10)}" fill="${INK}"/>` +
    wedges +
    `<g stroke="${THEME}" stroke-width="5">${dividers}</g>` +
    `<circle cx="${cx}" cy="${cy}" r="44" fill="${THEME}" stroke="#FFFFFF" stroke-width="8"/>` +
    `<path d="${star}" fill="#FFD93D"/>` +
    `<path d="${pointerPath(256, 74, 156, 42)}" fill="${INK}" stroke="#FFFFFF" stroke-width="8" ` +
    `stroke-linejoin="round"/>` +
    `<circle cx="256" cy="100" r="11" fill="${THEME}"/>` +
    "</g>"
  );
}

function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const points = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 ? inner : outer;
    const a = (i * 36 * Math.PI) / 180;
    return `${round(cx + r * Math.sin(a))} ${round(cy - r * Math.cos(a))}`;
  });
  return `M${points.join(" L")} Z`;
}

/** The app icon: the wheel on a rounded tile of the theme colour. */
export function iconSvg(): string {
  return svg(512, 512, `<rect width="512" height="512" rx="112" fill="${THEME}"/>` + iconMark(1, true));
}

/** Icon for a web app manifest: full bleed, the mark inside the central safe circle. */
export function maskableIconSvg(): string {
  return svg(512, 512, `<rect width="512" height="512" fill="${THEME}"/>` + iconMark(0.78, true));
}

/** Browser tab icon: fewer fine lines, which would blur at 64 px. */
export function faviconSvg(): string {
  return svg(512, 512, `<rect width="512" height="512" rx="112" fill="${THEME}"/>` + iconMark(1.12, false));
}

/** The infinity symbol the start-up screen shows, in white on no background: the page's first picture. */
export function splashSvg(): string {
  return svg(
    512,
    512,
    `<path d="${INFINITY_PATH}" fill="none" stroke="#FAFAFA" stroke-width="48" stroke-miterlimit="10" ` +
      `stroke-linecap="round"/>`,
  );
}

/** Generic person on a light grey square; it reads well when cropped to a circle. */
export function userSvg(): string {
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="#E4E7EE"/>` +
      `<circle cx="100" cy="78" r="36" fill="#A9B0BF"/>` +
      `<path d="M28 200 C28 150 60 124 100 124 C140 124 172 150 172 200 Z" fill="#A9B0BF"/>`,
  );
}

export interface Badge {
  file: string;
  lines: string[];
  background: string;
  ink: string;
}

export const BADGES: Badge[] = [
  { file: "PaytmLogo.png", lines: ["PAYTM"], background: "#1479C9", ink: "#FFFFFF" },
  { file: "Payeer.png", lines: ["PAYEER"], background: "#0E9F8E", ink: "#FFFFFF" },
  { file: "PerfectMoneyLogo.png", lines: ["PERFECT", "MONEY"], background: "#D7263D", ink: "#FFFFFF" },
  { file: "Calling.png", lines: ["CALLING", "DOLLAR"], background: "#6C4AB6", ink: "#FFFFFF" },
  { file: "DogeCoinLogo.png", lines: ["DOGE", "COIN"], background: "#F2B705", ink: INK },
];

export const BADGE_SIZE = 160;

/**
 * A payment service badge. The pages show it as a small round avatar, so it is square and its name stays
 * inside the inscribed circle.
 */
export function badgeSvg(badge: Badge): string {
  const s = BADGE_SIZE;
  const maxWidth = 118;
  const widest = Math.max(...badge.lines.map(textWidth));
  const size = Math.min(30, (maxWidth / widest) * 10);
  const lineGap = size * 0.55;
  const total = badge.lines.length * size + (badge.lines.length - 1) * lineGap;
  const text = badge.lines
    .map((line, i) =>
      drawText(line, s / 2, s / 2 - total / 2 + size / 2 + i * (size + lineGap), {
        size,
        color: badge.ink,
        weight: 0.19,
      }),
    )
    .join("");
  return svg(s, s, `<rect width="${s}" height="${s}" rx="36" fill="${badge.background}"/>` + text);
}

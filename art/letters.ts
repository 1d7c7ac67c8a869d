// A small stroke alphabet, so that no picture depends on a font being installed.
// Glyphs are drawn on a grid 10 units high (top 0, baseline 10) and stroked with round ends.

interface Glyph {
  width: number;
  d: string;
}

const GLYPHS: Record<string, Glyph> = {
  A: { width: 7, d: "M0 10 L3.5 0 L7 10 M1.2 6.6 H5.8" },
  C: { width: 6.2, d: "M5.9 1.6 A3.4 5 0 1 0 5.9 8.4" },
  D: { width: 6.2, d: "M0 0 V10 H2.4 A3.8 5 0 0 0 2.4 0 Z" },
  E: { width: 5.4, d: "M5.4 0 H0 V10 H5.4 M0 5 H4.6" },
  F: { width: 5.4, d: "M5.4 0 H0 V10 M0 5 H4.6" },
  G: { width: 6.8, d: "M5.9 1.6 A3.4 5 0 1 0 6.8 5.4 H3.9" },
  I: { width: 0, d: "M0 0 V10" },
  L: { width: 5, d: "M0 0 V10 H5" },
  M: { width: 7.6, d: "M0 10 V0 L3.8 7 L7.6 0 V10" },
  N: { width: 6.2, d: "M0 10 V0 L6.2 10 V0" },
  O: { width: 7, d: "M0 5 A3.5 5 0 1 0 7 5 A3.5 5 0 1 0 0 5 Z" },
  P: { width: 5.8, d: "M0 10 V0 H3 A2.8 2.8 0 0 1 3 5.6 H0" },
  R: { width: 6, d: "M0 10 V0 H3 A2.8 2.8 0 0 1 3 5.6 H0 M3.2 5.6 L6 10" },
  S: {
    width: 5.8,
    d: "M5.5 1.5 C4.9 0.5 4 0 2.9 0 C1.4 0 0.3 0.9 0.3 2.6 C0.3 6 5.8 4 5.8 7.4 C5.8 9 4.6 10 2.9 10 C1.6 10 0.6 9.4 0 8.4",
  },
  T: { width: 6.4, d: "M0 0 H6.4 M3.2 0 V10" },
  Y: { width: 7, d: "M0 0 L3.5 5.4 L7 0 M3.5 5.4 V10" },
  "0": { width: 6, d: "M0 5 A3 5 0 1 0 6 5 A3 5 0 1 0 0 5 Z" },
  "1": { width: 3, d: "M0 2.4 L3 0 V10" },
  "2": {
    width: 6,
    d: "M0.3 2.5 C0.6 0.9 1.7 0 3 0 C4.6 0 5.8 1.2 5.8 2.8 C5.8 4.4 4.7 5.3 3.5 6.3 L0 10 H6",
  },
  "3": { width: 6, d: "M0.4 0 H5.6 L2.6 4 C4.6 4 6 5.2 6 7 C6 8.8 4.6 10 3 10 C1.6 10 0.6 9.3 0.1 8.3" },
  "5": {
    width: 6,
    d: "M5.6 0 H1 L0.5 4.4 C1.2 3.9 2.1 3.7 3 3.7 C4.7 3.7 6 5 6 6.85 C6 8.7 4.7 10 3 10 C1.7 10 0.7 9.4 0.1 8.4",
  },
};

const GAP = 2.4;
const SPACE = 4.5;

/** Width of a line of text in grid units, without the stroke's overhang. */
export function textWidth(text: string): number {
  let width = 0;
  const chars = [...text];
  chars.forEach((char, i) => {
    width += char === " " ? SPACE : glyph(char).width;
    if (i < chars.length - 1) width += GAP;
  });
  return width;
}

function glyph(char: string): Glyph {
  const found = GLYPHS[char];
  if (!found) throw new Error(`No glyph for ${JSON.stringify(char)}`);
  return found;
}

export interface TextStyle {
  /** Height of the capitals in pixels. */
  size: number;
  color: string;
  /** Stroke weight as a share of the capital height. */
  weight?: number;
}

/** SVG for one line of capitals centred on (cx, cy). */
export function drawText(text: string, cx: number, cy: number, style: TextStyle): string {
  const scale = style.size / 10;
  const left = cx - (textWidth(text) * scale) / 2;
  const top = cy - style.size / 2;
  const paths: string[] = [];
  let x = 0;
  for (const char of text) {
    if (char === " ") {
      x += SPACE + GAP;
      continue;
    }
    const g = glyph(char);
    paths.push(`<path transform="translate(${round(x)} 0)" d="${g.d}"/>`);
    x += g.width + GAP;
  }
  const stroke = round(10 * (style.weight ?? 0.17));
  return (
    `<g transform="translate(${round(left)} ${round(top)}) scale(${round(scale)})" fill="none" ` +
    `stroke="${style.color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">` +
    paths.join("") +
    "</g>"
  );
}

export function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

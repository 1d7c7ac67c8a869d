import { Resvg } from "@resvg/resvg-js";
import { describe, expect, it } from "vitest";
import { PRIZES, SEGMENT_DEGREES, segmentOf } from "../src/pages/wheel/prizes";
import {
  DIVIDER,
  frontSvg,
  INK,
  LABEL_RADIUS,
  labelMarkup,
  pictureAngleAtTop,
  polar,
  SEGMENT_COLORS,
  segmentAtTop,
  svg,
  WHEEL_SIZE,
  wheelLayout,
} from "./wheel";

const C = WHEEL_SIZE / 2;

function render(source: string): Buffer {
  return new Resvg(source, { font: { loadSystemFonts: false } }).render().pixels;
}

/** The front picture turned clockwise by `turn` degrees, as the client's "rotate(...deg)" shows it. */
function turned(turn: number): Buffer {
  return render(
    frontSvg().replace(
      /^(<svg[^>]*>)(.*)<\/svg>$/,
      `$1<g transform="rotate(${turn} ${C} ${C})">$2</g></svg>`,
    ),
  );
}

const front = render(frontSvg());

function rgb(hex: string): number[] {
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
}

function pixel(image: Buffer, x: number, y: number): number[] {
  const at = (Math.round(y) * WHEEL_SIZE + Math.round(x)) * 4;
  return [image[at]!, image[at + 1]!, image[at + 2]!, image[at + 3]!];
}

/** Nearest of the wheel's flat colours at a picture angle, just inside the rim (clear of the labels). */
function colorAt(pictureAngle: number): string {
  const [x, y] = polar(pictureAngle, 196);
  const p = pixel(front, x, y);
  const palette = [...SEGMENT_COLORS, DIVIDER];
  const distance = (hex: string) => rgb(hex).reduce((sum, c, i) => sum + (c - p[i]!) ** 2, 0);
  return palette.reduce((best, hex) => (distance(hex) < distance(best) ? hex : best));
}

/** The segment colour the marker shows after the picture is turned clockwise by `turn` degrees. */
function shownAt(turn: number): string {
  return colorAt(pictureAngleAtTop(turn));
}

const ink = rgb(INK);
function isInk(p: number[]): boolean {
  return p[3]! > 128 && p.slice(0, 3).every((c, i) => Math.abs(c - ink[i]!) < 60);
}

/**
 * Share of label pixels that differ between a turned picture and the label `expected` drawn alone at
 * `offset` degrees from the top, compared in a disc round the spot where that label should be.
 */
function labelMismatch(image: Buffer, expected: string, offset: number): number {
  const reference = render(svg(`<g transform="rotate(${offset} ${C} ${C})">${labelMarkup(expected)}</g>`));
  const [cx, cy] = polar(offset, LABEL_RADIUS - 14);
  let inkPixels = 0;
  let differing = 0;
  for (let y = Math.floor(cy - 45); y <= cy + 45; y++) {
    for (let x = Math.floor(cx - 45); x <= cx + 45; x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 > 45 ** 2) continue;
      const want = isInk(pixel(reference, x, y));
      if (want) inkPixels++;
      if (want !== isInk(pixel(image, x, y))) differing++;
    }
  }
  return differing / inkPixels;
}

// Edge smoothing leaves a right label under 10 % of differing pixels; another number differs by over 25 %.
const MATCH = 0.15;

const tableAngles = [0, 1, 44, 45, 89, 90, 180, 225, 314, 315, 359, 360];

describe("front wheel picture", () => {
  it.each(tableAngles)("after a turn of %d degrees the marker's segment carries the prize paid", (turn) => {
    const segment = segmentAtTop(turn);
    expect(segment).toBe(segmentOf(turn));
    const art = wheelLayout()[segment]!;
    expect(art.label).toBe(String(PRIZES[segmentOf(turn)]));
    // The turned picture shows that number in the segment under the marker.
    const offset = (art.labelAngle + turn) % 360;
    expect(labelMismatch(turned(turn), art.label, offset)).toBeLessThan(MATCH);
  });

  it("tells each drawn label apart from every other number", () => {
    for (const art of wheelLayout()) {
      expect(labelMismatch(front, art.label, art.labelAngle)).toBeLessThan(MATCH);
      for (const other of PRIZES.map(String)) {
        if (other !== art.label)
          expect(labelMismatch(front, other, art.labelAngle)).toBeGreaterThan(MATCH * 1.5);
      }
    }
  });

  it("agrees with the prize rule on every whole angle a spin can end on", () => {
    for (let turn = 0; turn <= 360; turn++) expect(segmentAtTop(turn)).toBe(segmentOf(turn));
  });

  it.each([
    [271, 358, [2, 1]],
    [181, 313, [5, 3, 2]],
    [136, 268, [10, 5, 3]],
    [91, 223, [20, 10, 5]],
    [1, 178, [100, 50, 20, 10]],
  ])("turns from %d to %d show exactly the prizes %j", (low, high, prizes) => {
    const shown = new Set<string>();
    for (let turn = low; turn <= high; turn++) shown.add(wheelLayout()[segmentAtTop(turn)]!.label);
    expect([...shown]).toEqual(prizes.map(String));
  });

  it.each([1, 22.5, 44, 89, 181, 200.7, 314, 359])(
    "the colour under the marker after %d degrees is the paid segment's",
    (turn) => {
      expect(shownAt(turn)).toBe(SEGMENT_COLORS[segmentOf(turn)]);
    },
  );

  // A turn of exactly 45k degrees stops the marker on the divider line between two segments. The prize rule
  // is half-open, [45k, 45k + 45), so such a landing pays the segment that begins at that turn, which lies on
  // the clockwise-later side of the divider; the picture itself shows the line there.
  it.each(PRIZES.map((_, i) => i * SEGMENT_DEGREES))(
    "a landing exactly on the border at %d degrees shows the divider",
    (turn) => {
      const before = (turn + 359) % 360;
      expect(shownAt(turn)).toBe(DIVIDER);
      expect(shownAt(turn + 1)).toBe(SEGMENT_COLORS[segmentOf(turn)]);
      expect(shownAt(before)).toBe(SEGMENT_COLORS[segmentOf(before)]);
      expect(segmentOf(before)).not.toBe(segmentOf(turn));
      expect(segmentAtTop(turn)).toBe(segmentOf(turn));
      expect(segmentAtTop(turn - 0.001)).toBe(segmentOf(before));
    },
  );
});

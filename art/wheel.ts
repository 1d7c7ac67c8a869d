// The three wheel pictures. The client turns the front picture clockwise by the spin's angle and pays the
// prize of segment floor(angle / 45) (an angle of 360 counts as segment 0). Turning a picture clockwise by
// t degrees brings its point at (360 - t) degrees, measured clockwise from the top, under the fixed marker,
// so segment i has to cover the picture angles in (360 - 45(i + 1), 360 - 45i]: the segments run
// anticlockwise round the picture, starting just left of the top.

import { themeColor } from "../src/theme";
import { PRIZES, SEGMENT_DEGREES } from "../src/pages/wheel/prizes";
import { drawText, round } from "./letters";

export const WHEEL_SIZE = 480;
const C = WHEEL_SIZE / 2;
export const WHEEL_RADIUS = 210;
const RIM_WIDTH = 6;
const DIVIDER_WIDTH = 3;
const HUB_RADIUS = 34;

export const INK = "#2B2D42";
export const THEME = themeColor;
export const DIVIDER = "#FFFFFF";

// One flat colour per segment, all distinct so that a rendered picture tells its segments apart.
export const SEGMENT_COLORS = [
  "#FFD93D",
  THEME,
  "#4ECDC4",
  "#FFA45B",
  "#6BCB77",
  "#B28DFF",
  "#5DA9FF",
  "#FF8FB1",
];

export interface Span {
  /** Picture degrees clockwise from the top; the start is excluded, the end included. */
  start: number;
  end: number;
}

export function segmentSpan(segment: number): Span {
  const end = 360 - segment * SEGMENT_DEGREES;
  return { start: end - SEGMENT_DEGREES, end };
}

/** Picture angle (clockwise from the top, in (0, 360]) under the marker after a clockwise turn. */
export function pictureAngleAtTop(turnDegrees: number): number {
  const angle = ((-turnDegrees % 360) + 360) % 360;
  return angle === 0 ? 360 : angle;
}

/** Which picture segment sits under the marker after the picture is turned clockwise by `turnDegrees`. */
export function segmentAtTop(turnDegrees: number): number {
  const angle = pictureAngleAtTop(turnDegrees);
  const found = PRIZES.findIndex((_, i) => {
    const span = segmentSpan(i);
    return span.start < angle && angle <= span.end;
  });
  if (found < 0) throw new Error(`No segment at ${angle}`);
  return found;
}

export interface SegmentArt {
  segment: number;
  span: Span;
  label: string;
  /** Picture angle of the label's centre line; the label reads upright when this angle is at the top. */
  labelAngle: number;
  color: string;
}

export function wheelLayout(): SegmentArt[] {
  return PRIZES.map((prize, segment) => {
    const span = segmentSpan(segment);
    return {
      segment,
      span,
      label: String(prize),
      labelAngle: (span.start + span.end) / 2,
      color: SEGMENT_COLORS[segment]!,
    };
  });
}

/** Point at a picture angle (clockwise from the top) and radius, in picture pixels. */
export function polar(angle: number, radius: number): [number, number] {
  const rad = (angle * Math.PI) / 180;
  return [C + radius * Math.sin(rad), C - radius * Math.cos(rad)];
}

export function svg(body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WHEEL_SIZE}" height="${WHEEL_SIZE}" ` +
    `viewBox="0 0 ${WHEEL_SIZE} ${WHEEL_SIZE}">${body}</svg>`
  );
}

function wedge(span: Span, radius: number, color: string): string {
  const [x1, y1] = polar(span.start, radius);
  const [x2, y2] = polar(span.end, radius);
  return (
    `<path fill="${color}" d="M${C} ${C} L${round(x1)} ${round(y1)} ` +
    `A${radius} ${radius} 0 0 1 ${round(x2)} ${round(y2)} Z"/>`
  );
}

export const LABEL_RADIUS = 146;

/** A segment's label as it reads when its segment is at the top. */
export function labelMarkup(label: string): string {
  return (
    drawText(label, C, C - LABEL_RADIUS, { size: 36, color: INK, weight: 0.2 }) +
    drawText("PTS", C, C - LABEL_RADIUS + 38, { size: 12, color: INK, weight: 0.2 })
  );
}

export function frontSvg(): string {
  const layout = wheelLayout();
  const inner = WHEEL_RADIUS - RIM_WIDTH;
  const wedges = layout.map((s) => wedge(s.span, inner, s.color)).join("");
  const dividers = layout
    .map((s) => {
      const [x, y] = polar(s.span.end, inner);
      return `<line x1="${C}" y1="${C}" x2="${round(x)}" y2="${round(y)}"/>`;
    })
    .join("");
  const labels = layout
    .map((s) => `<g transform="rotate(${s.labelAngle} ${C} ${C})">${labelMarkup(s.label)}</g>`)
    .join("");
  return svg(
    `<circle cx="${C}" cy="${C}" r="${WHEEL_RADIUS}" fill="${DIVIDER}"/>` +
      wedges +
      `<g stroke="${DIVIDER}" stroke-width="${DIVIDER_WIDTH}" stroke-linecap="round">${dividers}</g>` +
      labels +
      `<circle cx="${C}" cy="${C}" r="${HUB_RADIUS}" fill="${DIVIDER}"/>` +
      `<circle cx="${C}" cy="${C}" r="${HUB_RADIUS - 8}" fill="${THEME}"/>` +
      `<circle cx="${C}" cy="${C}" r="9" fill="${DIVIDER}"/>`,
  );
}

export function backSvg(): string {
  const bulbs = Array.from({ length: 24 }, (_, i) => {
    const [x, y] = polar(i * 15, 225);
    return `<circle cx="${round(x)}" cy="${round(y)}" r="4.5" fill="${i % 2 ? "#FFE08A" : "#FFFFFF"}"/>`;
  }).join("");
  return svg(
    `<circle cx="${C}" cy="${C}" r="238" fill="#E2555A"/>` +
      `<circle cx="${C}" cy="${C}" r="234" fill="${THEME}"/>` +
      `<circle cx="${C}" cy="${C}" r="215" fill="${INK}"/>` +
      bulbs,
  );
}

export function markerSvg(): string {
  // A pointer at the top centre whose tip reaches into the wheel's rim.
  return svg(
    `<path d="${pointerPath(C, 6, 64, 24)}" fill="${INK}" stroke="#FFFFFF" stroke-width="3" ` +
      `stroke-linejoin="round"/>` +
      `<circle cx="${C}" cy="24" r="6.5" fill="${THEME}"/>`,
  );
}

/** A rounded triangle pointing down: flat top at `top`, tip at `tip`, `halfWidth` either side of the centre. */
export function pointerPath(cx: number, top: number, tip: number, halfWidth: number): string {
  const k = halfWidth * 0.3;
  return (
    `M${cx} ${tip} L${cx - halfWidth} ${top + k} Q${cx - halfWidth} ${top} ${cx - halfWidth + k} ${top} ` +
    `H${cx + halfWidth - k} Q${cx + halfWidth} ${top} ${cx + halfWidth} ${top + k} Z`
  );
}

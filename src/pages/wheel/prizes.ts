// The wheel's eight prize segments, 45 degrees each, clockwise from the marker.
export const PRIZES = [100, 50, 20, 10, 5, 3, 2, 1] as const;
export const SEGMENT_DEGREES = 360 / PRIZES.length;

/** Segment under the marker when the wheel has turned `angle` degrees; 360 counts as segment 0. */
export function segmentOf(angle: number): number {
  const segment = Math.floor(angle / SEGMENT_DEGREES);
  return segment === PRIZES.length ? 0 : segment;
}

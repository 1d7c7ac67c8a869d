// Values as they arrive on the wire: numbers that may come as text, flags compared by value, plain objects.

/** A numeric flag compared by value: 1 and "1" are equal. */
export function flagEquals(value: unknown, expected: number): boolean {
  if (typeof value === "number") return value === expected;
  if (typeof value === "string") return value.trim() !== "" && Number(value) === expected;
  return false;
}

/** A whole number from a number or a digit string; undefined for anything else. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** A figure for display: a finite number as sent, anything else as display text. */
export function numberOrText(value: unknown): number | string {
  return typeof value === "number" && Number.isFinite(value) ? value : asText(value);
}

/** Two values equal by value: a number and the decimal text of the same number are equal. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const numeric = (v: unknown) =>
    typeof v === "number" || (typeof v === "string" && v.trim() !== "" && !Number.isNaN(Number(v)));
  if (numeric(a) && numeric(b)) return Number(a) === Number(b);
  return false;
}

/** A plain object, or undefined. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A value as display text: strings as they are, numbers in decimal, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The `result` of a response, or undefined. */
export function resultOf(answer: unknown): string | undefined {
  const result = asRecord(answer)?.result;
  return typeof result === "string" ? result : undefined;
}

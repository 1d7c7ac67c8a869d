// Checks on request bodies. A failed check answers 400 with a JSON error naming the field.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown>;

const maxText = 10_000;

export function isObject(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function objectBody(body: unknown): Body {
  if (!isObject(body)) throw new HttpError(400, "The request body must be a JSON object");
  return body;
}

export function objectField(body: Body, name: string): Body {
  const value = body[name];
  if (!isObject(value)) throw new HttpError(400, `Field "${name}" must be an object`);
  return value;
}

export function text(body: Body, name: string, max = maxText): string {
  const value = body[name];
  if (typeof value !== "string") throw new HttpError(400, `Field "${name}" must be a text`);
  if (value.length > max) throw new HttpError(400, `Field "${name}" is too long`);
  return value;
}

/** A text field that may be left out; absent gives the fallback. */
export function optionalText(body: Body, name: string, fallback: string, max = maxText): string {
  return body[name] === undefined ? fallback : text(body, name, max);
}

/** How deeply arrays and objects nest in a parsed JSON value; counted without recursion. */
export function nestingDepth(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    if (typeof node !== "object" || node === null) continue;
    deepest = Math.max(deepest, depth);
    for (const child of Object.values(node)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** An object field that is stored whole, so it must stay shallow enough to be written out again. */
export function storedObjectField(body: Body, name: string, maxDepth = 32): Body {
  const value = objectField(body, name);
  if (nestingDepth(value) > maxDepth) throw new HttpError(400, `Field "${name}" is nested too deeply`);
  return value;
}

/** A whole number of 0 or more, as a JSON number or a digit string. */
export function count(body: Body, name: string, fallback?: number): number {
  const value = body[name];
  if (value === undefined && fallback !== undefined) return fallback;
  const parsed = wholeNumber(value);
  if (parsed === undefined) throw new HttpError(400, `Field "${name}" must be a whole number`);
  return parsed;
}

/** A whole number of 0 or more that must travel as a JSON number. */
export function jsonCount(body: Body, name: string): number {
  const value = body[name];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new HttpError(400, `Field "${name}" must be a whole number`);
  }
  return value;
}

export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/** JSON true/false, or the numeric flags 0 and 1. */
export function flag(body: Body, name: string, fallback?: boolean): boolean {
  const value = body[name];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value === "boolean") return value;
  if (value === 0 || value === 1 || value === "0" || value === "1") return Number(value) === 1;
  throw new HttpError(400, `Field "${name}" must be true or false`);
}

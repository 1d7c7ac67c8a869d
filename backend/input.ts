import { intColumnDigits, intColumnMax } from "../protocol/values";

// Errors that answer a request with a 4xx status and a JSON error.

export class HttpError extends Error {
  readonly retryAfterMinutes?: number;
  constructor(
    readonly statusCode: number,
    message: string,
    options: { retryAfterMinutes?: number } = {},
  ) {
    super(message);
    this.retryAfterMinutes = options.retryAfterMinutes;
  }
}

export type Body = Record<string, unknown>;

// The integer columns' bounds are the protocol's too.
export { intColumnDigits, intColumnMax };

/** A row id in a path: 1 to `intColumnMax`, without leading zeros. */
export const idPattern = `^(?!0)${intColumnDigits}$`;

export function isObject(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A lone half of a surrogate pair (in a "u" expression a whole pair is one code point and does not match),
 * or a NUL character: texts that SQLite would change and PostgreSQL refuses.
 */
const unstorable = /[\uD800-\uDFFF\0]/u;

/** False for a value holding a text no database stores unchanged. */
export function isStorable(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const node = pending.pop();
    if (typeof node === "string") {
      if (unstorable.test(node)) return false;
    } else if (typeof node === "object" && node !== null) {
      for (const [key, child] of Object.entries(node)) {
        if (unstorable.test(key)) return false;
        pending.push(child);
      }
    }
  }
  return true;
}

/** Only JSON changes anything: a form on another site cannot send it without the browser asking first. */
export function jsonOnly(contentType: string | undefined): void {
  const type = (contentType ?? "").split(";")[0].trim().toLowerCase();
  if (type !== "application/json")
    throw new HttpError(415, "Send the request as JSON (Content-Type: application/json)");
}

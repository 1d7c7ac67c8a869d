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

export function isObject(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** In a "u" expression a pair is one code point, so this finds only lone halves of a pair. */
const loneSurrogate = /[\uD800-\uDFFF]/u;

/** False for text with a lone surrogate, which no database stores unchanged. */
export function isWellFormed(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const node = pending.pop();
    if (typeof node === "string") {
      if (loneSurrogate.test(node)) return false;
    } else if (typeof node === "object" && node !== null) {
      for (const [key, child] of Object.entries(node)) {
        if (loneSurrogate.test(key)) return false;
        pending.push(child);
      }
    }
  }
  return true;
}

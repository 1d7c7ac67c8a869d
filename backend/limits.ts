import type { Context } from "./context";
import { countHit, type Limit, parseLimit } from "./data";
import { HttpError } from "./input";

// Rate limits on the operations worth abusing. Their counters live in the database, so that several
// instances behind one proxy share them.

export const limitNames = [
  "login",
  "signup",
  "reset",
  "verify",
  "support",
  "upload",
  "delete",
  "console",
] as const;
export type LimitName = (typeof limitNames)[number];
export type Limits = Record<LimitName, Limit | null>;

/** Each limit's setting (environment variable) and default. */
export const limitSettings: Record<LimitName, { variable: string; fallback: string; what: string }> = {
  login: { variable: "LIMIT_LOGIN", fallback: "10/15m", what: "login attempts per account and per address" },
  signup: { variable: "LIMIT_SIGNUP", fallback: "5/1h", what: "sign-ups per device and per address" },
  reset: {
    variable: "LIMIT_RESET",
    fallback: "5/1h",
    what: "reset requests per address and per e-mail address",
  },
  verify: {
    variable: "LIMIT_VERIFY",
    fallback: "5/1h",
    what: "verification e-mails per device and per address",
  },
  support: {
    variable: "LIMIT_SUPPORT",
    fallback: "10/1h",
    what: "support messages per device and per address",
  },
  upload: { variable: "LIMIT_UPLOAD", fallback: "30/1h", what: "picture uploads per address" },
  delete: {
    variable: "LIMIT_DELETE",
    fallback: "10/15m",
    what: "account deletion attempts per account and per address",
  },
  console: {
    variable: "LIMIT_CONSOLE_SIGNIN",
    fallback: "5/15m",
    what: "console sign-in attempts per operator name and per address",
  },
};

/** The limits from the environment, each falling back to its default. */
export function limitsFrom(env: Record<string, string | undefined>): Limits {
  return Object.fromEntries(
    limitNames.map((name) => {
      const { variable, fallback } = limitSettings[name];
      return [name, parseLimit(env[variable] || fallback)];
    }),
  ) as Limits;
}

/** Every limit off, for tests that send many requests from one address. */
export const noLimits: Limits = Object.fromEntries(limitNames.map((name) => [name, null])) as Limits;

/** A key that counts per client address; the others count per account, device, e-mail or operator name. */
const isAddressKey = (key: string) => /^(link-)?address:/.test(key);

/**
 * Counts one request on each key; past the limit on any of them, refuses it with 429 and the minutes until
 * its window ends. The address is counted first and nothing more once it is past its limit, so that what
 * one address adds to the table stays bounded whatever names it sends.
 */
export async function countHits(ctx: Context, name: LimitName, keys: string[]): Promise<void> {
  const limit = ctx.limits[name];
  if (!limit) return;
  const now = ctx.now();
  for (const key of [...keys.filter(isAddressKey), ...keys.filter((key) => !isAddressKey(key))]) {
    const { hits, resetAt } = await countHit(ctx.db, `${name}:${key}`, limit.windowMs, now);
    if (hits > limit.count) {
      const minutes = Math.max(1, Math.ceil((resetAt - now) / 60_000));
      throw new HttpError(
        429,
        `Too many requests: ${limitSettings[name].what} are limited. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
        {
          retryAfterMinutes: minutes,
        },
      );
    }
  }
}

/** Counts like `countHits`; past the limit, gives the minutes to wait instead of refusing with 429. */
export async function minutesToWait(
  ctx: Context,
  name: LimitName,
  keys: string[],
): Promise<number | undefined> {
  try {
    await countHits(ctx, name, keys);
    return undefined;
  } catch (error) {
    if (error instanceof HttpError && error.retryAfterMinutes !== undefined) return error.retryAfterMinutes;
    throw error;
  }
}

/** Takes back the hits of a request that turned out well (a login with the right password). */
export async function forgiveHits(ctx: Context, name: LimitName, keys: string[]): Promise<void> {
  const limit = ctx.limits[name];
  if (!limit) return;
  await ctx.db
    .deleteFrom("hit_counters")
    .where(
      "key",
      "in",
      keys.map((key) => `${name}:${key}`),
    )
    .execute();
}

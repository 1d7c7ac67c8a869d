import type { Db } from "./db";

// Counters of requests per key (an address, a device, an account) in fixed time windows. They live in the
// database, so every instance of the server sees the same counts.

export interface Limit {
  /** Requests allowed in one window. */
  count: number;
  windowMs: number;
}

/** "10/15m": ten in fifteen minutes (s, m or h); "off" turns the limit off. */
export function parseLimit(text: string): Limit | null {
  if (text.trim() === "off") return null;
  const match = /^\s*(\d+)\s*\/\s*(\d+)\s*([smh])\s*$/.exec(text);
  if (!match || Number(match[1]) < 1 || Number(match[2]) < 1)
    throw new Error(`a limit is written as "count/window", e.g. "10/15m", or "off": got "${text}"`);
  const unit = { s: 1000, m: 60_000, h: 3_600_000 }[match[3] as "s" | "m" | "h"];
  return { count: Number(match[1]), windowMs: Number(match[2]) * unit };
}

export interface HitCount {
  hits: number;
  /** When the current window ends. */
  resetAt: number;
}

/** Counts one hit on the key and gives the count of its current window. */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<HitCount> {
  const expired = now - windowMs;
  const row = await db
    .insertInto("hit_counters")
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet((eb) => ({
        // A window that has passed starts again at this hit.
        hits: eb
          .case()
          .when("hit_counters.window_start", "<=", expired)
          .then(1)
          .else(eb("hit_counters.hits", "+", 1))
          .end(),
        window_start: eb
          .case()
          .when("hit_counters.window_start", "<=", expired)
          .then(now)
          .else(eb.ref("hit_counters.window_start"))
          .end(),
      })),
    )
    .returning(["hits", "window_start"])
    .executeTakeFirstOrThrow();
  if (Math.random() < 0.01) await forgetEndedWindows(db, key.slice(0, key.indexOf(":") + 1), expired);
  return { hits: Number(row.hits), resetAt: Number(row.window_start) + windowMs };
}

/** The key's count in its current window, without counting. */
export async function peekHits(db: Db, key: string, windowMs: number, now: number): Promise<HitCount> {
  const row = await db
    .selectFrom("hit_counters")
    .select(["hits", "window_start"])
    .where("key", "=", key)
    .where("window_start", ">", now - windowMs)
    .executeTakeFirst();
  return row
    ? { hits: Number(row.hits), resetAt: Number(row.window_start) + windowMs }
    : { hits: 0, resetAt: now + windowMs };
}

/** Drops the counters of one limit ("login:") whose windows began at or before the given time. */
async function forgetEndedWindows(db: Db, prefix: string, startedBy: number): Promise<void> {
  await db
    .deleteFrom("hit_counters")
    .where("window_start", "<=", startedBy)
    .where("key", "like", `${prefix}%`)
    .execute();
}

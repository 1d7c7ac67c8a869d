import { type Db, formatTime } from "./db";

/** The wheel's prizes: the only amounts a spin can credit. */
export const prizeTable = [100, 50, 20, 10, 5, 3, 2, 1] as const;

export const paymentMethods = ["paytm", "payeer", "pm", "calling"] as const;

export interface SpinCounters {
  total_point: number;
  total_spin: number;
  max_point: boolean;
  click: number;
}

export interface SpinLimits extends SpinCounters {
  /** Whole minutes until the period ends, rounded up. */
  reset_time: number;
}

interface SpinRow {
  period_start: number;
  total_point: number;
  total_spin: number;
  max_point: number;
  click: number;
}

/** Credits a prize; false (and nothing changed) for an amount outside the prize table. */
export function addPrize(db: Db, userId: number, points: number, now = Date.now()): boolean {
  if (!(prizeTable as readonly number[]).includes(points)) return false;
  db.transaction(() => {
    db.prepare("UPDATE users SET points = points + ? WHERE id = ?").run(points, userId);
    db.prepare("INSERT INTO point_credits (user_id, points, created_at) VALUES (?, ?, ?)").run(
      userId,
      points,
      formatTime(now),
    );
  })();
  return true;
}

function periodMs(intervalMinutes: number): number {
  return intervalMinutes * 60_000;
}

/** The current period's counters; a period that has ended (or never began) starts afresh at zero. */
export function getSpinLimits(db: Db, userId: number, intervalMinutes: number, now = Date.now()): SpinLimits {
  let row = db.prepare("SELECT * FROM spin_limits WHERE user_id = ?").get(userId) as SpinRow | undefined;
  if (!row || now >= row.period_start + periodMs(intervalMinutes)) {
    row = { period_start: now, total_point: 0, total_spin: 0, max_point: 0, click: 0 };
    db.prepare(
      `INSERT INTO spin_limits (user_id, period_start, total_point, total_spin, max_point, click) VALUES (?, ?, 0, 0, 0, 0)
       ON CONFLICT (user_id) DO UPDATE SET period_start = excluded.period_start,
         total_point = 0, total_spin = 0, max_point = 0, click = 0`,
    ).run(userId, now);
  }
  const remaining = row.period_start + periodMs(intervalMinutes) - now;
  return {
    total_point: row.total_point,
    total_spin: row.total_spin,
    max_point: row.max_point === 1,
    click: row.click,
    reset_time: Math.max(1, Math.ceil(remaining / 60_000)),
  };
}

/**
 * Stores the counters of the current period. Counters sent after their period ended belong to no period
 * and are dropped: the new period starts at zero.
 */
export function setSpinLimits(
  db: Db,
  userId: number,
  counters: SpinCounters,
  intervalMinutes: number,
  now = Date.now(),
): void {
  const row = db.prepare("SELECT period_start FROM spin_limits WHERE user_id = ?").get(userId) as
    | { period_start: number }
    | undefined;
  if (row && now >= row.period_start + periodMs(intervalMinutes)) {
    getSpinLimits(db, userId, intervalMinutes, now);
    return;
  }
  db.prepare(
    `INSERT INTO spin_limits (user_id, period_start, total_point, total_spin, max_point, click) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET total_point = excluded.total_point, total_spin = excluded.total_spin,
       max_point = excluded.max_point, click = excluded.click`,
  ).run(userId, now, counters.total_point, counters.total_spin, counters.max_point ? 1 : 0, counters.click);
}

import { type Db, formatTime, precompiled } from "./db";
import { claimReward } from "./rewards";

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

/** Spins of one period the server credits; a phone that reports fewer spins changes nothing. */
export const spinsPerPeriod = 100;

function periodMs(intervalMinutes: number): number {
  return intervalMinutes * 60_000;
}

const zeroCounters = { total_point: 0, total_spin: 0, max_point: 0, click: 0, server_spins: 0 };

const startPeriodQuery = precompiled("start period", (db: Db, userId: number, now: number, endedBy: number) =>
  db
    .insertInto("spin_limits")
    .values({ user_id: userId, period_start: now, ...zeroCounters })
    .onConflict((oc) =>
      oc
        .column("user_id")
        .doUpdateSet({ period_start: now, ...zeroCounters })
        .where("spin_limits.period_start", "<=", endedBy),
    ),
);

/** Starts a fresh period for the user when there is none or the last one has ended. */
async function startPeriodIfDue(db: Db, userId: number, intervalMinutes: number, now: number): Promise<void> {
  await startPeriodQuery(db, userId, now, now - periodMs(intervalMinutes));
}

const countSpinQuery = precompiled("count spin", (db: Db, userId: number) =>
  db
    .updateTable("spin_limits")
    .set((eb) => ({ server_spins: eb("server_spins", "+", 1) }))
    .where("user_id", "=", userId)
    .where("server_spins", "<", spinsPerPeriod),
);

const creditQuery = precompiled("credit", (db: Db, userId: number, points: number) =>
  db
    .updateTable("users")
    .set((eb) => ({ points: eb("points", "+", points) }))
    .where("id", "=", userId)
    .returning("points"),
);

const creditRecordQuery = precompiled("credit record", (db: Db, userId: number, points: number, at: string) =>
  db.insertInto("point_credits").values({ user_id: userId, points, created_at: at }),
);

export type PrizeOutcome = { ok: true; points: number } | { ok: false; reason: "amount" | "spins" | "reward" };

/** A spin's credit that must spend a verified ad reward received since then. */
export interface RewardRule {
  since: number;
}

class NoReward extends Error {}

/**
 * Credits a prize and counts the spin; refused (and nothing changed) for an amount outside the prize table
 * or past the period's spins. Gives the new balance.
 */
export async function addPrize(
  db: Db,
  userId: number,
  points: number,
  intervalMinutes: number,
  now = Date.now(),
  reward?: RewardRule,
): Promise<PrizeOutcome> {
  if (!(prizeTable as readonly number[]).includes(points)) return { ok: false, reason: "amount" };
  const credited = db.transaction().execute(async (trx): Promise<PrizeOutcome> => {
    await startPeriodIfDue(trx, userId, intervalMinutes, now);
    // The condition is checked again under the row's lock: concurrent spins cannot pass the limit together.
    const counted = await countSpinQuery(trx, userId);
    if (!counted.numAffectedRows) return { ok: false, reason: "spins" };
    // Under the same lock, so one reward pays for one credit; without one the spin's count is undone.
    if (reward && !(await claimReward(trx, userId, reward.since, now))) throw new NoReward();
    const [{ points: balance }] = (await creditQuery(trx, userId, points)).rows;
    await creditRecordQuery(trx, userId, points, formatTime(now));
    return { ok: true, points: balance };
  });
  return credited.catch((error) => {
    if (error instanceof NoReward) return { ok: false, reason: "reward" };
    throw error;
  });
}

const spinRowQuery = precompiled("spin row", (db: Db, userId: number) =>
  db.selectFrom("spin_limits").selectAll().where("user_id", "=", userId),
);

async function spinRow(db: Db, userId: number) {
  return (await spinRowQuery(db, userId)).rows[0];
}

/**
 * The current period's counters; a period that has ended (or never began) starts afresh at zero. The spins
 * are never fewer than the server itself credited.
 */
export async function getSpinLimits(
  db: Db,
  userId: number,
  intervalMinutes: number,
  now = Date.now(),
): Promise<SpinLimits> {
  let row = await spinRow(db, userId);
  if (!row || now >= row.period_start + periodMs(intervalMinutes)) {
    await startPeriodIfDue(db, userId, intervalMinutes, now);
    row = (await spinRow(db, userId))!;
  }
  const remaining = row.period_start + periodMs(intervalMinutes) - now;
  return {
    total_point: row.total_point,
    total_spin: Math.max(row.total_spin, row.server_spins),
    max_point: row.max_point === 1,
    click: row.click,
    reset_time: Math.max(1, Math.ceil(remaining / 60_000)),
  };
}

const storeCountersQuery = precompiled(
  "store counters",
  (
    db: Db,
    userId: number,
    now: number,
    total_point: number,
    total_spin: number,
    max_point: number,
    click: number,
    endedBy: number,
  ) =>
    db
      .insertInto("spin_limits")
      .values({ user_id: userId, period_start: now, total_point, total_spin, max_point, click })
      .onConflict((oc) =>
        oc
          .column("user_id")
          .doUpdateSet({ total_point, total_spin, max_point, click })
          // Counters of a period that has ended meanwhile are dropped.
          .where("spin_limits.period_start", ">", endedBy),
      ),
);

/**
 * Stores the counters of the current period. Counters sent after their period ended belong to no period
 * and are dropped: the new period starts at zero.
 */
export async function setSpinLimits(
  db: Db,
  userId: number,
  counters: SpinCounters,
  intervalMinutes: number,
  now = Date.now(),
): Promise<void> {
  const row = await spinRow(db, userId);
  if (row && now >= row.period_start + periodMs(intervalMinutes)) {
    await startPeriodIfDue(db, userId, intervalMinutes, now);
    return;
  }
  await storeCountersQuery(
    db,
    userId,
    now,
    counters.total_point,
    counters.total_spin,
    counters.max_point ? 1 : 0,
    counters.click,
    now - periodMs(intervalMinutes),
  );
}

import type { SpinLimits } from "../../protocol";
import { type Db, formatTime, precompiled } from "./db";
import { claimReward } from "./rewards";

/** The wheel's prizes: the only amounts a spin can credit. */
export const prizeTable = [100, 50, 20, 10, 5, 3, 2, 1] as const;

export const paymentMethods = ["paytm", "payeer", "pm", "calling"] as const;

export type { SpinLimits };

/** The counters as stored: the phone's report with its flag read. */
export type SpinCounters = Omit<SpinLimits, "reset_time">;

/** Spins of one period the server credits; a phone that reports fewer spins changes nothing. */
export const spinsPerPeriod = 100;

function periodMs(intervalMinutes: number): number {
  return intervalMinutes * 60_000;
}

const zeroCounters = {
  total_point: 0,
  total_spin: 0,
  max_point: 0,
  click: 0,
  server_spins: 0,
  server_points: 0,
  last_prize: 0,
  top_spin: 0,
};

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

/** Once the period's points pass this, the phone draws every prize from the low band. */
export const pointLimit = 500;

/** What the wheel gives once the points passed the limit, whatever the seconds: its 181 to 313 degrees. */
export const lowBand = [5, 3, 2] as const;

/** The top prizes, withdrawn for the rest of the period after a 100. */
export const topPrizes = [100, 50] as const;

/** What the server credited in the period so far, and whether the account may earn at all. */
export interface CreditState {
  blocked: boolean;
  spins: number;
  points: number;
  /** The latest credit's prize; 0 before the first. */
  lastPrize: number;
  /** Which credit (1 for the first) was the period's first 100; 0 while there was none. */
  topSpin: number;
}

export type CreditRefusal = "blocked" | "amount" | "spins" | "low_band" | "top_withdrawn";

const includes = (list: readonly number[], value: number) => list.includes(value);

/**
 * Whether the wheel's rules let the server credit this prize now. The phone picks its prize by the counters
 * it last read back, and the next spin may start before the latest credit shows there (the popup can be
 * closed and the next advertisement watched first), so the two rules of the period look at the credits
 * before the latest one: an honest phone is never refused, and a cheating one gains one spin at most.
 */
export function checkCredit(state: CreditState, points: number): CreditRefusal | undefined {
  if (state.blocked) return "blocked";
  if (!includes(prizeTable, points)) return "amount";
  if (state.spins >= spinsPerPeriod) return "spins";
  if (state.points - state.lastPrize > pointLimit && !includes(lowBand, points)) return "low_band";
  const topWithdrawn = state.topSpin > 0 && state.topSpin < state.spins;
  if (topWithdrawn && includes(topPrizes, points)) return "top_withdrawn";
  return undefined;
}

// Locking the account's row first, as a deletion and a payout do, keeps every credit of an account in turn.
const lockUserQuery = precompiled("lock user", (db: Db, userId: number) =>
  db
    .updateTable("users")
    .set((eb) => ({ is_blocked: eb.ref("is_blocked") }))
    .where("id", "=", userId)
    .returning("is_blocked"),
);

const lockPeriodQuery = precompiled("lock period", (db: Db, userId: number) =>
  db
    .updateTable("spin_limits")
    .set((eb) => ({ server_spins: eb.ref("server_spins") }))
    .where("user_id", "=", userId)
    .returning(["server_spins", "server_points", "last_prize", "top_spin"]),
);

const countCreditQuery = precompiled(
  "count credit",
  (db: Db, userId: number, spins: number, points: number, prize: number, topSpin: number) =>
    db
      .updateTable("spin_limits")
      .set({ server_spins: spins, server_points: points, last_prize: prize, top_spin: topSpin })
      .where("user_id", "=", userId),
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

export type PrizeOutcome =
  | { ok: true; points: number }
  | { ok: false; reason: CreditRefusal | "reward" | "no_user" };

/** A spin's credit that must spend a verified ad reward received since then. */
export interface RewardRule {
  since: number;
}

/**
 * Credits a prize and counts the spin, in one transaction under the account's lock; refused, with nothing
 * changed, when `checkCredit` refuses it. Gives the new balance.
 */
export async function addPrize(
  db: Db,
  userId: number,
  points: number,
  intervalMinutes: number,
  now = Date.now(),
  reward?: RewardRule,
): Promise<PrizeOutcome> {
  return db.transaction().execute(async (trx): Promise<PrizeOutcome> => {
    const [user] = (await lockUserQuery(trx, userId)).rows;
    if (!user) return { ok: false, reason: "no_user" };
    await startPeriodIfDue(trx, userId, intervalMinutes, now);
    const [period] = (await lockPeriodQuery(trx, userId)).rows;
    const state: CreditState = {
      blocked: user.is_blocked !== 0,
      spins: period.server_spins,
      points: period.server_points,
      lastPrize: period.last_prize,
      topSpin: period.top_spin,
    };
    const refusal = checkCredit(state, points);
    if (refusal) return { ok: false, reason: refusal };
    // Under the same lock, so one reward pays for one credit; a prize the rules refuse spends none.
    if (reward && !(await claimReward(trx, userId, reward.since, now))) return { ok: false, reason: "reward" };
    const spins = state.spins + 1;
    const topSpin = state.topSpin === 0 && points === 100 ? spins : state.topSpin;
    await countCreditQuery(trx, userId, spins, state.points + points, points, topSpin);
    const [{ points: balance }] = (await creditQuery(trx, userId, points)).rows;
    await creditRecordQuery(trx, userId, points, formatTime(now));
    return { ok: true, points: balance };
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
 * and points are never fewer than the server itself credited, and a 100 it credited withdraws the top
 * prizes, whatever the phone saved: a phone whose saving got lost reads back what its next prize is held to.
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
    total_point: Math.max(row.total_point, row.server_points),
    total_spin: Math.max(row.total_spin, row.server_spins),
    max_point: row.max_point === 1 || row.top_spin > 0,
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

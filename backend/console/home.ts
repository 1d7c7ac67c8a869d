import { sql } from "kysely";
import { formatTime } from "../data";
import type { ConsoleDb } from "./schema";

// The console's home page: what is owed, what waits to be paid, and the last days' activity.

export const chartDays = 30;

export interface DayFigures {
  /** YYYY-MM-DD, UTC. */
  day: string;
  payouts: number;
  payoutPoints: number;
  credits: number;
  creditPoints: number;
  signups: number;
}

export interface HomeFigures {
  /** The sum of every balance: points the users may still redeem. */
  owed: number;
  pending: Array<{ payment_method: string; count: number; points: number; held: number }>;
  days: DayFigures[];
}

/**
 * Rows (and the sum of a column) per day between the bounds: one range of the time's index per day, in
 * one statement, which costs less than grouping the rows by their day.
 */
function perDay(db: ConsoleDb, table: string, time: string, summed: string | null, bounds: string[]) {
  const sum = summed ? sql`coalesce(sum(${sql.ref(summed)}), 0)` : sql.lit(0);
  return sql<{ i: number; n: number; points: number }>`${sql.join(
    bounds
      .slice(0, -1)
      .map(
        (start, i) =>
          sql`select ${sql.lit(i)} as i, count(*) as n, ${sum} as points from ${sql.table(table)} where ${sql.ref(time)} >= ${start} and ${sql.ref(time)} < ${bounds[i + 1]}`,
      ),
    sql` union all `,
  )}`.execute(db);
}

export async function homeFigures(db: ConsoleDb, now: number): Promise<HomeFigures> {
  const today = Date.parse(`${formatTime(now).slice(0, 10)}T00:00:00Z`);
  const dayList = Array.from({ length: chartDays }, (_, i) =>
    formatTime(today - (chartDays - 1 - i) * 86_400_000).slice(0, 10),
  );
  // Each day's start, and the next day's after the last.
  const bounds = [...dayList, formatTime(today + 86_400_000).slice(0, 10)].map((day) => `${day} 00:00:00`);
  const [owed, pending, held, payouts, credits, signups] = await Promise.all([
    db
      .selectFrom("users")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("points"), eb.val(0)).as("owed"))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("payouts")
      .select((eb) => [
        "payment_method",
        eb.fn.countAll<number>().as("count"),
        eb.fn.sum<number>("points").as("points"),
      ])
      .where("status", "=", "pending")
      .groupBy("payment_method")
      .orderBy("payment_method")
      .execute(),
    // Held: pending payouts of blocked accounts, found from the few blocked accounts.
    db
      .selectFrom("users")
      .innerJoin("payouts", "payouts.user_id", "users.id")
      .select((eb) => ["payouts.payment_method", eb.fn.countAll<number>().as("count")])
      .where("users.is_blocked", "=", 1)
      .where("payouts.status", "=", "pending")
      .groupBy("payouts.payment_method")
      .execute(),
    perDay(db, "payouts", "redeem_time", "points", bounds),
    perDay(db, "point_credits", "created_at", "points", bounds),
    perDay(db, "users", "created_at", null, bounds),
  ]);
  const [p, c, s] = [payouts.rows, credits.rows, signups.rows].map(
    (rows) => new Map(rows.map((row) => [Number(row.i), row])),
  );
  const heldBy = new Map(held.map((row) => [row.payment_method, Number(row.count)]));
  return {
    owed: Number(owed.owed),
    pending: pending.map((row) => ({
      payment_method: row.payment_method,
      count: Number(row.count),
      points: Number(row.points),
      held: heldBy.get(row.payment_method) ?? 0,
    })),
    days: dayList.map((day, i) => ({
      day,
      payouts: Number(p.get(i)?.n ?? 0),
      payoutPoints: Number(p.get(i)?.points ?? 0),
      credits: Number(c.get(i)?.n ?? 0),
      creditPoints: Number(c.get(i)?.points ?? 0),
      signups: Number(s.get(i)?.n ?? 0),
    })),
  };
}

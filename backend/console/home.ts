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

const dayOf = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;

export async function homeFigures(db: ConsoleDb, now: number): Promise<HomeFigures> {
  const today = Date.parse(`${formatTime(now).slice(0, 10)}T00:00:00Z`);
  const dayList = Array.from({ length: chartDays }, (_, i) =>
    formatTime(today - (chartDays - 1 - i) * 86_400_000).slice(0, 10),
  );
  const since = `${dayList[0]} 00:00:00`;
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
    db
      .selectFrom("payouts")
      .select((eb) => [
        dayOf("redeem_time").as("day"),
        eb.fn.countAll<number>().as("n"),
        eb.fn.sum<number>("points").as("points"),
      ])
      .where("redeem_time", ">=", since)
      .groupBy(dayOf("redeem_time"))
      .execute(),
    db
      .selectFrom("point_credits")
      .select((eb) => [
        dayOf("created_at").as("day"),
        eb.fn.countAll<number>().as("n"),
        eb.fn.sum<number>("points").as("points"),
      ])
      .where("created_at", ">=", since)
      .groupBy(dayOf("created_at"))
      .execute(),
    db
      .selectFrom("users")
      .select((eb) => [dayOf("created_at").as("day"), eb.fn.countAll<number>().as("n")])
      .where("created_at", ">=", since)
      .groupBy(dayOf("created_at"))
      .execute(),
  ]);
  const byDay = <T extends { day: string }>(rows: T[]) => new Map(rows.map((row) => [row.day, row]));
  const [p, c, s] = [byDay(payouts), byDay(credits), byDay(signups)];
  const heldBy = new Map(held.map((row) => [row.payment_method, Number(row.count)]));
  return {
    owed: Number(owed.owed),
    pending: pending.map((row) => ({
      payment_method: row.payment_method,
      count: Number(row.count),
      points: Number(row.points),
      held: heldBy.get(row.payment_method) ?? 0,
    })),
    days: dayList.map((day) => ({
      day,
      payouts: Number(p.get(day)?.n ?? 0),
      payoutPoints: Number(p.get(day)?.points ?? 0),
      credits: Number(c.get(day)?.n ?? 0),
      creditPoints: Number(c.get(day)?.points ?? 0),
      signups: Number(s.get(day)?.n ?? 0),
    })),
  };
}

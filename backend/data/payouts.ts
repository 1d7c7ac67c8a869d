import type { RedeemRequest } from "../../protocol";
import { type Db, formatTime, type PayoutStatus } from "./db";

/** What stands in a kept record for the name, address and numbers of a deleted account. */
export const deletedPlaceholder = "[deleted]";

/** A payout request as recorded: every field of the protocol's, its numbers and flag read. */
export type PayoutRequest = Omit<Required<RedeemRequest>, "points" | "remember" | "impression" | "click"> & {
  points: number;
  remember: boolean;
  impression: number;
  click: number;
};

export interface PayoutRow extends PayoutRequest {
  id: number;
  /** Null once the account was deleted. */
  user_id: number | null;
  app_id: number | null;
  status: PayoutStatus;
  redeem_time: string;
  paid_date: string | null;
  reject_reason: string | null;
  rejected_at: string | null;
}

export interface PayoutListing extends PayoutRow {
  app: string;
  username: string;
}

/** Deducts the points and records a pending payout; returns the new balance, or null when short. */
export async function createPayout(
  db: Db,
  userId: number,
  request: PayoutRequest,
  now = Date.now(),
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    // Deducts only what is there, checked under the row's lock: two payouts at once never overdraw.
    const changed = await trx
      .updateTable("users")
      .set((eb) => ({ points: eb("points", "-", request.points) }))
      .where("id", "=", userId)
      .where("points", ">=", request.points)
      .returning(["points", "app_id"])
      .executeTakeFirst();
    if (!changed) return null;
    await trx
      .insertInto("payouts")
      .values({
        user_id: userId,
        app_id: changed.app_id,
        points: request.points,
        payment_method: request.payment_method,
        payment_address: request.payment_address,
        remember: request.remember ? 1 : 0,
        country: request.country,
        impression: request.impression,
        click: request.click,
        redeem_time: formatTime(now),
      })
      .execute();
    return changed.points;
  });
}

function toPayout(row: Record<string, unknown>): PayoutRow {
  return { ...(row as unknown as PayoutRow), remember: row.remember === 1 };
}

/** A user's payouts of one status, newest first. */
export async function userPayouts(db: Db, userId: number, status: "pending" | "paid"): Promise<PayoutRow[]> {
  const rows = await db
    .selectFrom("payouts")
    .selectAll()
    .where("user_id", "=", userId)
    .where("status", "=", status)
    .orderBy(status === "paid" ? "paid_date" : "redeem_time", "desc")
    .orderBy("id", "desc")
    .execute();
  return rows.map(toPayout);
}

/** Every payout (of one app, if given), oldest first, with the app and user name (a placeholder once deleted). */
export async function listPayouts(db: Db, appId?: number): Promise<PayoutListing[]> {
  let query = db
    .selectFrom("payouts")
    .leftJoin("users", "users.id", "payouts.user_id")
    .innerJoin("apps", "apps.id", "payouts.app_id")
    .selectAll("payouts")
    .select((eb) => [
      "apps.name as app",
      eb.fn.coalesce("users.username", eb.val(deletedPlaceholder)).as("username"),
    ])
    .orderBy("payouts.id");
  if (appId !== undefined) query = query.where("payouts.app_id", "=", appId);
  return (await query.execute()).map((row) => toPayout(row) as PayoutListing);
}

/**
 * Marks pending payouts paid, unless held: a blocked account's payouts wait until it is unblocked or they
 * are rejected. Gives the ids it marked; call it inside a transaction to mark all or none.
 */
export async function markPaidMany(db: Db, payoutIds: number[], now = Date.now()): Promise<number[]> {
  if (payoutIds.length === 0) return [];
  const rows = await db
    .updateTable("payouts")
    .set({ status: "paid", paid_date: formatTime(now) })
    .where("id", "in", payoutIds)
    .where("status", "=", "pending")
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("users")
            .select("users.id")
            .whereRef("users.id", "=", "payouts.user_id")
            .where("users.is_blocked", "=", 1),
        ),
      ),
    )
    .returning("id")
    .execute();
  return rows.map((row) => row.id);
}

/** Marks a pending payout paid; false when there is no such pending payout or it is held. */
export async function markPaid(db: Db, payoutId: number, now = Date.now()): Promise<boolean> {
  return (await markPaidMany(db, [payoutId], now)).length === 1;
}

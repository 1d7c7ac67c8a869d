import { type Db, formatTime } from "./db";

// Balance changes other than prizes and payouts, each a signed entry beside the balance it changed.

export interface LedgerEntry {
  userId: number;
  /** Signed: added to the balance. */
  points: number;
  /** What kind of change, e.g. "adjustment". */
  kind: string;
  reason: string;
  /** Who made it: an operator's name. */
  actor: string;
}

/**
 * Adds the entry's points to the balance and records the entry; call it inside the transaction that also
 * writes the audit entry. Gives the new balance, or undefined (nothing changed) when there is no such
 * account or the balance would fall below zero.
 */
export async function addLedgerEntry(db: Db, entry: LedgerEntry, now = Date.now()): Promise<number | undefined> {
  // The balance is checked in the update itself, under the row's lock.
  const changed = await db
    .updateTable("users")
    .set((eb) => ({ points: eb("points", "+", entry.points) }))
    .where("id", "=", entry.userId)
    .where("points", ">=", Math.max(0, -entry.points))
    .returning("points")
    .executeTakeFirst();
  if (!changed) return undefined;
  await db
    .insertInto("ledger")
    .values({
      user_id: entry.userId,
      points: entry.points,
      kind: entry.kind,
      reason: entry.reason,
      actor: entry.actor,
      created_at: formatTime(now),
    })
    .execute();
  return changed.points;
}

export async function listLedger(db: Db, userId: number, limit = 100) {
  return db
    .selectFrom("ledger")
    .select(["id", "points", "kind", "reason", "actor", "created_at"])
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

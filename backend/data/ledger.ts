import { type Db, formatTime } from "./db";

// The ledger: every change of a balance that is neither a spin's credit nor a payout request (a rejected
// payout's points given back, an operator's adjustment), each with its reason, written with the change.

export interface LedgerEntry {
  /** The account's id. */
  user: number;
  /** Added to the balance; negative to deduct. */
  points: number;
  reason: string;
  /** What made the change, e.g. "payout.rejected" or "adjustment". */
  kind: string;
}

/**
 * Changes the balance by the entry's points and records the entry; call it inside the transaction that
 * makes the change (and writes its audit entry). Gives the new balance, or null when the account is gone
 * or a deduction would take it below zero (nothing is changed then).
 */
export async function addLedgerEntry(db: Db, entry: LedgerEntry, now = Date.now()): Promise<number | null> {
  const changed = await db
    .updateTable("users")
    .set((eb) => ({ points: eb("points", "+", entry.points) }))
    .where("id", "=", entry.user)
    // Checked under the row's lock, so concurrent deductions never overdraw.
    .where("points", ">=", Math.max(0, -entry.points))
    .returning("points")
    .executeTakeFirst();
  if (!changed) return null;
  await db
    .insertInto("ledger_entries")
    .values({
      user_id: entry.user,
      points: entry.points,
      kind: entry.kind,
      reason: entry.reason,
      created_at: formatTime(now),
    })
    .execute();
  return changed.points;
}

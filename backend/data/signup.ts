import { type Db, formatTime } from "./db";

// The client address of each sign-up, kept for a limited number of days (SIGNUP_ADDRESS_DAYS) so that the
// console can point out many accounts made from one place; older ones are removed.

export const defaultSignupAddressDays = 30;

/** Keeps the address an account signed up from; with a retention of 0 days nothing is kept. */
export async function recordSignupAddress(
  db: Db,
  user: { id: number; app_id: number },
  address: string,
  retentionDays: number,
  now = Date.now(),
): Promise<void> {
  if (retentionDays <= 0) return;
  await db
    .insertInto("signup_addresses")
    .values({ user_id: user.id, app_id: user.app_id, address, created_at: formatTime(now) })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .execute();
}

/** Removes the addresses kept longer than the retention; gives how many went. */
export async function clearOldSignupAddresses(db: Db, retentionDays: number, now = Date.now()): Promise<number> {
  const cutoff = formatTime(now - Math.max(0, retentionDays) * 86_400_000);
  const removed = await db.deleteFrom("signup_addresses").where("created_at", "<", cutoff).executeTakeFirst();
  return Number(removed.numDeletedRows);
}

import { type Db, isUniqueViolation } from "./db";

// Ad rewards the network confirmed to the server itself; each pays for one spin's credit when that is
// required.

export interface AdReward {
  transactionId: string;
  userId: number;
  adUnit: string;
  rewardItem: string;
  rewardAmount: string;
  /** The network's own time of the reward (its signed timestamp). */
  rewardedAt: number;
  receivedAt: number;
}

/** Records a verified reward; false when its transaction was recorded before. */
export async function recordReward(db: Db, reward: AdReward): Promise<boolean> {
  try {
    await db
      .insertInto("ad_rewards")
      .values({
        transaction_id: reward.transactionId,
        user_id: reward.userId,
        ad_unit: reward.adUnit,
        reward_item: reward.rewardItem,
        reward_amount: reward.rewardAmount,
        rewarded_at: reward.rewardedAt,
        received_at: reward.receivedAt,
      })
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** Spends the user's oldest unused reward received since then; false when there is none. */
export async function claimReward(db: Db, userId: number, since: number, now: number): Promise<boolean> {
  const oldest = db
    .selectFrom("ad_rewards")
    .select("id")
    .where("user_id", "=", userId)
    .where("used_at", "is", null)
    .where("received_at", ">=", since)
    .orderBy("received_at")
    .limit(1);
  const claimed = await db
    .updateTable("ad_rewards")
    .set({ used_at: now })
    .where("id", "in", oldest)
    .where("used_at", "is", null)
    .executeTakeFirst();
  return claimed.numUpdatedRows === 1n;
}

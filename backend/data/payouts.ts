import { type Db, formatTime } from "./db";

export interface PayoutRequest {
  points: number;
  payment_method: string;
  payment_address: string;
  remember: boolean;
  country: string;
  impression: number;
  click: number;
}

export interface PayoutRow extends PayoutRequest {
  id: number;
  user_id: number;
  status: "pending" | "paid";
  redeem_time: string;
  paid_date: string | null;
}

export interface PayoutListing extends PayoutRow {
  app: string;
  username: string;
}

/** Deducts the points and records a pending payout; returns the new balance, or null when short. */
export function createPayout(db: Db, userId: number, request: PayoutRequest, now = Date.now()): number | null {
  return db.transaction((): number | null => {
    const changed = db
      .prepare("UPDATE users SET points = points - ? WHERE id = ? AND points >= ?")
      .run(request.points, userId, request.points);
    if (changed.changes === 0) return null;
    db.prepare(
      `INSERT INTO payouts (user_id, points, payment_method, payment_address, remember, country, impression, click, redeem_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      request.points,
      request.payment_method,
      request.payment_address,
      request.remember ? 1 : 0,
      request.country,
      request.impression,
      request.click,
      formatTime(now),
    );
    const row = db.prepare("SELECT points FROM users WHERE id = ?").get(userId) as { points: number };
    return row.points;
  })();
}

function toPayout(row: Record<string, unknown>): PayoutRow {
  return { ...(row as unknown as PayoutRow), remember: row.remember === 1 };
}

/** A user's payouts of one status, newest first. */
export function userPayouts(db: Db, userId: number, status: "pending" | "paid"): PayoutRow[] {
  const order = status === "paid" ? "paid_date DESC, id DESC" : "redeem_time DESC, id DESC";
  return (
    db.prepare(`SELECT * FROM payouts WHERE user_id = ? AND status = ? ORDER BY ${order}`).all(userId, status) as Record<
      string,
      unknown
    >[]
  ).map(toPayout);
}

/** Every payout (of one app, if given), oldest first, with the app and user name. */
export function listPayouts(db: Db, appId?: number): PayoutListing[] {
  const sql = `SELECT payouts.*, apps.name AS app, users.username AS username FROM payouts
    JOIN users ON users.id = payouts.user_id JOIN apps ON apps.id = users.app_id`;
  const rows = (
    appId === undefined
      ? db.prepare(`${sql} ORDER BY payouts.id`).all()
      : db.prepare(`${sql} WHERE users.app_id = ? ORDER BY payouts.id`).all(appId)
  ) as Record<string, unknown>[];
  return rows.map((row) => toPayout(row) as PayoutListing);
}

/** Marks a pending payout paid; false when there is no such pending payout. */
export function markPaid(db: Db, payoutId: number, now = Date.now()): boolean {
  const changed = db
    .prepare("UPDATE payouts SET status = 'paid', paid_date = ? WHERE id = ? AND status = 'pending'")
    .run(formatTime(now), payoutId);
  return changed.changes === 1;
}

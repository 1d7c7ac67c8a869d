import { type Db, formatTime } from "./db";

// The audit log: every change an operator (or a user, for changes on their own account) makes, with the
// state before and after. Rows are only ever added. The console lists it; account deletion writes it too.

export interface AuditEntry {
  actorKind: "operator" | "user";
  actorName: string;
  /** What was done, e.g. "payout.paid", "user.block". */
  action: string;
  /** What it was done to, in words an operator recognises ("user sam in Demo Rewards"). */
  target: string;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

export async function writeAudit(db: Db, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto("audit_log")
    .values({
      at: formatTime(now),
      actor_kind: entry.actorKind,
      actor_name: entry.actorName,
      action: entry.action,
      target: entry.target,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

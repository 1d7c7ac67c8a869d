import { type Expression, type SqlBool, sql } from "kysely";
import { engineOf } from "../data";
import type { ConsoleDb } from "./schema";

// The console's lists: one page at a time, newest first, with a search over the columns an operator looks
// for. A page starts after the last id of the one before (not at an offset), so a page deep in a list costs
// what the first does; each query reads one row more than it shows, to know whether more follow.

export const pageSize = 50;

export interface ListQuery {
  /** Text to look for; empty for every row. */
  q: string;
  /** The last id of the page before; none for the first page. */
  after?: number;
}

export interface KeysetPage<T> {
  rows: T[];
  hasMore: boolean;
  /** The cursor of the next page; null on the last. */
  next: string | null;
}

/** A list's cursor: the last id shown. */
export const idCursorPattern = "^[1-9][0-9]{0,15}$";

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** True where any of the columns contains the text, ignoring letter case on both engines. */
export function anyContains(db: ConsoleDb, columns: string[], text: string): Expression<SqlBool> {
  const like = engineOf(db) === "postgres" ? sql.raw("ilike") : sql.raw("like");
  const pattern = containsPattern(text);
  return sql<SqlBool>`(${sql.join(
    columns.map((column) => sql`${sql.ref(column)} ${like} ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}

/**
 * Runs a search with a plan made for its text. On PostgreSQL each statement is prepared once per connection,
 * and after a few runs it may keep a plan made for any text at all, which reads the whole table rather than
 * a trigram index.
 */
export async function searching<T>(db: ConsoleDb, q: string, run: (db: ConsoleDb) => Promise<T>): Promise<T> {
  if (!q || engineOf(db) !== "postgres") return run(db);
  return db.transaction().execute(async (trx) => {
    await sql`SET LOCAL plan_cache_mode = force_custom_plan`.execute(trx);
    return run(trx);
  });
}

/** The page of rows read with one more than the limit, newest first. */
function idPage<T extends { id: number }>(found: T[], limit: number): KeysetPage<T> {
  const rows = found.slice(0, limit);
  const hasMore = found.length > limit;
  return { rows, hasMore, next: hasMore ? String(rows[rows.length - 1].id) : null };
}

/** Accounts, newest first, with their referral count. */
export function listUsersPage(db: ConsoleDb, { q, after }: ListQuery, limit = pageSize) {
  return searching(db, q, async (db) => {
    let query = db
      .selectFrom("users")
      .innerJoin("apps", "apps.id", "users.app_id")
      .select((eb) => [
        "users.id",
        "apps.name as app",
        "users.fullname",
        "users.username",
        "users.email",
        "users.points",
        "users.is_verified",
        "users.is_blocked",
        "users.block_reason",
        "users.link_status",
        "users.uuid",
        eb
          .selectFrom("users as referred")
          .select((inner) => inner.fn.countAll<number>().as("n"))
          .whereRef("referred.referred_by", "=", "users.id")
          .as("referrals"),
      ])
      .orderBy("users.id", "desc")
      .limit(limit + 1);
    if (after) query = query.where("users.id", "<", after);
    if (q) query = query.where(anyContains(db, ["users.username", "users.fullname", "users.email"], q));
    return idPage(await query.execute(), limit);
  });
}

/**
 * Support messages, newest first, with the account that sent each (none for a device without one); open
 * or closed ones only when a status is given.
 */
export async function listSupportPage(
  db: ConsoleDb,
  { q, after }: ListQuery,
  status?: "open" | "closed",
  limit = pageSize,
) {
  return searching(db, q, async (db) => {
    const messages = () => {
      let query = db
        .selectFrom("support_messages")
        .innerJoin("apps", "apps.id", "support_messages.app_id")
        .leftJoin("users", "users.id", "support_messages.user_id")
        .select([
          "support_messages.id",
          "support_messages.created_at",
          "apps.name as app",
          "support_messages.uuid",
          "support_messages.user_id",
          "users.username",
          "users.email",
          "support_messages.subject",
          "support_messages.message",
          "support_messages.status",
          "support_messages.reply",
          "support_messages.replied_at",
        ])
        .orderBy("support_messages.id", "desc")
        .limit(limit + 1);
      if (status) query = query.where("support_messages.status", "=", status);
      if (after) query = query.where("support_messages.id", "<", after);
      return query;
    };
    if (!q) return idPage(await messages().execute(), limit);
    // A message matches by its own text or by its sender's name. Asked as one condition, the name's part
    // keeps an index from finding the text's part; asked apart, each finds its newest rows by index.
    const [byText, bySender] = await Promise.all([
      messages()
        .where(anyContains(db, ["support_messages.subject", "support_messages.message"], q))
        .execute(),
      messages()
        .where(
          "support_messages.user_id",
          "in",
          db
            .selectFrom("users as named")
            .select("named.id")
            .where(anyContains(db, ["named.username"], q)),
        )
        .execute(),
    ]);
    const both = new Map([...byText, ...bySender].map((row) => [row.id, row]));
    return idPage(
      [...both.values()].sort((a, b) => b.id - a.id),
      limit,
    );
  });
}

/** The e-mails the server wrote, newest first. */
export function listOutboxPage(db: ConsoleDb, { q, after }: ListQuery, limit = pageSize) {
  return searching(db, q, async (db) => {
    let query = db
      .selectFrom("outbox")
      .select(["id", "created_at", "kind", "to_address", "subject", "body", "link"])
      .orderBy("id", "desc")
      .limit(limit + 1);
    if (after) query = query.where("id", "<", after);
    if (q) query = query.where(anyContains(db, ["to_address", "subject"], q));
    return idPage(await query.execute(), limit);
  });
}

/** The audit log, newest first. */
export function listAuditPage(db: ConsoleDb, { q, after }: ListQuery, limit = pageSize) {
  return searching(db, q, async (db) => {
    let query = db
      .selectFrom("audit_log")
      .selectAll()
      .orderBy("id", "desc")
      .limit(limit + 1);
    if (after) query = query.where("id", "<", after);
    if (q) query = query.where(anyContains(db, ["actor_name", "action", "target"], q));
    return idPage(await query.execute(), limit);
  });
}

import { type Expression, type SqlBool, sql } from "kysely";
import { engineOf } from "../data";
import type { ConsoleDb } from "./schema";

// The console's lists: one page at a time, newest or most urgent first, with a search over the columns an
// operator looks for. Each query reads one page and one row more, so a list of any length costs the same.

export const pageSize = 50;

export interface PageQuery {
  /** Text to look for; empty for every row. */
  q: string;
  /** 1 for the first page. */
  page: number;
}

export interface Page<T> {
  rows: T[];
  page: number;
  hasMore: boolean;
}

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

async function paged<T>(
  query: { limit(n: number): { offset(n: number): { execute(): Promise<T[]> } } },
  page: number,
): Promise<Page<T>> {
  const rows = await query
    .limit(pageSize + 1)
    .offset((page - 1) * pageSize)
    .execute();
  return { rows: rows.slice(0, pageSize), page, hasMore: rows.length > pageSize };
}

/** Accounts, newest first, with their referral count. */
export function listUsersPage(db: ConsoleDb, { q, page }: PageQuery) {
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
    .orderBy("users.id", "desc");
  if (q) query = query.where(anyContains(db, ["users.username", "users.fullname", "users.email"], q));
  return paged(query, page);
}

/**
 * Support messages, newest first, with the account that sent each (none for a device without one); open
 * or closed ones only when a status is given.
 */
export function listSupportPage(db: ConsoleDb, { q, page }: PageQuery, status?: "open" | "closed") {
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
    .orderBy("support_messages.id", "desc");
  if (status) query = query.where("support_messages.status", "=", status);
  if (q)
    query = query.where(
      anyContains(db, ["support_messages.subject", "support_messages.message", "users.username"], q),
    );
  return paged(query, page);
}

/** The e-mails the server wrote, newest first. */
export function listOutboxPage(db: ConsoleDb, { q, page }: PageQuery) {
  let query = db
    .selectFrom("outbox")
    .select(["id", "created_at", "kind", "to_address", "subject", "body", "link"])
    .orderBy("id", "desc");
  if (q) query = query.where(anyContains(db, ["to_address", "subject"], q));
  return paged(query, page);
}

/** The audit log, newest first. */
export function listAuditPage(db: ConsoleDb, { q, page }: PageQuery) {
  let query = db.selectFrom("audit_log").selectAll().orderBy("id", "desc");
  if (q) query = query.where(anyContains(db, ["actor_name", "action", "target"], q));
  return paged(query, page);
}

import { createHash, randomBytes } from "node:crypto";
import type { ExpressionBuilder, Selectable } from "kysely";
import { type Db, formatTime, type Schema } from "./db";

export type TokenPurpose = "verify" | "reset" | "delete";

export type OutboxMessage = Selectable<Schema["outbox"]>;

const lifetimeMs: Record<TokenPurpose, number> = {
  verify: 7 * 24 * 60 * 60_000,
  reset: 60 * 60_000,
  delete: 60 * 60_000,
};

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A fresh single-use token for the link of an e-mail; only its hash is kept. */
export async function issueToken(
  db: Db,
  userId: number,
  purpose: TokenPurpose,
  email: string,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString("hex");
  await db
    .insertInto("email_tokens")
    .values({ token_hash: hashToken(token), user_id: userId, purpose, email, expires_at: now + lifetimeMs[purpose] })
    .execute();
  return token;
}

export interface TokenRecord {
  user_id: number;
  email: string;
}

/** The token of that purpose, if it is neither used nor expired. */
function liveToken(eb: ExpressionBuilder<Schema, "email_tokens">, token: string, purpose: TokenPurpose, now: number) {
  return eb.and([
    eb("token_hash", "=", hashToken(token)),
    eb("purpose", "=", purpose),
    eb("used", "=", 0),
    eb("expires_at", ">", now),
  ]);
}

/** Looks a token up without using it: unknown, used or expired tokens give undefined. */
export async function peekToken(
  db: Db,
  token: string,
  purpose: TokenPurpose,
  now = Date.now(),
): Promise<TokenRecord | undefined> {
  return db
    .selectFrom("email_tokens")
    .select(["user_id", "email"])
    .where((eb) => liveToken(eb, token, purpose, now))
    .executeTakeFirst();
}

/** Uses a token up; the same token works only once, also when two requests bring it at once. */
export async function consumeToken(
  db: Db,
  token: string,
  purpose: TokenPurpose,
  now = Date.now(),
): Promise<TokenRecord | undefined> {
  return db
    .updateTable("email_tokens")
    .set({ used: 1 })
    .where((eb) => liveToken(eb, token, purpose, now))
    .returning(["user_id", "email"])
    .executeTakeFirst();
}

/** A mail to write; `user_id` names the account it is about, whose deletion removes it. */
export type NewMail = Omit<OutboxMessage, "id" | "created_at" | "user_id"> & { user_id?: number | null };

export async function queueMail(db: Db, message: NewMail, now = Date.now()): Promise<OutboxMessage> {
  const created_at = formatTime(now);
  const values = { ...message, user_id: message.user_id ?? null, created_at };
  const { id } = await db.insertInto("outbox").values(values).returning("id").executeTakeFirstOrThrow();
  return { id, ...values };
}

/** The outbox, oldest first; optionally only the messages to one address. */
export async function listOutbox(db: Db, toAddress?: string): Promise<OutboxMessage[]> {
  let query = db.selectFrom("outbox").selectAll().orderBy("id");
  if (toAddress !== undefined) query = query.where("to_address", "=", toAddress);
  return query.execute();
}

export type SupportMessage = Selectable<Schema["support_messages"]>;

export async function saveSupportMessage(
  db: Db,
  appId: number,
  userId: number | null,
  uuid: string,
  subject: string,
  message: string,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto("support_messages")
    .values({ app_id: appId, user_id: userId, uuid, subject, message, created_at: formatTime(now) })
    .execute();
}

export async function listSupportMessages(db: Db, appId?: number): Promise<SupportMessage[]> {
  let query = db.selectFrom("support_messages").selectAll().orderBy("id");
  if (appId !== undefined) query = query.where("app_id", "=", appId);
  return query.execute();
}

/** The serial number of a client report (the sixth value of its device facts), when it names one. */
export function reportedSerial(info: unknown): string | null {
  const facts = (info as { device_info?: unknown } | null)?.device_info;
  const serial = Array.isArray(facts) ? facts[5] : undefined;
  return typeof serial === "string" && serial.trim() !== "" ? serial.slice(0, 200) : null;
}

export async function saveClientInfo(db: Db, appId: number, uuid: string, info: unknown, now = Date.now()): Promise<void> {
  await db
    .insertInto("client_info")
    .values({
      app_id: appId,
      uuid,
      info: JSON.stringify(info),
      created_at: formatTime(now),
      device_serial: reportedSerial(info),
    })
    .execute();
}

export async function listClientInfo(
  db: Db,
  appId: number,
): Promise<{ uuid: string; info: unknown; created_at: string }[]> {
  const rows = await db
    .selectFrom("client_info")
    .select(["uuid", "info", "created_at"])
    .where("app_id", "=", appId)
    .orderBy("id")
    .execute();
  return rows.map((row) => ({ ...row, info: JSON.parse(row.info) as unknown }));
}

import { createHash, randomBytes } from "node:crypto";
import { type Db, formatTime } from "./db";

export type TokenPurpose = "verify" | "reset";

export interface OutboxMessage {
  id: number;
  kind: string;
  to_address: string;
  subject: string;
  body: string;
  link: string;
  created_at: string;
}

const lifetimeMs: Record<TokenPurpose, number> = {
  verify: 7 * 24 * 60 * 60_000,
  reset: 60 * 60_000,
};

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A fresh single-use token for the link of an e-mail; only its hash is kept. */
export function issueToken(db: Db, userId: number, purpose: TokenPurpose, email: string, now = Date.now()): string {
  const token = randomBytes(32).toString("hex");
  db.prepare("INSERT INTO email_tokens (token_hash, user_id, purpose, email, expires_at) VALUES (?, ?, ?, ?, ?)").run(
    hashToken(token),
    userId,
    purpose,
    email,
    now + lifetimeMs[purpose],
  );
  return token;
}

export interface TokenRecord {
  user_id: number;
  email: string;
}

/** Looks a token up without using it: unknown, used or expired tokens give undefined. */
export function peekToken(db: Db, token: string, purpose: TokenPurpose, now = Date.now()): TokenRecord | undefined {
  return db
    .prepare(
      "SELECT user_id, email FROM email_tokens WHERE token_hash = ? AND purpose = ? AND used = 0 AND expires_at > ?",
    )
    .get(hashToken(token), purpose, now) as TokenRecord | undefined;
}

/** Uses a token up; the same token works only once. */
export function consumeToken(db: Db, token: string, purpose: TokenPurpose, now = Date.now()): TokenRecord | undefined {
  return db.transaction(() => {
    const record = peekToken(db, token, purpose, now);
    if (record) db.prepare("UPDATE email_tokens SET used = 1 WHERE token_hash = ?").run(hashToken(token));
    return record;
  })();
}

export function queueMail(
  db: Db,
  message: Omit<OutboxMessage, "id" | "created_at">,
  now = Date.now(),
): OutboxMessage {
  const created_at = formatTime(now);
  const { lastInsertRowid } = db
    .prepare("INSERT INTO outbox (kind, to_address, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(message.kind, message.to_address, message.subject, message.body, message.link, created_at);
  return { id: Number(lastInsertRowid), created_at, ...message };
}

/** The outbox, oldest first; optionally only the messages to one address. */
export function listOutbox(db: Db, toAddress?: string): OutboxMessage[] {
  return (
    toAddress === undefined
      ? db.prepare("SELECT * FROM outbox ORDER BY id").all()
      : db.prepare("SELECT * FROM outbox WHERE to_address = ? ORDER BY id").all(toAddress)
  ) as OutboxMessage[];
}

export interface SupportMessage {
  id: number;
  app_id: number;
  user_id: number | null;
  uuid: string;
  subject: string;
  message: string;
  created_at: string;
}

export function saveSupportMessage(
  db: Db,
  appId: number,
  userId: number | null,
  uuid: string,
  subject: string,
  message: string,
  now = Date.now(),
): void {
  db.prepare(
    "INSERT INTO support_messages (app_id, user_id, uuid, subject, message, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(appId, userId, uuid, subject, message, formatTime(now));
}

export function listSupportMessages(db: Db, appId?: number): SupportMessage[] {
  return (
    appId === undefined
      ? db.prepare("SELECT * FROM support_messages ORDER BY id").all()
      : db.prepare("SELECT * FROM support_messages WHERE app_id = ? ORDER BY id").all(appId)
  ) as SupportMessage[];
}

export function saveClientInfo(db: Db, appId: number, uuid: string, info: unknown, now = Date.now()): void {
  db.prepare("INSERT INTO client_info (app_id, uuid, info, created_at) VALUES (?, ?, ?, ?)").run(
    appId,
    uuid,
    JSON.stringify(info),
    formatTime(now),
  );
}

export function listClientInfo(db: Db, appId: number): { uuid: string; info: unknown; created_at: string }[] {
  const rows = db
    .prepare("SELECT uuid, info, created_at FROM client_info WHERE app_id = ? ORDER BY id")
    .all(appId) as { uuid: string; info: string; created_at: string }[];
  return rows.map((row) => ({ ...row, info: JSON.parse(row.info) as unknown }));
}

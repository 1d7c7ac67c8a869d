import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Db } from "./db";

// Passwords travel back to the phone, so they are kept reversibly, but encrypted (AES-256-GCM): a copy of
// the database alone does not reveal them.

const prefix = "gcm1:";
const keys = new WeakMap<Db, Buffer>();

/** A key from a setting: 32 bytes as 64 hexadecimal digits or in base64. */
export function parseKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(trimmed) ? Buffer.from(trimmed, "hex") : Buffer.from(trimmed, "base64");
  if (key.length !== 32) throw new Error("the password key must be 32 bytes, as 64 hex digits or base64");
  return key;
}

/** Reads the key file, creating it (readable by its owner only) with a fresh key when missing. */
export function keyFromFile(path: string): Buffer {
  if (!existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true });
    try {
      writeFileSync(path, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
    } catch (error) {
      // Another process created it first.
      if ((error as { code?: string }).code !== "EEXIST") throw error;
    }
    chmodSync(path, 0o600);
  }
  return parseKey(readFileSync(path, "utf8"));
}

export function setPasswordKey(db: Db, key: Buffer): void {
  keys.set(db, key);
}

/** The database's password key; other keys of the server are derived from it. */
export function keyOf(db: Db): Buffer {
  const key = keys.get(db);
  if (!key) throw new Error("no password key for this database");
  return key;
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(prefix);
}

/** The stored form of a password: random nonce, tag and cipher text. */
export function sealPassword(db: Db, password: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", keyOf(db), iv);
  const body = Buffer.concat([cipher.update(password, "utf8"), cipher.final()]);
  return prefix + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
}

export function revealPassword(db: Db, stored: string): string {
  if (!isSealed(stored)) throw new Error("a stored password is not encrypted");
  const bytes = Buffer.from(stored.slice(prefix.length), "base64");
  const decipher = createDecipheriv("aes-256-gcm", keyOf(db), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  try {
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
  } catch {
    throw new Error("a stored password does not open with this key: is PASSWORD_KEY the one it was written with?");
  }
}

/** Encrypts passwords a database made before encryption still holds in the clear. */
export async function sealPlainPasswords(db: Db): Promise<number> {
  const plain = await db
    .selectFrom("users")
    .select(["id", "password"])
    .where("password", "not like", `${prefix}%`)
    .execute();
  for (const row of plain) {
    await db
      .updateTable("users")
      .set({ password: sealPassword(db, row.password) })
      .where("id", "=", row.id)
      .where("password", "=", row.password)
      .execute();
  }
  return plain.length;
}

/** A database opened with another key than the one its passwords were sealed with. */
export class PasswordKeyError extends Error {}

const keyCheck = { key: "password_key_check", text: "the password key of this database" };

function opens(db: Db, stored: string): boolean {
  try {
    revealPassword(db, stored);
    return true;
  } catch {
    return false;
  }
}

/**
 * Refuses a key that does not open the database: a known text sealed on the first start is opened on every
 * start after. A database from before takes its text once a stored password opens with the key.
 */
export async function checkPasswordKey(db: Db): Promise<void> {
  const checkValue = () =>
    db.selectFrom("server_settings").select("value").where("key", "=", keyCheck.key).executeTakeFirst();
  const refuse = () =>
    new PasswordKeyError(
      "The password key does not open this database: it is not the key the database was first started with. " +
        "Give that key in PASSWORD_KEY or PASSWORD_KEY_FILE (on SQLite by default the file {DB_PATH}.key).",
    );
  if (!(await checkValue())) {
    const sealed = await db
      .selectFrom("users")
      .select("password")
      .where("password", "like", `${prefix}%`)
      .limit(1)
      .executeTakeFirst();
    if (sealed && !opens(db, sealed.password)) throw refuse();
    await db
      .insertInto("server_settings")
      .values({ key: keyCheck.key, value: sealPassword(db, keyCheck.text) })
      .onConflict((oc) => oc.column("key").doNothing())
      .execute();
  }
  // Read again: another process may have written it first.
  const stored = await checkValue();
  if (!stored || !opens(db, stored.value)) throw refuse();
}

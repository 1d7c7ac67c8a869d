import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { formatTime } from "../data";
import { newSessionKey } from "./migrations";
import type { ConsoleDb } from "./schema";

// Operator accounts of the console. Passwords are kept only as scrypt hashes with a salt of their own.

const cost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, failed) =>
    scrypt(
      password.normalize("NFC"),
      salt,
      keyLength,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? failed(error) : done(key)),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), hash.toString("base64")].join("$");
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Operator names: what a person types at a sign-in, no blanks or markup. */
export const operatorNamePattern = /^[A-Za-z0-9_.@-]{1,64}$/;
export const minPasswordLength = 10;

export interface Operator {
  id: number;
  name: string;
  session_epoch: number;
  session_key: string;
}

export async function addOperator(
  db: ConsoleDb,
  name: string,
  password: string,
  now = Date.now(),
): Promise<Operator> {
  if (!operatorNamePattern.test(name))
    throw new Error("an operator name has 1 to 64 letters, digits or the signs _ . @ -");
  if (password.length < minPasswordLength)
    throw new Error(`the password needs at least ${minPasswordLength} characters`);
  if (await findOperator(db, name)) throw new Error(`an operator named "${name}" exists already`);
  const session_key = newSessionKey();
  const { id } = await db
    .insertInto("operators")
    .values({ name, password_hash: await hashPassword(password), session_key, created_at: formatTime(now) })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id, name, session_epoch: 0, session_key };
}

export async function setOperatorPassword(db: ConsoleDb, name: string, password: string): Promise<boolean> {
  if (password.length < minPasswordLength)
    throw new Error(`the password needs at least ${minPasswordLength} characters`);
  const hashed = await hashPassword(password);
  const changed = await db
    .updateTable("operators")
    // A new password also ends every session of the old one.
    .set((eb) => ({ password_hash: hashed, session_epoch: eb("session_epoch", "+", 1) }))
    .where("name", "=", name)
    .executeTakeFirst();
  return changed.numUpdatedRows === 1n;
}

export async function removeOperator(db: ConsoleDb, name: string): Promise<boolean> {
  const removed = await db.deleteFrom("operators").where("name", "=", name).executeTakeFirst();
  return removed.numDeletedRows === 1n;
}

export function findOperator(db: ConsoleDb, name: string) {
  return db.selectFrom("operators").selectAll().where("name", "=", name).executeTakeFirst();
}

export function findOperatorById(db: ConsoleDb, id: number): Promise<Operator | undefined> {
  return db
    .selectFrom("operators")
    .select(["id", "name", "session_epoch", "session_key"])
    .where("id", "=", id)
    .executeTakeFirst();
}

/** Ends every session the operator has open, in any browser. */
export async function endSessions(db: ConsoleDb, id: number): Promise<void> {
  await db
    .updateTable("operators")
    .set((eb) => ({ session_epoch: eb("session_epoch", "+", 1) }))
    .where("id", "=", id)
    .execute();
}

export function listOperators(db: ConsoleDb) {
  return db.selectFrom("operators").select(["id", "name", "created_at"]).orderBy("name").execute();
}

/** A hash to compare against for an unknown name, so that a wrong name takes as long as a wrong password. */
let decoy: Promise<string> | undefined;

/** The operator whose name and password these are. */
export async function checkOperator(
  db: ConsoleDb,
  name: string,
  password: string,
): Promise<Operator | undefined> {
  const found = operatorNamePattern.test(name) ? await findOperator(db, name) : undefined;
  if (!found) {
    decoy ??= hashPassword(randomBytes(16).toString("hex"));
    await passwordMatches(password, await decoy);
    return undefined;
  }
  return (await passwordMatches(password, found.password_hash))
    ? { id: found.id, name: found.name, session_epoch: found.session_epoch, session_key: found.session_key }
    : undefined;
}

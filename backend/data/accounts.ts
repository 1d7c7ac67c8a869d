import type { Selectable, Updateable } from "kysely";
import { type AppRow, intervalOf } from "./apps";
import { type Db, formatTime, isUniqueViolation, precompiled, type Schema } from "./db";
import { revealPassword, sealPassword } from "./secrets";

/** An account as the server sees it: the stored row, its password opened. */
export type UserRow = Selectable<Schema["users"]>;

export type NewUser = Pick<
  Schema["users"],
  "uuid" | "username" | "password" | "fullname" | "email" | "mobile" | "gender" | "dob"
> & {
  /** User name of the referrer in the same app; unknown or empty names credit nobody. */
  refercode?: string;
};

export interface ProfileChange {
  fullname: string;
  email: string;
  mobile: string;
  gender: string;
  dob: string;
}

/** User names double as picture file names, so they keep to a file-name-safe alphabet. */
export const usernamePattern = /^(?!\.)(?!.*\.\.)[A-Za-z0-9_.-]{1,64}$/;

export type SignupOutcome = { ok: true; user: UserRow } | { ok: false; reason: "uuid" | "username" };

/** A stored row as the rest of the server sees it: the password opened. */
function toUser(db: Db, row: Selectable<Schema["users"]> | undefined): UserRow | undefined {
  return row && { ...row, password: revealPassword(db, row.password) };
}

const users = (db: Db) => db.selectFrom("users").selectAll();

export async function findUserByDevice(db: Db, appId: number, uuid: string): Promise<UserRow | undefined> {
  return toUser(db, await users(db).where("app_id", "=", appId).where("uuid", "=", uuid).executeTakeFirst());
}

export async function findUserByName(db: Db, appId: number, username: string): Promise<UserRow | undefined> {
  return toUser(
    db,
    await users(db).where("app_id", "=", appId).where("username", "=", username).executeTakeFirst(),
  );
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return toUser(db, await users(db).where("id", "=", id).executeTakeFirst());
}

export async function findUsersByEmail(db: Db, email: string): Promise<UserRow[]> {
  const rows = await users(db).where("email", "=", email).orderBy("id").execute();
  return rows.map((row) => toUser(db, row)!);
}

export async function listUsers(db: Db, appId?: number): Promise<UserRow[]> {
  let query = users(db).orderBy("id");
  if (appId !== undefined) query = query.where("app_id", "=", appId);
  return (await query.execute()).map((row) => toUser(db, row)!);
}

export async function countReferrals(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("referred_by", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface Account {
  user: UserRow;
  app: AppRow;
  /** Minutes of the app's spin period. */
  spinInterval: number;
  referrals: number;
}

const accountQuery = precompiled("account", (db: Db, appName: string, uuid: string) =>
  db
    .selectFrom("users")
    .innerJoin("apps", "apps.id", "users.app_id")
    .leftJoin("app_config", (join) =>
      join.onRef("app_config.app_id", "=", "apps.id").on("app_config.key", "=", "spin_interval"),
    )
    .selectAll("users")
    .select((eb) => [
      "apps.name as app_name",
      "apps.min_points as app_min_points",
      "app_config.value as spin_interval",
      eb
        .selectFrom("users as referred")
        .select((inner) => inner.fn.countAll<number>().as("n"))
        .whereRef("referred.referred_by", "=", "users.id")
        .as("referrals"),
    ])
    .where("apps.name", "=", appName)
    .where("users.uuid", "=", uuid),
);

/** The device's account in the named app, with what the protocol's answers need of its app, in one query. */
export async function findAccount(db: Db, appName: string, uuid: string): Promise<Account | undefined> {
  const [row] = (await accountQuery(db, appName, uuid)).rows;
  if (!row) return undefined;
  const { referrals, app_name, app_min_points, spin_interval, ...user } = row;
  return {
    user: toUser(db, user)!,
    app: { id: user.app_id, name: app_name, min_points: app_min_points },
    spinInterval: intervalOf(spin_interval),
    referrals: Number(referrals),
  };
}

/** Creates an account bound to the device; one account per device and one per user name in each app. */
export async function createUser(db: Db, appId: number, user: NewUser, now = Date.now()): Promise<SignupOutcome> {
  const referrer = user.refercode ? await findUserByName(db, appId, user.refercode) : undefined;
  try {
    // The unique keys decide, so two sign-ups at once (on any instance) cannot both win.
    const { id } = await db
      .insertInto("users")
      .values({
        app_id: appId,
        uuid: user.uuid,
        username: user.username,
        password: sealPassword(db, user.password),
        fullname: user.fullname,
        email: user.email,
        mobile: user.mobile,
        gender: user.gender,
        dob: user.dob,
        referred_by: referrer?.id ?? null,
        created_at: formatTime(now),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { ok: true, user: (await findUserById(db, id))! };
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    if (await findUserByDevice(db, appId, user.uuid)) return { ok: false, reason: "uuid" };
    if (await findUserByName(db, appId, user.username)) return { ok: false, reason: "username" };
    throw error;
  }
}

/** Changes the profile; a changed e-mail address has to be verified again. */
export async function updateProfile(db: Db, userId: number, change: ProfileChange): Promise<void> {
  await db
    .updateTable("users")
    .set((eb) => ({
      fullname: change.fullname,
      mobile: change.mobile,
      gender: change.gender,
      dob: change.dob,
      is_verified: eb.case().when("email", "=", change.email).then(eb.ref("is_verified")).else(0).end(),
      email: change.email,
    }))
    .where("id", "=", userId)
    .execute();
}

async function setColumns(db: Db, userId: number, values: Updateable<Schema["users"]>): Promise<void> {
  await db.updateTable("users").set(values).where("id", "=", userId).execute();
}

export async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  await setColumns(db, userId, { password: sealPassword(db, password) });
}

export async function setLinkStatus(db: Db, userId: number, status: 0 | 1): Promise<void> {
  await setColumns(db, userId, { link_status: status });
}

export async function setBlocked(db: Db, userId: number, blocked: boolean, reason = ""): Promise<void> {
  await setColumns(db, userId, { is_blocked: blocked ? 1 : 0, block_reason: blocked ? reason : "" });
}

export async function setVerified(db: Db, userId: number, verified = true): Promise<void> {
  await setColumns(db, userId, { is_verified: verified ? 1 : 0 });
}

export async function setPoints(db: Db, userId: number, points: number): Promise<void> {
  await setColumns(db, userId, { points });
}

export type LoginOutcome =
  | { ok: true; user: UserRow }
  | { ok: false; reason: "credentials" | "linked" | "device_taken" };

/**
 * Takes the account to this device. An account bound to another device moves only after an unlink was
 * requested on the old one, and never onto a device that already holds another account of the app.
 */
export async function login(
  db: Db,
  appId: number,
  uuid: string,
  username: string,
  password: string,
): Promise<LoginOutcome> {
  const user = await findUserByName(db, appId, username);
  if (!user || user.password !== password) return { ok: false, reason: "credentials" };
  if (user.uuid === uuid) return { ok: true, user };
  if (user.link_status !== 1) return { ok: false, reason: "linked" };
  try {
    // Moves only while the unlink is still pending; the device key refuses a device that holds an account.
    const moved = await db
      .updateTable("users")
      .set({ uuid, link_status: 0 })
      .where("id", "=", user.id)
      .where("uuid", "=", user.uuid)
      .where("link_status", "=", 1)
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return { ok: false, reason: "linked" };
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, reason: "device_taken" };
    throw error;
  }
  return { ok: true, user: (await findUserById(db, user.id))! };
}

export type MigrateOutcome = "moved" | "current" | "none";

/** Finds an account registered under the device's older id under its current id from now on. */
export async function migrateDevice(db: Db, appId: number, uuid: string, oldUuid: string): Promise<MigrateOutcome> {
  if (await findUserByDevice(db, appId, uuid)) return "current";
  if (oldUuid === uuid) return "none";
  try {
    const moved = await db
      .updateTable("users")
      .set({ uuid })
      .where("app_id", "=", appId)
      .where("uuid", "=", oldUuid)
      .executeTakeFirst();
    return moved.numUpdatedRows === 0n ? "none" : "moved";
  } catch (error) {
    // The current id got an account meanwhile.
    if (isUniqueViolation(error)) return "current";
    throw error;
  }
}

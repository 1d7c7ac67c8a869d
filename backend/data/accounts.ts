import { type Db, formatTime } from "./db";

export interface UserRow {
  id: number;
  app_id: number;
  uuid: string;
  username: string;
  password: string;
  fullname: string;
  email: string;
  mobile: string;
  gender: string;
  dob: string;
  points: number;
  is_verified: number;
  is_blocked: number;
  block_reason: string;
  link_status: number;
  referred_by: number | null;
  created_at: string;
}

export interface NewUser {
  uuid: string;
  username: string;
  password: string;
  fullname: string;
  email: string;
  mobile: string;
  gender: string;
  dob: string;
  /** User name of the referrer in the same app; unknown or empty names credit nobody. */
  refercode?: string;
}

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

export function findUserByDevice(db: Db, appId: number, uuid: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE app_id = ? AND uuid = ?").get(appId, uuid) as UserRow | undefined;
}

export function findUserByName(db: Db, appId: number, username: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE app_id = ? AND username = ?").get(appId, username) as
    | UserRow
    | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export function findUsersByEmail(db: Db, email: string): UserRow[] {
  return db.prepare("SELECT * FROM users WHERE email = ? ORDER BY id").all(email) as UserRow[];
}

export function listUsers(db: Db, appId?: number): UserRow[] {
  return (
    appId === undefined
      ? db.prepare("SELECT * FROM users ORDER BY id").all()
      : db.prepare("SELECT * FROM users WHERE app_id = ? ORDER BY id").all(appId)
  ) as UserRow[];
}

export function countReferrals(db: Db, userId: number): number {
  const row = db.prepare("SELECT COUNT(*) AS n FROM users WHERE referred_by = ?").get(userId) as { n: number };
  return row.n;
}

/** Creates an account bound to the device; one account per device and one per user name in each app. */
export function createUser(db: Db, appId: number, user: NewUser, now = Date.now()): SignupOutcome {
  return db.transaction((): SignupOutcome => {
    if (findUserByDevice(db, appId, user.uuid)) return { ok: false, reason: "uuid" };
    if (findUserByName(db, appId, user.username)) return { ok: false, reason: "username" };
    const referrer = user.refercode ? findUserByName(db, appId, user.refercode) : undefined;
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (app_id, uuid, username, password, fullname, email, mobile, gender, dob, referred_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        appId,
        user.uuid,
        user.username,
        user.password,
        user.fullname,
        user.email,
        user.mobile,
        user.gender,
        user.dob,
        referrer?.id ?? null,
        formatTime(now),
      );
    return { ok: true, user: findUserById(db, Number(lastInsertRowid))! };
  })();
}

/** Changes the profile; a changed e-mail address has to be verified again. */
export function updateProfile(db: Db, userId: number, change: ProfileChange): void {
  db.prepare(
    `UPDATE users SET fullname = ?, mobile = ?, gender = ?, dob = ?,
       is_verified = CASE WHEN email = ? THEN is_verified ELSE 0 END, email = ?
     WHERE id = ?`,
  ).run(change.fullname, change.mobile, change.gender, change.dob, change.email, change.email, userId);
}

export function setPassword(db: Db, userId: number, password: string): void {
  db.prepare("UPDATE users SET password = ? WHERE id = ?").run(password, userId);
}

export function setLinkStatus(db: Db, userId: number, status: 0 | 1): void {
  db.prepare("UPDATE users SET link_status = ? WHERE id = ?").run(status, userId);
}

export function setBlocked(db: Db, userId: number, blocked: boolean, reason = ""): void {
  db.prepare("UPDATE users SET is_blocked = ?, block_reason = ? WHERE id = ?").run(
    blocked ? 1 : 0,
    blocked ? reason : "",
    userId,
  );
}

export function setVerified(db: Db, userId: number, verified = true): void {
  db.prepare("UPDATE users SET is_verified = ? WHERE id = ?").run(verified ? 1 : 0, userId);
}

export function setPoints(db: Db, userId: number, points: number): void {
  db.prepare("UPDATE users SET points = ? WHERE id = ?").run(points, userId);
}

/** Binds the account to another device and clears a pending unlink. */
export function moveToDevice(db: Db, userId: number, uuid: string): void {
  db.prepare("UPDATE users SET uuid = ?, link_status = 0 WHERE id = ?").run(uuid, userId);
}

export type LoginOutcome =
  | { ok: true; user: UserRow }
  | { ok: false; reason: "credentials" | "linked" | "device_taken" };

/**
 * Takes the account to this device. An account bound to another device moves only after an unlink was
 * requested on the old one, and never onto a device that already holds another account of the app.
 */
export function login(db: Db, appId: number, uuid: string, username: string, password: string): LoginOutcome {
  return db.transaction((): LoginOutcome => {
    const user = findUserByName(db, appId, username);
    if (!user || user.password !== password) return { ok: false, reason: "credentials" };
    if (user.uuid === uuid) return { ok: true, user };
    if (user.link_status !== 1) return { ok: false, reason: "linked" };
    if (findUserByDevice(db, appId, uuid)) return { ok: false, reason: "device_taken" };
    moveToDevice(db, user.id, uuid);
    return { ok: true, user: findUserById(db, user.id)! };
  })();
}

export type MigrateOutcome = "moved" | "current" | "none";

/** Finds an account registered under the device's older id under its current id from now on. */
export function migrateDevice(db: Db, appId: number, uuid: string, oldUuid: string): MigrateOutcome {
  return db.transaction((): MigrateOutcome => {
    if (findUserByDevice(db, appId, uuid)) return "current";
    const old = oldUuid === uuid ? undefined : findUserByDevice(db, appId, oldUuid);
    if (!old) return "none";
    db.prepare("UPDATE users SET uuid = ? WHERE id = ?").run(uuid, old.id);
    return "moved";
  })();
}

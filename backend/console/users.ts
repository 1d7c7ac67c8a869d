import { type SqlBool, sql } from "kysely";
import { addLedgerEntry, formatTime, listLedger } from "../data";
import { HttpError } from "../input";
import { writeAudit } from "../data/audit";
import { containsPattern } from "./queries";
import type { ConsoleDb } from "./schema";
import { flagsForUsers } from "./signals";

// One account as the console's user page shows it, and the changes made from there.

/** How the audit log names an account; entries about it are found by this. */
export const userTarget = (username: string, app: string) => `user ${username} in ${app}`;

/** Days of credits the user page sums by day. */
export const creditDays = 30;

const listLimit = 100;

interface DeviceReport {
  device_info?: unknown;
  app_info?: { app_version?: unknown };
  /** The geolocation service's answer, which names the address it saw ("query"). */
  ip_info?: { query?: unknown; country?: unknown };
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

function parsedReport(info: string): DeviceReport {
  try {
    const parsed = JSON.parse(info) as unknown;
    return typeof parsed === "object" && parsed !== null ? (parsed as DeviceReport) : {};
  } catch {
    // Stored as it came; a report that does not parse shows as unknown.
    return {};
  }
}

/** What the console shows of a phone's reports: the device facts. */
function deviceOf(parsed: DeviceReport) {
  const facts = Array.isArray(parsed.device_info) ? parsed.device_info : [];
  return {
    serial: text(facts[5]),
    manufacturer: text(facts[2]),
    model: text(facts[3]),
    platform: text(facts[4]),
    os_version: text(facts[7]),
    virtual: facts[1] === true,
    app_version: text(parsed.app_info?.app_version),
  };
}

/** Everything the user page shows of one account; undefined when there is no such account. */
export async function userDetail(db: ConsoleDb, userId: number, now = Date.now()) {
  const profile = await db
    .selectFrom("users")
    .innerJoin("apps", "apps.id", "users.app_id")
    .leftJoin("signup_addresses", "signup_addresses.user_id", "users.id")
    .select([
      "users.id",
      "users.app_id",
      "apps.name as app",
      "users.fullname",
      "users.username",
      "users.email",
      "users.mobile",
      "users.gender",
      "users.dob",
      "users.points",
      "users.is_verified",
      "users.is_blocked",
      "users.block_reason",
      "users.link_status",
      "users.uuid",
      "users.created_at",
      "users.referred_by",
      "signup_addresses.address as signup_address",
    ])
    .where("users.id", "=", userId)
    .executeTakeFirst();
  if (!profile) return undefined;

  const since = formatTime(now - creditDays * 86_400_000);
  const aboutUser = userTarget(profile.username, profile.app);
  const aboutPayout = `${profile.username} in ${profile.app} (`;
  const day = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;
  const [credits, ledger, payouts, support, reports, referrer, referred, audit, flags] = await Promise.all([
    db
      .selectFrom("point_credits")
      .select((eb) => [
        day("created_at").as("day"),
        eb.fn.sum<number>("points").as("points"),
        eb.fn.countAll<number>().as("spins"),
      ])
      .where("user_id", "=", userId)
      .where("created_at", ">=", since)
      .groupBy(day("created_at"))
      .orderBy(day("created_at"), "desc")
      .execute(),
    listLedger(db, userId, listLimit),
    db
      .selectFrom("payouts")
      .select([
        "id",
        "status",
        "points",
        "payment_method",
        "payment_address",
        "country",
        "impression",
        "click",
        "redeem_time",
        "paid_date",
      ])
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(listLimit)
      .execute(),
    db
      .selectFrom("support_messages")
      .select(["id", "created_at", "subject", "message", "status", "reply", "replied_at"])
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(listLimit)
      .execute(),
    db
      .selectFrom("client_info")
      .select(["info", "created_at"])
      .where("app_id", "=", profile.app_id)
      .where("uuid", "=", profile.uuid)
      .orderBy("id", "desc")
      .limit(500)
      .execute(),
    profile.referred_by === null
      ? undefined
      : db
          .selectFrom("users")
          .select(["id", "username"])
          .where("id", "=", profile.referred_by)
          .executeTakeFirst(),
    db
      .selectFrom("users")
      .select(["id", "username", "created_at"])
      .where("referred_by", "=", userId)
      .orderBy("id")
      .limit(listLimit)
      .execute(),
    db
      .selectFrom("audit_log")
      .selectAll()
      // "user sam in Demo Rewards", also ending a longer target ("support message 4 to user ..."), and
      // "payout 3 of sam in Demo Rewards (1000 points)".
      .where(
        sql<SqlBool>`(target like ${containsPattern(aboutUser).slice(0, -1)} escape '\\'
          or target like ${`payout % of ${containsPattern(aboutPayout).slice(1)}`} escape '\\')`,
      )
      .orderBy("id", "desc")
      .limit(listLimit)
      .execute()
      // SQLite's like ignores letter case; user names do not.
      .then((rows) =>
        rows.filter((row) => row.target.endsWith(aboutUser) || row.target.includes(` of ${aboutPayout}`)),
      ),
    flagsForUsers(db, [userId], now),
  ]);

  // One row per phone and per address the reports name, newest first.
  type Seen = { first_seen: string; last_seen: string; reports: number };
  const count = <T extends Seen>(
    map: Map<string, T>,
    key: string,
    at: string,
    fresh: () => Omit<T, keyof Seen>,
  ) => {
    const seen = map.get(key);
    if (seen) {
      seen.first_seen = at;
      seen.reports++;
    } else map.set(key, { ...fresh(), first_seen: at, last_seen: at, reports: 1 } as T);
  };
  const devices = new Map<string, ReturnType<typeof deviceOf> & Seen>();
  const addresses = new Map<string, { address: string; country: string } & Seen>();
  for (const report of reports) {
    const parsed = parsedReport(report.info);
    const device = deviceOf(parsed);
    count(devices, device.serial, report.created_at, () => device);
    const address = text(parsed.ip_info?.query);
    if (address)
      count(addresses, address, report.created_at, () => ({
        address,
        country: text(parsed.ip_info?.country),
      }));
  }
  const paymentAddresses = new Map<string, { method: string; address: string; payouts: number }>();
  for (const payout of payouts) {
    const key = `${payout.payment_method}\n${payout.payment_address}`;
    const seen = paymentAddresses.get(key);
    if (seen) seen.payouts++;
    else
      paymentAddresses.set(key, {
        method: payout.payment_method,
        address: payout.payment_address,
        payouts: 1,
      });
  }

  const { referred_by: _referredBy, ...rest } = profile;
  return {
    profile: rest,
    creditsByDay: credits.map((row) => ({
      day: row.day,
      points: Number(row.points),
      spins: Number(row.spins),
    })),
    ledger,
    payouts,
    support,
    devices: [...devices.values()],
    addresses: [...addresses.values()],
    paymentAddresses: [...paymentAddresses.values()],
    referrer: referrer ?? null,
    referred,
    audit,
    flags: flags.get(userId) ?? [],
  };
}

/**
 * Adds (or with a negative change takes away) points as a ledger entry, with its audit entry, in one
 * transaction. Refused when the balance would fall below zero.
 */
export async function adjustPoints(
  db: ConsoleDb,
  change: { userId: number; points: number; reason: string; operator: string },
  now = Date.now(),
): Promise<{ id: number; points: number }> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom("users")
      .innerJoin("apps", "apps.id", "users.app_id")
      .select(["users.username", "users.points", "apps.name as app"])
      .where("users.id", "=", change.userId)
      .executeTakeFirst();
    if (!user) throw new HttpError(404, `There is no user ${change.userId}`);
    const balance = await addLedgerEntry(
      trx,
      {
        userId: change.userId,
        points: change.points,
        kind: "adjustment",
        reason: change.reason,
        actor: change.operator,
      },
      now,
    );
    if (balance === undefined)
      throw new HttpError(
        409,
        `${user.username} has ${user.points} points: the balance cannot fall below zero`,
      );
    await writeAudit(
      trx,
      {
        actorKind: "operator",
        actorName: change.operator,
        action: "user.points",
        target: userTarget(user.username, user.app),
        before: { points: balance - change.points },
        after: { points: balance, change: change.points, reason: change.reason },
      },
      now,
    );
    return { id: change.userId, points: balance };
  });
}

/** Changes one account's columns and logs the change with the columns' values before and after. */
export async function changeAccount(
  db: ConsoleDb,
  change: {
    operator: string;
    userId: number;
    action: string;
    after: { is_blocked?: number; block_reason?: string; is_verified?: number };
  },
  now = Date.now(),
) {
  const { operator, userId, action, after } = change;
  return db.transaction().execute(async (trx) => {
    const columns = Object.keys(after) as (keyof typeof after)[];
    const user = await trx
      .selectFrom("users")
      .innerJoin("apps", "apps.id", "users.app_id")
      .select(["users.username", "apps.name as app", ...columns.map((c) => `users.${c}` as const)])
      .where("users.id", "=", userId)
      .executeTakeFirst();
    if (!user) throw new HttpError(404, `There is no user ${userId}`);
    await trx.updateTable("users").set(after).where("id", "=", userId).execute();
    const before = Object.fromEntries(columns.map((c) => [c, (user as Record<string, unknown>)[c]]));
    await writeAudit(
      trx,
      {
        actorKind: "operator",
        actorName: operator,
        action,
        target: userTarget(user.username, user.app),
        before,
        after,
      },
      now,
    );
    return { id: userId, ...after };
  });
}

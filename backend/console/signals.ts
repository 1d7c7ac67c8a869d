import { deletedPlaceholder, formatTime, spinIntervalMinutes } from "../data";
import type { ConsoleDb } from "./schema";

// Signs that accounts are not what they seem: several accounts behind one payment address, phone or
// sign-up address, many sign-ups from one address at once, prizes at the period's bound period after period,
// an advertisement click rate far from everyone else's, and chains of referrals. Shown as flags on user and
// payout rows and listed on a page of their own. None of them proves anything; they say where to look.

/** Points one spin period reaches at most by the wheel's own rules (roughly; an honest phone gets near). */
export const periodCreditBound = 1000;
/** Finished periods, each at the bound, before an account is flagged for it. */
export const boundPeriodsNeeded = 3;
/** How far back the periods are looked at. */
export const boundLookbackDays = 7;
/** Sign-ups from one address within the window that make a burst. */
export const burstSignups = 3;
export const burstWindowMinutes = 60;
/** Accounts in a row, each referred by the one before, that make a chain. */
export const referralChainLength = 3;
/** Click rates are compared over accounts with at least this many reported impressions... */
export const ratioMinImpressions = 20;
/** ...once there are this many of them to compare. */
export const ratioMinAccounts = 5;
/** A rate this far (as a fraction of impressions) or more from the median, and past the spread, stands out. */
export const ratioMinDistance = 0.05;
export const ratioSpread = 5;
/** The most recent payouts whose accounts' click rates make "the rest". */
export const ratioSample = 5000;

const groupLimit = 50;

export type SignalKind =
  | "payment_address"
  | "device"
  | "signup_address"
  | "signup_burst"
  | "credit_bound"
  | "click_ratio"
  | "referral_chain";

export const signalLabels: Record<SignalKind, string> = {
  payment_address: "Shares a payment address",
  device: "Shares a phone",
  signup_address: "Shares a sign-up address",
  signup_burst: "Sign-up burst",
  credit_bound: "At the credit bound every period",
  click_ratio: "Unusual click rate",
  referral_chain: "Referral chain",
};

export interface Flag {
  kind: SignalKind;
  label: string;
  detail: string;
}

export interface Account {
  id: number;
  username: string;
  app: string;
}

export interface SignalGroup {
  kind: SignalKind;
  /** What the accounts share or did, in words ("payment address 98765", "12 sign-ups in an hour"). */
  detail: string;
  accounts: Account[];
}

const timeOf = (text: string) => Date.parse(`${text.replace(" ", "T")}Z`);

async function accounts(db: ConsoleDb, ids: number[]): Promise<Map<number, Account>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom("users")
    .innerJoin("apps", "apps.id", "users.app_id")
    .select(["users.id", "users.username", "apps.name as app"])
    .where("users.id", "in", [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** Rows of (key, user) grouped by key, keeping keys of two accounts or more. */
function sharedGroups(rows: { key: string; user_id: number }[]): Map<string, number[]> {
  const groups = new Map<string, Set<number>>();
  for (const row of rows) {
    const group = groups.get(row.key) ?? new Set<number>();
    groups.set(row.key, group.add(row.user_id));
  }
  return new Map([...groups].filter(([, users]) => users.size >= 2).map(([key, users]) => [key, [...users]]));
}

// --- Sharing: payment address, phone, sign-up address ---

// For given accounts the keys are theirs (found by the accounts' own indexes); for the page, the keys that
// two accounts or more share.

async function paymentAddressRows(db: ConsoleDb, userIds?: number[]) {
  const payouts = db
    .selectFrom("payouts")
    .select("payment_address")
    .where("user_id", "is not", null)
    .where("payment_address", "<>", deletedPlaceholder);
  const keys = await (userIds
    ? payouts.distinct().where("user_id", "in", userIds)
    : payouts
        .groupBy("payment_address")
        // Two accounts or more, without counting them one by one.
        .having((eb) => eb(eb.fn.min("user_id"), "<>", eb.fn.max("user_id")))
        .limit(groupLimit)
  ).execute();
  if (keys.length === 0) return [];
  const rows = await db
    .selectFrom("payouts")
    .select(["payment_address as key", "user_id"])
    .distinct()
    .where(
      "payment_address",
      "in",
      keys.map((row) => row.payment_address),
    )
    .where("user_id", "is not", null)
    .execute();
  return rows as { key: string; user_id: number }[];
}

async function deviceRows(db: ConsoleDb, userIds?: number[]) {
  const reports = db
    .selectFrom("client_info")
    .innerJoin("users", (join) =>
      join.onRef("users.app_id", "=", "client_info.app_id").onRef("users.uuid", "=", "client_info.uuid"),
    )
    .select(["client_info.app_id", "client_info.device_serial"])
    .where("client_info.device_serial", "is not", null)
    .where("client_info.device_serial", "<>", "");
  const keys = await (userIds
    ? reports.distinct().where("users.id", "in", userIds)
    : reports
        .groupBy(["client_info.app_id", "client_info.device_serial"])
        .having((eb) => eb(eb.fn.min("users.id"), "<>", eb.fn.max("users.id")))
        .limit(groupLimit)
  ).execute();
  if (keys.length === 0) return [];
  const rows = await db
    .selectFrom("client_info")
    .innerJoin("users", (join) =>
      join.onRef("users.app_id", "=", "client_info.app_id").onRef("users.uuid", "=", "client_info.uuid"),
    )
    .select(["client_info.app_id", "client_info.device_serial", "users.id as user_id"])
    .distinct()
    .where(
      "client_info.device_serial",
      "in",
      keys.map((row) => row.device_serial!),
    )
    .execute();
  // One phone in one app: the same serial in another app is another app's business.
  const wanted = new Set(keys.map((row) => `${row.app_id}:${row.device_serial}`));
  return rows
    .map((row) => ({ key: `${row.app_id}:${row.device_serial}`, user_id: row.user_id }))
    .filter((row) => wanted.has(row.key));
}

async function signupRows(db: ConsoleDb, userIds?: number[]) {
  const addresses = db.selectFrom("signup_addresses").select("address");
  const keys = await (userIds
    ? addresses.where("user_id", "in", userIds)
    : addresses
        .groupBy("address")
        .having((eb) => eb.fn.countAll(), ">=", 2)
        .limit(groupLimit)
  ).execute();
  if (keys.length === 0) return [];
  return db
    .selectFrom("signup_addresses")
    .select(["address", "user_id", "created_at"])
    .where(
      "address",
      "in",
      keys.map((row) => row.address),
    )
    .orderBy("created_at")
    .execute();
}

/** Sign-ups of one address (in time order) that fall in a burst: `burstSignups` or more within the window. */
function burstMembers(rows: { user_id: number; created_at: string }[]): number[][] {
  const windowMs = burstWindowMinutes * 60_000;
  const bursts: Set<number>[] = [];
  let start = 0;
  for (let end = 0; end < rows.length; end++) {
    while (timeOf(rows[end].created_at) - timeOf(rows[start].created_at) > windowMs) start++;
    if (end - start + 1 < burstSignups) continue;
    const inWindow = rows.slice(start, end + 1).map((row) => row.user_id);
    // Overlapping windows make one burst.
    const last = bursts[bursts.length - 1];
    if (last && inWindow.some((id) => last.has(id))) for (const id of inWindow) last.add(id);
    else bursts.push(new Set(inWindow));
  }
  return bursts.map((burst) => [...burst]);
}

// --- Credits at the bound, click rates, referral chains ---

/** Each spin period's credited points: a period starts at the first credit after the last one ended. */
export function periodTotals(credits: { at: number; points: number }[], intervalMs: number, now: number) {
  const periods: { start: number; points: number }[] = [];
  for (const credit of credits) {
    const last = periods[periods.length - 1];
    if (!last || credit.at >= last.start + intervalMs)
      periods.push({ start: credit.at, points: credit.points });
    else last.points += credit.points;
  }
  // A period still running may not have reached its end yet.
  const last = periods[periods.length - 1];
  if (last && last.start + intervalMs > now) periods.pop();
  return periods.map((period) => period.points);
}

async function boundUsers(db: ConsoleDb, now: number, userIds?: number[]): Promise<Map<number, number>> {
  const since = formatTime(now - boundLookbackDays * 86_400_000);
  let candidates = db
    .selectFrom("point_credits")
    .select("user_id")
    .where("created_at", ">=", since)
    .groupBy("user_id")
    .having((eb) => eb.fn.sum("points"), ">=", periodCreditBound * boundPeriodsNeeded);
  if (userIds) candidates = candidates.where("user_id", "in", userIds);
  const rows = await db
    .selectFrom("point_credits")
    .innerJoin("users", "users.id", "point_credits.user_id")
    .select(["point_credits.user_id", "users.app_id", "point_credits.points", "point_credits.created_at"])
    .where("point_credits.user_id", "in", candidates.limit(200))
    .where("point_credits.created_at", ">=", since)
    .orderBy("point_credits.user_id")
    .orderBy("point_credits.id")
    .execute();
  const intervals = new Map<number, number>();
  const byUser = new Map<number, { app: number; credits: { at: number; points: number }[] }>();
  for (const row of rows) {
    const entry = byUser.get(row.user_id) ?? { app: row.app_id, credits: [] };
    entry.credits.push({ at: timeOf(row.created_at), points: row.points });
    byUser.set(row.user_id, entry);
  }
  const found = new Map<number, number>();
  for (const [userId, { app, credits }] of byUser) {
    if (!intervals.has(app)) intervals.set(app, await spinIntervalMinutes(db, app));
    const totals = periodTotals(credits, intervals.get(app)! * 60_000, now);
    if (totals.length >= boundPeriodsNeeded && totals.every((points) => points >= periodCreditBound))
      found.set(userId, totals.length);
  }
  return found;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Each account's click rate over its payouts' reported impressions, for accounts with enough of them. */
function ratesOf(rows: { user_id: number | null; impression: number; click: number }[]) {
  const sums = new Map<number, { impressions: number; clicks: number }>();
  for (const row of rows) {
    if (row.user_id === null) continue;
    const sum = sums.get(row.user_id) ?? { impressions: 0, clicks: 0 };
    sum.impressions += Number(row.impression);
    sum.clicks += Number(row.click);
    sums.set(row.user_id, sum);
  }
  return new Map(
    [...sums]
      .filter(([, sum]) => sum.impressions >= ratioMinImpressions)
      .map(([id, sum]) => [id, sum.clicks / sum.impressions]),
  );
}

/**
 * Accounts whose click rate stands far from the median, with their rate. "The rest" are the accounts of
 * the most recent payouts, so that the cost stays the same however many payouts there are.
 */
async function ratioOutliers(db: ConsoleDb, userIds?: number[]) {
  const payouts = db
    .selectFrom("payouts")
    .select(["user_id", "impression", "click"])
    .where("user_id", "is not", null);
  const sample = ratesOf(await payouts.orderBy("id", "desc").limit(ratioSample).execute());
  const none = { median: 0, outliers: new Map<number, number>() };
  if (sample.size < ratioMinAccounts) return none;
  const middle = median([...sample.values()]);
  const spread = median([...sample.values()].map((rate) => Math.abs(rate - middle)));
  const far = Math.max(ratioMinDistance, ratioSpread * spread);
  const rates = userIds ? ratesOf(await payouts.where("user_id", "in", userIds).execute()) : sample;
  return {
    median: middle,
    outliers: new Map([...rates].filter(([, rate]) => Math.abs(rate - middle) >= far)),
  };
}

/** Referral links reached from the given accounts, up to the chain's length in each direction. */
async function referralLinks(db: ConsoleDb, start: number[]) {
  const parent = new Map<number, number>();
  const children = new Map<number, number[]>();
  let up = start;
  let down = start;
  for (let step = 1; step < referralChainLength; step++) {
    const upRows = up.length
      ? await db.selectFrom("users").select(["id", "referred_by"]).where("id", "in", up).execute()
      : [];
    for (const row of upRows) if (row.referred_by !== null) parent.set(row.id, row.referred_by);
    up = upRows.flatMap((row) => (row.referred_by === null ? [] : [row.referred_by]));
    const downRows = down.length
      ? await db.selectFrom("users").select(["id", "referred_by"]).where("referred_by", "in", down).execute()
      : [];
    for (const row of downRows)
      children.set(row.referred_by!, [...(children.get(row.referred_by!) ?? []), row.id]);
    down = downRows.map((row) => row.id);
  }
  const height = (id: number, left: number): number =>
    left === 0 ? 0 : Math.max(0, ...(children.get(id) ?? []).map((child) => 1 + height(child, left - 1)));
  const depth = (id: number, left: number): number =>
    left === 0 || !parent.has(id) ? 0 : 1 + depth(parent.get(id)!, left - 1);
  /** The accounts of the longest chain through `id`, at most the chain's length above and below. */
  const chainLength = (id: number) => depth(id, referralChainLength) + height(id, referralChainLength) + 1;
  return { chainLength };
}

// --- For rows: the flags of given accounts ---

/** The flags of each of the given accounts (those without any are left out). */
export async function flagsForUsers(
  db: ConsoleDb,
  userIds: number[],
  now = Date.now(),
): Promise<Map<number, Flag[]>> {
  const flags = new Map<number, Flag[]>();
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return flags;
  const wanted = new Set(ids);
  const add = (id: number, kind: SignalKind, detail: string) => {
    if (!wanted.has(id)) return;
    flags.set(id, [...(flags.get(id) ?? []), { kind, label: signalLabels[kind], detail }]);
  };
  const [payments, devices, signups, bound, ratios, chains] = await Promise.all([
    paymentAddressRows(db, ids),
    deviceRows(db, ids),
    signupRows(db, ids),
    boundUsers(db, now, ids),
    ratioOutliers(db, ids),
    referralLinks(db, ids),
  ]);
  const others = await accounts(
    db,
    [...payments, ...devices, ...signups].map((row) => row.user_id),
  );
  const names = (users: number[], self: number) =>
    users
      .filter((id) => id !== self)
      .map((id) => others.get(id)?.username ?? `#${id}`)
      .join(", ");
  for (const [kind, rows] of [
    ["payment_address", payments],
    ["device", devices],
    ["signup_address", signups.map((row) => ({ key: row.address, user_id: row.user_id }))],
  ] as const)
    for (const users of sharedGroups(rows).values())
      for (const id of users) add(id, kind, `with ${names(users, id)}`);

  const byAddress = new Map<string, typeof signups>();
  for (const row of signups) byAddress.set(row.address, [...(byAddress.get(row.address) ?? []), row]);
  for (const rows of byAddress.values())
    for (const burst of burstMembers(rows))
      for (const id of burst)
        add(id, "signup_burst", `${burst.length} sign-ups within ${burstWindowMinutes} minutes`);

  for (const [id, periods] of bound)
    add(id, "credit_bound", `${periods} periods in a row at ${periodCreditBound} points or more`);
  for (const [id, rate] of ratios.outliers)
    add(
      id,
      "click_ratio",
      `${percent(rate)} of impressions clicked; most accounts ${percent(ratios.median)}`,
    );
  for (const id of ids) {
    const length = chains.chainLength(id);
    if (length >= referralChainLength) add(id, "referral_chain", `${length} accounts in a row`);
  }
  return flags;
}

const percent = (rate: number) => `${(rate * 100).toFixed(1)}%`;

// --- For the signals page: every group ---

/** Every signal's groups of accounts, each kind at most `groupLimit` groups. */
export async function listSignals(db: ConsoleDb, now = Date.now()): Promise<SignalGroup[]> {
  const [payments, devices, signups, bound, ratios] = await Promise.all([
    paymentAddressRows(db),
    deviceRows(db),
    signupRows(db),
    boundUsers(db, now),
    ratioOutliers(db),
  ]);
  const chainTops = await db
    .selectFrom("users as top")
    .innerJoin("users as middle", "middle.referred_by", "top.id")
    .innerJoin("users as bottom", "bottom.referred_by", "middle.id")
    .select("top.id")
    .distinct()
    .orderBy("top.id")
    .limit(groupLimit)
    .execute();
  // A chain's members: the top account and everyone below it, a few levels down.
  const chains: number[][] = [];
  const tops = new Set(chainTops.map((row) => row.id));
  const parents = new Map(
    (
      await (tops.size
        ? db
            .selectFrom("users")
            .select(["id", "referred_by"])
            .where("id", "in", [...tops])
            .execute()
        : Promise.resolve([]))
    ).map((row) => [row.id, row.referred_by]),
  );
  for (const top of tops) {
    // Part of a longer chain already listed from further up.
    if (tops.has(parents.get(top) ?? -1)) continue;
    const members = [top];
    let level = [top];
    for (let depth = 0; depth < 5 && level.length > 0 && members.length < 100; depth++) {
      level = (await db.selectFrom("users").select("id").where("referred_by", "in", level).execute()).map(
        (row) => row.id,
      );
      members.push(...level);
    }
    chains.push(members.slice(0, 100));
  }

  const known = await accounts(db, [
    ...payments.map((row) => row.user_id),
    ...devices.map((row) => row.user_id),
    ...signups.map((row) => row.user_id),
    ...bound.keys(),
    ...ratios.outliers.keys(),
    ...chains.flat(),
  ]);
  const group = (kind: SignalKind, detail: string, ids: number[]): SignalGroup => ({
    kind,
    detail,
    accounts: ids.flatMap((id) => (known.has(id) ? [known.get(id)!] : [])),
  });
  const groups: SignalGroup[] = [];
  for (const [key, ids] of sharedGroups(payments))
    groups.push(group("payment_address", `payment address ${key}`, ids));
  for (const [key, ids] of sharedGroups(devices))
    groups.push(group("device", `phone serial ${key.slice(key.indexOf(":") + 1)}`, ids));
  const byAddress = new Map<string, typeof signups>();
  for (const row of signups) byAddress.set(row.address, [...(byAddress.get(row.address) ?? []), row]);
  for (const [address, rows] of byAddress)
    groups.push(
      group("signup_address", `sign-up address ${address}`, [...new Set(rows.map((r) => r.user_id))]),
    );
  for (const [address, rows] of byAddress)
    for (const burst of burstMembers(rows))
      groups.push(
        group(
          "signup_burst",
          `${burst.length} sign-ups from ${address} within ${burstWindowMinutes} minutes`,
          burst,
        ),
      );
  for (const [id, periods] of bound)
    groups.push(
      group("credit_bound", `${periods} periods in a row at ${periodCreditBound} points or more`, [id]),
    );
  for (const [id, rate] of ratios.outliers)
    groups.push(
      group(
        "click_ratio",
        `${percent(rate)} of impressions clicked; most accounts ${percent(ratios.median)}`,
        [id],
      ),
    );
  for (const members of chains)
    groups.push(group("referral_chain", `${members.length} accounts referred in a chain`, members));
  return groups.filter((g) => g.accounts.length > 0);
}

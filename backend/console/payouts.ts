import { addLedgerEntry, deletedPlaceholder, formatTime, markPaidMany, type PayoutStatus } from "../data";
import { HttpError, intColumnDigits, intColumnMax } from "../input";
import { writeAudit } from "../data/audit";
import { anyContains, type KeysetPage, pageSize, searching } from "./queries";
import type { ConsoleDb } from "./schema";

// The payouts an operator pays, holds or rejects. Lists page by (request time, id), so a page deep in the
// list costs what the first does; every change is one transaction with its audit entries.

export const payoutStatuses = ["pending", "paid", "rejected", "cancelled"] as const satisfies PayoutStatus[];

/** The payment services by code, with the names operators know them by. */
export const paymentServices = {
  paytm: "Paytm",
  payeer: "Payeer",
  pm: "Perfect Money",
  calling: "Calling Dollar",
  dogecoin: "Dogecoin",
} as const;

export interface PayoutFilter {
  status: PayoutStatus;
  /** A payment service's code; every service when absent. */
  method?: string;
  /** First and last day of the request (YYYY-MM-DD, UTC), each included. */
  from?: string;
  to?: string;
  q: string;
}

/** Where a page starts: after this request time and id, in the list's order. */
export const cursorPattern = `^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d~(?!0)${intColumnDigits}$`;

/** The day after a YYYY-MM-DD date, in the same form. */
function dayAfter(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

/** Payouts with their app and account, and whether that is blocked. */
function payoutsWithAccount(db: ConsoleDb) {
  return (
    db
      .selectFrom("payouts")
      // A deleted account's payouts stay for the records, under the placeholder in place of its name.
      .leftJoin("users", "users.id", "payouts.user_id")
      .innerJoin("apps", "apps.id", "payouts.app_id")
      .select((eb) => [
        "payouts.id",
        "payouts.status",
        "payouts.points",
        "payouts.user_id",
        "payouts.payment_method",
        "payouts.payment_address",
        "apps.name as app",
        eb.fn.coalesce("users.username", eb.val(deletedPlaceholder)).as("username"),
        eb.fn.coalesce("users.is_blocked", eb.val(0)).as("blocked"),
      ])
  );
}

/** Payouts of one status: pending ones oldest first (the order they are paid in), the others newest first. */
export async function listPayoutsPage(
  db: ConsoleDb,
  filter: PayoutFilter,
  after?: string,
  limit = pageSize,
): Promise<KeysetPage<PayoutListRow>> {
  const ascending = filter.status === "pending";
  const found = await searching(db, filter.q, async (db) => {
    const payouts = () => {
      let query = payoutsWithAccount(db)
        .select([
          "payouts.country",
          "payouts.redeem_time",
          "payouts.paid_date",
          "payouts.reject_reason",
          "payouts.rejected_at",
        ])
        .where("payouts.status", "=", filter.status)
        .orderBy("payouts.redeem_time", ascending ? "asc" : "desc")
        .orderBy("payouts.id", ascending ? "asc" : "desc")
        .limit(limit + 1);
      if (filter.method) query = query.where("payouts.payment_method", "=", filter.method);
      if (filter.from) query = query.where("payouts.redeem_time", ">=", `${filter.from} 00:00:00`);
      if (filter.to) query = query.where("payouts.redeem_time", "<", `${dayAfter(filter.to)} 00:00:00`);
      if (after) {
        const [time, id] = after.split("~");
        query = query.where((eb) =>
          eb(
            eb.refTuple("payouts.redeem_time", "payouts.id"),
            ascending ? ">" : "<",
            eb.tuple(time, Number(id)),
          ),
        );
      }
      return query;
    };
    const q = filter.q;
    if (!q) return payouts().execute();
    // A payout matches by its account's name (the accounts found once, rather than a name matched per
    // payout) or by its own address or service. Asked apart, each part finds its rows by index.
    const [byAccount, byAddress] = await Promise.all([
      payouts()
        .where(
          "payouts.user_id",
          "in",
          db
            .selectFrom("users as named")
            .select("named.id")
            .where(anyContains(db, ["named.username"], q)),
        )
        .execute(),
      payouts()
        .where(anyContains(db, ["payouts.payment_address", "payouts.payment_method"], q))
        .execute(),
    ]);
    const order = ascending ? 1 : -1;
    return [...new Map([...byAccount, ...byAddress].map((row) => [row.id, row])).values()].sort(
      (a, b) =>
        order * (a.redeem_time === b.redeem_time ? a.id - b.id : a.redeem_time < b.redeem_time ? -1 : 1),
    );
  });
  const rows = found.slice(0, limit).map(({ blocked, ...row }) => ({
    ...row,
    // Held: a blocked account's pending payout, not paid until the account is unblocked or it is rejected.
    held: row.status === "pending" && Number(blocked) === 1,
  }));
  const last = rows.at(-1);
  const hasMore = found.length > limit;
  return { rows, hasMore, next: hasMore && last ? `${last.redeem_time}~${last.id}` : null };
}

export interface PayoutListRow {
  id: number;
  status: PayoutStatus;
  points: number;
  payment_method: string;
  payment_address: string;
  country: string;
  redeem_time: string;
  paid_date: string | null;
  reject_reason: string | null;
  rejected_at: string | null;
  user_id: number | null;
  app: string;
  username: string;
  held: boolean;
}

/** Ids in runs of one length, the last run padded with its own last id, so each run is the same statement. */
function inRuns(ids: number[], size = 100): number[][] {
  const runs: number[][] = [];
  for (let start = 0; start < ids.length; start += size) {
    const run = ids.slice(start, start + size);
    while (run.length < size) run.push(run[run.length - 1]);
    runs.push(run);
  }
  return runs;
}

interface PayoutFacts {
  id: number;
  status: PayoutStatus;
  points: number;
  user_id: number | null;
  username: string;
  app: string;
  payment_method: string;
  payment_address: string;
  blocked: number;
}

/** The payouts of these ids that exist, with what the audit log and the preview name them by. */
async function payoutFacts(db: ConsoleDb, ids: number[]): Promise<Map<number, PayoutFacts>> {
  const found = new Map<number, PayoutFacts>();
  for (const run of inRuns(ids)) {
    const rows = await payoutsWithAccount(db).where("payouts.id", "in", run).execute();
    for (const row of rows) found.set(row.id, { ...row, blocked: Number(row.blocked) });
  }
  return found;
}

const describe = (p: PayoutFacts) => `payout ${p.id} of ${p.username} in ${p.app} (${p.points} points)`;

/** Why a payout cannot be marked paid now, or undefined when it can. */
function whyNotPayable(payout: PayoutFacts | undefined, id: number): string | undefined {
  if (!payout) return `there is no payout ${id}`;
  if (payout.status !== "pending") return `payout ${id} is ${payout.status}`;
  if (payout.blocked === 1) return `payout ${id} is held: the account is blocked`;
  return undefined;
}

/**
 * Marks every one of the payouts paid, or none of them: one that is not pending, is held or does not
 * exist refuses the whole change, naming why. One audit entry per payout, in the same transaction.
 */
export async function markPayoutsPaid(
  db: ConsoleDb,
  ids: number[],
  operator: string,
  via: "one" | "selection" | "import",
  now: number,
): Promise<{ ids: number[]; points: number; paid_date: string }> {
  const unique = [...new Set(ids)];
  const paid_date = formatTime(now);
  return db.transaction().execute(async (trx) => {
    const facts = await payoutFacts(trx, unique);
    const refusals = unique.map((id) => whyNotPayable(facts.get(id), id)).filter((why) => why !== undefined);
    if (refusals.length > 0) {
      const status =
        refusals.every((why) => why.startsWith("there is no")) && unique.length === 1 ? 404 : 409;
      throw new HttpError(
        status,
        `Nothing was marked paid: ${refusals.slice(0, 10).join("; ")}${refusals.length > 10 ? `; and ${refusals.length - 10} more` : ""}`,
      );
    }
    const marked: number[] = [];
    // The update checks status and block again under the rows' locks.
    for (const run of inRuns(unique)) marked.push(...(await markPaidMany(trx, run, now)));
    if (new Set(marked).size !== unique.length)
      throw new HttpError(
        409,
        "Nothing was marked paid: some payouts changed meanwhile; reload and try again",
      );
    let points = 0;
    for (const id of unique) {
      const payout = facts.get(id)!;
      points += payout.points;
      await writeAudit(
        trx,
        {
          actorKind: "operator",
          actorName: operator,
          action: "payout.paid",
          target: describe(payout),
          before: { status: "pending" },
          after: { status: "paid", paid_date, ...(via === "one" ? {} : { via }) },
        },
        now,
      );
    }
    return { ids: unique, points, paid_date };
  });
}

/**
 * Rejects a pending payout (held or not) with a reason: its points go back to the account's balance as a
 * ledger entry, in the transaction that writes the audit entry. The phone lists it no longer.
 */
export async function rejectPayout(db: ConsoleDb, id: number, reason: string, operator: string, now: number) {
  return db.transaction().execute(async (trx) => {
    const payout = (await payoutFacts(trx, [id])).get(id);
    if (!payout) throw new HttpError(404, `There is no payout ${id}`);
    const rejected_at = formatTime(now);
    const changed = await trx
      .updateTable("payouts")
      .set({ status: "rejected", reject_reason: reason, rejected_at })
      .where("id", "=", id)
      .where("status", "=", "pending")
      .executeTakeFirst();
    if (changed.numUpdatedRows !== 1n)
      throw new HttpError(409, `Payout ${id} is ${payout.status}: only a pending one can be rejected`);
    // A pending payout always has its account: a deletion cancels the pending ones.
    const balance = await addLedgerEntry(
      trx,
      { userId: payout.user_id!, points: payout.points, reason, kind: "payout.rejected", actor: operator },
      now,
    );
    await writeAudit(
      trx,
      {
        actorKind: "operator",
        actorName: operator,
        action: "payout.rejected",
        target: describe(payout),
        before: { status: "pending" },
        after: { status: "rejected", reason, points_returned: payout.points, balance },
      },
      now,
    );
    return { id, status: "rejected" as const, rejected_at, reject_reason: reason, balance };
  });
}

/** The most payouts one change marks paid, and so the most ids one batch file may hold. */
export const maxBatch = 5000;

/** The payout ids of a payment provider's batch file: one a line, in an id column or the first one. */
export function readPaidIds(text: string): { ids: number[]; unreadable: string[] } {
  const lines = text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== "");
  const cells = lines.map((line) =>
    line.split(/[,;\t]/).map((cell) =>
      cell
        .trim()
        .replace(/^"(.*)"$/, "$1")
        .trim(),
    ),
  );
  let column = 0;
  let start = 0;
  const heading = cells[0]?.findIndex((cell) => /^(payout[ _-]?)?id$/i.test(cell)) ?? -1;
  if (heading >= 0) {
    column = heading;
    start = 1;
  } else if (cells[0] && !/^\d+$/.test(cells[0][0] ?? "")) start = 1; // some other heading line
  const ids: number[] = [];
  const unreadable: string[] = [];
  for (let i = start; i < cells.length; i++) {
    const cell = cells[i][column] ?? "";
    if (/^[1-9]\d{0,15}$/.test(cell) && Number(cell) <= intColumnMax) ids.push(Number(cell));
    // A few are enough to see what is wrong with a file.
    else if (unreadable.length < 20) unreadable.push(lines[i].slice(0, 200));
  }
  return { ids: [...new Set(ids)], unreadable };
}

export interface ImportPreview {
  /** Found, pending and not held: what confirming marks paid. */
  payable: Array<Omit<PayoutFacts, "blocked" | "status" | "user_id">>;
  points: number;
  alreadyPaid: number[];
  held: number[];
  /** Rejected or cancelled: not to be paid. */
  closed: Array<{ id: number; status: PayoutStatus }>;
  unknown: number[];
  unreadable: string[];
}

/** What importing a batch file would do, changing nothing. */
export async function previewImport(db: ConsoleDb, text: string): Promise<ImportPreview> {
  const { ids, unreadable } = readPaidIds(text);
  if (ids.length > maxBatch)
    throw new HttpError(400, `The file holds ${ids.length} payout ids; import at most ${maxBatch} at a time`);
  const facts = await payoutFacts(db, ids);
  const preview: ImportPreview = {
    payable: [],
    points: 0,
    alreadyPaid: [],
    held: [],
    closed: [],
    unknown: [],
    unreadable,
  };
  for (const id of ids) {
    const payout = facts.get(id);
    if (!payout) preview.unknown.push(id);
    else if (payout.status === "paid") preview.alreadyPaid.push(id);
    else if (payout.status !== "pending") preview.closed.push({ id, status: payout.status });
    else if (payout.blocked === 1) preview.held.push(id);
    else {
      const { blocked: _b, status: _s, user_id: _u, ...shown } = payout;
      preview.payable.push(shown);
      preview.points += payout.points;
    }
  }
  return preview;
}

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { homeFigures } from "../backend/console/home";
import { listPayoutsPage, type PayoutFilter } from "../backend/console/payouts";
import {
  type ListQuery,
  listAuditPage,
  listOutboxPage,
  listSupportPage,
  listUsersPage,
} from "../backend/console/queries";
import { withConsole } from "../backend/console/schema";
import { flagsForUsers, listSignals } from "../backend/console/signals";
import { userDetail } from "../backend/console/users";
import { sql } from "kysely";
import { type Db, findApp, formatTime, openDatabase, seedApps } from "../backend/data";
import { type Postgres, startPostgres } from "../backend/test/support/postgres-harness";

// `npm run bench:console`: how long each console list takes to answer with BENCH_ROWS rows (default
// 100 000) in each of its tables: the first page, a page deep in the list, a search that finds a few
// rows and one that finds none, on SQLite and on PostgreSQL; the payouts by status, service and dates, and
// the home page's figures. Prints figures beside the goal; never fails.

const rows = Number(process.env.BENCH_ROWS || 100_000);
const repeats = 15;
const goalMs = 100;
/** The rows' times run back from here, one every 50 seconds: 100 000 rows span about 58 days. */
const latest = Date.parse("2026-03-07T10:00:00Z");
const timeOf = (i: number) => formatTime(latest - i * 50_000);
const methods = ["paytm", "payeer", "pm", "calling", "dogecoin"];

async function fill(db: Db): Promise<void> {
  await seedApps(db, "backend/seed");
  const app = (await findApp(db, "Demo Rewards"))!;
  const at = "2026-03-07 10:00:00";
  const batch = 500;
  for (let start = 0; start < rows; start += batch) {
    const range = Array.from({ length: Math.min(batch, rows - start) }, (_, i) => start + i);
    const users = await db
      .insertInto("users")
      .values(
        range.map((i) => ({
          app_id: app.id,
          uuid: `bench-${i}`,
          username: `user${i}`,
          password: "gcm1:unused",
          fullname: `Bench User ${i}`,
          email: `user${i}@example.com`,
          mobile: "9876543210",
          gender: "female",
          dob: "1999-12-31",
          points: i % 5000,
          is_blocked: i % 100 === 7 ? 1 : 0,
          created_at: timeOf(i),
        })),
      )
      .returning("id")
      .execute();
    await db
      .insertInto("payouts")
      .values(
        users.map(({ id }, i) => ({
          user_id: id,
          app_id: app.id,
          points: 1000,
          payment_method: methods[(start + i) % methods.length],
          payment_address: `98${String(start + i).padStart(8, "0")}`,
          remember: 0,
          country: "India",
          impression: 1,
          click: 0,
          status:
            i % 3 === 0 ? ("paid" as const) : i % 15 === 1 ? ("rejected" as const) : ("pending" as const),
          redeem_time: timeOf(start + i),
          paid_date: i % 3 === 0 ? at : null,
        })),
      )
      .execute();
    await db
      .insertInto("point_credits")
      .values(users.map(({ id }, i) => ({ user_id: id, points: 10, created_at: timeOf(start + i) })))
      .execute();
    await db
      .insertInto("support_messages")
      .values(
        users.map(({ id }, i) => ({
          app_id: app.id,
          user_id: id,
          uuid: `bench-${start + i}`,
          subject: `Question ${start + i}`,
          message: "When is my payout?",
          created_at: at,
        })),
      )
      .execute();
    await db
      .insertInto("outbox")
      .values(
        range.map((i) => ({
          kind: "verify",
          to_address: `user${i}@example.com`,
          subject: "Verify your e-mail address",
          body: "…",
          link: "",
          created_at: at,
        })),
      )
      .execute();
    await withConsole(db)
      .insertInto("audit_log")
      .values(
        range.map((i) => ({
          at,
          actor_kind: "operator" as const,
          actor_name: "bench",
          action: "user.points",
          target: `user user${i} in Demo Rewards`,
          before: '{"points":0}',
          after: '{"points":10}',
        })),
      )
      .execute();
  }
}

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

async function measure(label: string, location: string): Promise<void> {
  const db = await openDatabase(location, { passwordKey: randomBytes(32) });
  try {
    process.stdout.write(`${label}: filling ${rows} rows per table… `);
    const started = performance.now();
    await fill(db);
    // What the engines' own maintenance does to a table that grew: fresh statistics for the planner (and on
    // PostgreSQL a vacuum, which autovacuum would otherwise run in the middle of the figures).
    await sql.raw(label === "PostgreSQL" ? "vacuum analyze" : "analyze").execute(db);
    console.log(`${Math.round((performance.now() - started) / 1000)} s`);
    const cdb = withConsole(db);
    const deep = Math.max(1, Math.floor(rows / 50 / 2));
    const payouts = async (name: string, filter: Omit<PayoutFilter, "q">, term: string) => {
      const cursor = await deepCursor((after) => listPayoutsPage(cdb, { ...filter, q: "" }, after), deep);
      return [
        name,
        (q: string, page: number) => listPayoutsPage(cdb, { ...filter, q }, page === 1 ? undefined : cursor),
        term,
      ] as const;
    };
    const byId = async (
      name: string,
      list: (query: ListQuery) => Promise<{ next: string | null }>,
      term: string,
    ) => {
      const cursor = await deepCursor(
        (after) => list({ q: "", after: after ? Number(after) : undefined }),
        deep,
      );
      return [
        name,
        (q: string, page: number) => list({ q, after: page === 1 || !cursor ? undefined : Number(cursor) }),
        term,
      ] as const;
    };
    const lists: Array<readonly [string, (q: string, page: number) => Promise<unknown>, string]> = [
      await payouts("payouts (pending)", { status: "pending" }, "user4242"),
      await payouts("payouts (paid)", { status: "paid" }, "9800004242"),
      await payouts("payouts (rejected)", { status: "rejected" }, "user4246"),
      await payouts("pending, Payeer", { status: "pending", method: "payeer" }, "user4241"),
      await payouts(
        "pending, 10 days",
        { status: "pending", from: "2026-02-10", to: "2026-02-19" },
        "user4242",
      ),
      await payouts(
        "paid, Dogecoin, 10 d",
        { status: "paid", method: "dogecoin", from: "2026-02-10", to: "2026-02-19" },
        "user4244",
      ),
      // As the route answers it: the page, then its rows' flags.
      await byId(
        "users",
        async (query) => {
          const found = await listUsersPage(cdb, query);
          await flagsForUsers(
            cdb,
            found.rows.map((row) => row.id),
          );
          return found;
        },
        "user4242",
      ),
      await byId("support", (query) => listSupportPage(cdb, query), "Question 4242"),
      await byId("support (open)", (query) => listSupportPage(cdb, query, "open"), "Question 4242"),
      await byId("outbox", (query) => listOutboxPage(cdb, query), "user4242@"),
      await byId("audit log", (query) => listAuditPage(cdb, query), "user4242 "),
      // Neither pages nor searches: the same figure four times.
      ["signals", () => listSignals(cdb), ""],
      ["a user's page", () => userDetail(cdb, 4242), ""],
    ];
    console.log(
      `  ${"list".padEnd(20)} ${"page 1".padStart(9)} ${`page ${deep}`.padStart(11)} ${"search".padStart(9)} ${"no match".padStart(9)}   goal < ${goalMs} ms each`,
    );
    for (const [name, list, term] of lists) {
      const figures = [
        await median(() => list("", 1)),
        await median(() => list("", deep)),
        await median(() => list(term, 1)),
        await median(() => list("nothing-like-this", 1)),
      ];
      console.log(
        `  ${name.padEnd(20)} ${figures.map((ms, i) => `${ms.toFixed(1)} ms`.padStart(i === 1 ? 11 : 9)).join(" ")}   ${figures.every((ms) => ms < goalMs) ? "within" : "OVER"}`,
      );
    }
    const home = await median(() => homeFigures(cdb, latest));
    console.log(
      `  ${"home page".padEnd(20)} ${`${home.toFixed(1)} ms`.padStart(9)}   ${home < goalMs ? "within" : "OVER"}`,
    );
  } finally {
    await db.destroy();
  }
}

/** The cursor at the start of page `page` of a list, found once (not timed) by reading the pages before. */
async function deepCursor(
  read: (after?: string) => Promise<{ next: string | null }>,
  page: number,
): Promise<string | undefined> {
  let cursor: string | undefined;
  for (let at = 1; at < page; at++) {
    const found = await read(cursor);
    if (!found.next) break;
    cursor = found.next;
  }
  return cursor;
}

const dir = mkdtempSync(join(tmpdir(), "bench-console-"));
let postgres: Postgres | undefined;
try {
  await measure("SQLite", join(dir, "bench.db"));
  try {
    postgres = await startPostgres();
  } catch (error) {
    console.log(`PostgreSQL: not measured (${(error as Error).message})`);
  }
  if (postgres) await measure("PostgreSQL", postgres.url);
} finally {
  postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
}

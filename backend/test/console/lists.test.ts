import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, findApp, openDatabase, queueMail, saveSupportMessage, seedApps } from "../../data";
import { demoApp, type TestDatabase, testDatabase, testEngine } from "../support/testing";
import { writeAudit } from "../../data/audit";
import { searchedColumns } from "../../console/migrations";
import { listPayoutsPage } from "../../console/payouts";
import {
  type KeysetPage,
  type ListQuery,
  listAuditPage,
  listOutboxPage,
  listSupportPage,
  listUsersPage,
} from "../../console/queries";
import { type ConsoleDb, withConsole } from "../../console/schema";

// The console's users, support, outbox and audit lists page by id and find, page after page, exactly the
// rows that matching each searched column (any letter case, % and _ as themselves) finds in one query. On
// PostgreSQL with trigram indexes and without them: a database user that may not make the extension.

const texts = [
  "Ana_Maria",
  "anaXmaria",
  "100% sure",
  "1000 sure",
  "back\\slash",
  "MiXeD Case",
  "école",
  "ÉCOLE",
  "plain",
];

async function fill(db: Db): Promise<void> {
  await seedApps(db, "backend/seed");
  const app = (await findApp(db, demoApp))!;
  const at = Date.parse("2026-03-07T10:00:00Z");
  for (const [i, text] of texts.entries()) {
    const other = texts[(i + 3) % texts.length];
    const { id } = await db
      .insertInto("users")
      .values({
        app_id: app.id,
        uuid: `dev-${i}`,
        username: `${text.slice(0, 4)}~u${i}`,
        password: "gcm1:unused",
        fullname: text,
        email: `${other.replace(/\W/g, "")}${i}@example.com`,
        mobile: "9876543210",
        gender: "female",
        dob: "1999-12-31",
        created_at: "2026-03-07 10:00:00",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const [n, status] of (["pending", "pending", "paid"] as const).entries())
      await db
        .insertInto("payouts")
        .values({
          user_id: id,
          app_id: app.id,
          points: 1000,
          payment_method: ["paytm", "payeer", "dogecoin"][(i + n) % 3],
          payment_address: `${other.slice(0, 5)}-${n}`,
          remember: 0,
          country: "India",
          impression: 1,
          click: 0,
          status,
          // Some payouts share a request time: the id orders them.
          redeem_time: `2026-03-0${1 + ((i * 3 + n) % 4)} 10:00:00`,
        })
        .execute();
    await saveSupportMessage(db, app.id, id, `dev-${i}`, text, `About ${other}`, at);
    await saveSupportMessage(db, app.id, null, `anon-${i}`, `Hello ${i}`, other, at);
    await queueMail(
      db,
      { kind: "verify", to_address: `${i}@${text}`, subject: other, body: "b", link: "" },
      at,
    );
    await writeAudit(db, { actorKind: "operator", actorName: text, action: "user.block", target: other }, at);
  }
  await db
    .updateTable("support_messages")
    .set({ status: "closed" })
    .where("uuid", "like", "anon-%")
    .execute();
}

const terms = [
  "",
  "a",
  "~U",
  "a~u1",
  "ANA_",
  "_m",
  "a_m",
  "%",
  "100%",
  "0%",
  "\\",
  "k\\s",
  "mixed",
  "É",
  "é",
  "@",
  "s ",
  "0",
];

/** How each list searched when it read every matching row in one query: the answers to hold to. */
function oneQuery(db: ConsoleDb) {
  const like = sql.raw(testEngine === "postgres" ? "ilike" : "like");
  const any = (columns: string[], q: string) => {
    const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return sql.join(
      columns.map((column) => sql`${sql.ref(column)} ${like} ${pattern} escape '\\'`),
      sql` or `,
    );
  };
  const ids = async (query: { execute(): Promise<{ id: number }[]> }) =>
    (await query.execute()).map((row) => row.id);
  return {
    users: (q: string) =>
      ids(
        db
          .selectFrom("users")
          .select("id")
          .where(sql<boolean>`(${any(["username", "fullname", "email"], q)})`)
          .orderBy("id", "desc"),
      ),
    support: (q: string, status?: "open" | "closed") =>
      ids(
        db
          .selectFrom("support_messages")
          .leftJoin("users", "users.id", "support_messages.user_id")
          .select("support_messages.id")
          .where(
            sql<boolean>`(${any(["support_messages.subject", "support_messages.message", "users.username"], q)})`,
          )
          .$if(status !== undefined, (query) => query.where("support_messages.status", "=", status!))
          .orderBy("support_messages.id", "desc"),
      ),
    payouts: async (q: string, status: "pending" | "paid") =>
      (
        await db
          .selectFrom("payouts")
          .select("id")
          .where("status", "=", status)
          .where(
            sql<boolean>`(user_id in (select id from users where ${any(["username"], q)}) or ${any(["payment_address", "payment_method"], q)})`,
          )
          .orderBy("redeem_time", status === "pending" ? "asc" : "desc")
          .orderBy("id", status === "pending" ? "asc" : "desc")
          .execute()
      ).map((row) => row.id),
    outbox: (q: string) =>
      ids(
        db
          .selectFrom("outbox")
          .select("id")
          .where(sql<boolean>`(${any(["to_address", "subject"], q)})`)
          .orderBy("id", "desc"),
      ),
    audit: (q: string) =>
      ids(
        db
          .selectFrom("audit_log")
          .select("id")
          .where(sql<boolean>`(${any(["actor_name", "action", "target"], q)})`)
          .orderBy("id", "desc"),
      ),
  };
}

/** Every row of a list, read two at a time, each page after the cursor of the one before. */
async function everyPage(list: (query: ListQuery) => Promise<KeysetPage<{ id: number }>>, q: string) {
  return everyPayoutPage((after) => list({ q, after: after === undefined ? undefined : Number(after) }));
}

async function everyPayoutPage(read: (after?: string) => Promise<KeysetPage<{ id: number }>>) {
  const ids: number[] = [];
  let after: string | undefined;
  for (;;) {
    const page = await read(after);
    ids.push(...page.rows.map((row) => row.id));
    expect(page.hasMore).toBe(page.next !== null);
    if (!page.next) return ids;
    expect(page.rows).toHaveLength(2);
    after = page.next;
  }
}

async function expectSameRows(db: ConsoleDb): Promise<void> {
  const reference = oneQuery(db);
  const lists: Array<readonly [string, (q: string) => Promise<number[]>, (q: string) => Promise<number[]>]> =
    [
      ["users", reference.users, (q) => everyPage((query) => listUsersPage(db, query, 2), q)],
      [
        "support",
        (q) => reference.support(q),
        (q) => everyPage((query) => listSupportPage(db, query, undefined, 2), q),
      ],
      [
        "support, open",
        (q) => reference.support(q, "open"),
        (q) => everyPage((query) => listSupportPage(db, query, "open", 2), q),
      ],
      [
        "support, closed",
        (q) => reference.support(q, "closed"),
        (q) => everyPage((query) => listSupportPage(db, query, "closed", 2), q),
      ],
      ...(["pending", "paid"] as const).map(
        (status) =>
          [
            `payouts, ${status}`,
            (q: string) => reference.payouts(q, status),
            (q: string) => everyPayoutPage((after) => listPayoutsPage(db, { status, q }, after, 2)),
          ] as const,
      ),
      ["outbox", reference.outbox, (q) => everyPage((query) => listOutboxPage(db, query, 2), q)],
      ["audit", reference.audit, (q) => everyPage((query) => listAuditPage(db, query, 2), q)],
    ];
  for (const [name, expected, paged] of lists)
    for (const q of terms) expect.soft(await paged(q), `${name} for "${q}"`).toEqual(await expected(q));
  // The table tells cases apart: searches that must differ do.
  expect(await reference.users("a_m")).not.toEqual(await reference.users("a"));
  expect(await reference.outbox("100%")).not.toEqual(await reference.outbox("100"));
}

const trigramIndexes = async (db: ConsoleDb) =>
  (
    await sql<{
      indexname: string;
    }>`SELECT indexname FROM pg_indexes WHERE indexname LIKE '%\\_trgm'`.execute(db)
  ).rows
    .map((row) => row.indexname)
    .sort();

describe("lists by id and their searches", () => {
  let dir: string;
  let database: TestDatabase;
  let db: ConsoleDb;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "console-lists-"));
    database = await testDatabase(dir);
    db = withConsole(await openDatabase(database.location, { passwordKey: database.passwordKey }));
    await fill(db);
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("find page by page what one query over the columns finds", async () => {
    await expectSameRows(db);
    if (testEngine === "postgres")
      expect(await trigramIndexes(db)).toEqual(
        Object.entries(searchedColumns)
          .flatMap(([table, columns]) => columns.map((column) => `${table}_${column}_trgm`))
          .sort(),
      );
  });

  it("a page starts after the last row shown, whatever was added since", async () => {
    const first = await listOutboxPage(db, { q: "" }, 4);
    await queueMail(db, {
      kind: "verify",
      to_address: "new@example.com",
      subject: "New",
      body: "b",
      link: "",
    });
    const second = await listOutboxPage(db, { q: "", after: Number(first.next) }, 4);
    const all = (await listOutboxPage(db, { q: "" }, 100)).rows.map((row) => row.id);
    // The new mail heads the list; the second page still follows the first one's last row.
    expect([...first.rows, ...second.rows].map((row) => row.id)).toEqual(all.slice(1, 9));
    expect(all[0]).toBeGreaterThan(first.rows[0].id);
  });
});

describe.runIf(testEngine === "postgres")("on PostgreSQL, for a user that may not make extensions", () => {
  const admin = () => new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
  const name = `lists_${process.pid}`;
  let db: ConsoleDb;

  beforeAll(async () => {
    const client = admin();
    await client.connect();
    try {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.query(`DROP ROLE IF EXISTS ${name}`);
      await client.query(`CREATE ROLE ${name} LOGIN PASSWORD 'not-a-secret'`);
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    const url = new URL(process.env.TEST_POSTGRES_URL!);
    url.pathname = `/${name}`;
    // Its tables in the database's schema, but no right to make an extension there.
    const owner = new pg.Client({ connectionString: url.toString() });
    await owner.connect();
    await owner.query(`GRANT CREATE, USAGE ON SCHEMA public TO ${name}`);
    await owner.end();
    url.username = name;
    url.password = "not-a-secret";
    db = withConsole(await openDatabase(url.toString(), { passwordKey: Buffer.alloc(32, 7) }));
    await fill(db);
  });
  afterAll(async () => {
    await db?.destroy();
    const client = admin();
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`DROP ROLE IF EXISTS ${name}`);
    await client.end();
  });

  it("migrates without the trigram indexes and finds the same rows", async () => {
    expect(
      (
        await sql<{
          n: number;
        }>`SELECT count(*)::int AS n FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db)
      ).rows[0].n,
    ).toBe(0);
    expect(await trigramIndexes(db)).toEqual([]);
    await expectSameRows(db);
  });
});

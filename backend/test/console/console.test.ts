import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { run } from "../../admin";
import {
  createPayout,
  findApp,
  findUserByName,
  openDatabase,
  parseLimit,
  queueMail,
  saveSupportMessage,
  setPoints,
} from "../../data";
import {
  demoApp,
  olderSchema,
  signupValue,
  startTestBackend,
  type TestBackend,
  testDatabase,
} from "../support/testing";
import { toCsv } from "../../console/csv";
import { ConsoleBrowser } from "../support/console-browser";
import { addOperator, checkOperator, removeOperator } from "../../console/operators";
import { pageSize } from "../../console/queries";
import { withConsole } from "../../console/schema";

let b: TestBackend;
let appId: number;

beforeEach(async () => {
  b = await startTestBackend({
    limits: { console: parseLimit("3/15m") },
    consoleSession: { idleMs: 30 * 60_000, maxMs: 12 * 3_600_000 },
  });
  appId = (await findApp(b.db, demoApp))!.id;
  await addOperator(withConsole(b.db), "olga", "correct horse battery");
});
afterEach(async () => {
  await b.close();
});

/** A browser of the console on the current test's backend. */
class Browser extends ConsoleBrowser {
  constructor() {
    super(() => b);
  }
}

const terminalOf = (password: string) => ({ askPassword: async () => password, who: "tester" });

async function signedIn(): Promise<Browser> {
  const browser = new Browser();
  expect((await browser.signIn()).status).toBe(200);
  return browser;
}

async function makeUser(name: string) {
  await b.api("signup", { table: demoApp, uuid: `dev-${name}`, value: signupValue(name) });
  return (await findUserByName(b.db, appId, name))!;
}

const audit = () => withConsole(b.db).selectFrom("audit_log").selectAll().orderBy("id").execute();

describe("sign-in and session", () => {
  const dataRoutes: Array<["GET" | "POST", string, unknown?]> = [
    ["GET", "session"],
    ["GET", "apps"],
    ["GET", "payouts"],
    ["GET", "payouts.csv"],
    ["GET", "payouts.json"],
    ["GET", "home"],
    ["GET", "users"],
    ["GET", "support"],
    ["GET", "outbox"],
    ["GET", "audit"],
    ["GET", "config/1"],
    ["POST", "payouts/1/paid", {}],
    ["POST", "payouts/paid", { ids: [1], via: "selection" }],
    ["POST", "payouts/1/reject", { reason: "x" }],
    ["POST", "payouts/import-preview", { text: "1" }],
    ["POST", "users/1/block", { reason: "x" }],
    ["POST", "users/1/points", { change: 5, reason: "x" }],
    ["GET", "users/1"],
    ["GET", "signals"],
    ["POST", "support/1/status", { status: "closed" }],
    ["POST", "support/1/reply", { text: "x" }],
    ["POST", "config/1", { values: {} }],
    ["POST", "sign-out", {}],
  ];

  it("answers nothing without a session, while the phone protocol works without one", async () => {
    const anonymous = new Browser();
    for (const [method, path, body] of dataRoutes) {
      const answer = await anonymous.send(method, path, body);
      expect(answer.status, `${method} ${path}`).toBe(401);
      expect(JSON.stringify(answer.body)).not.toContain("Demo Rewards");
    }
    expect((await b.api("get_app_config", { appname: demoApp })).body.result).toBe("fetch_config_ok");
  });

  it("refuses a wrong password or an unknown name with one message, and keeps no cookie", async () => {
    for (const [name, password] of [
      ["olga", "wrong password!"],
      ["nobody", "correct horse battery"],
      ["OLGA", "correct horse battery"],
    ]) {
      const browser = new Browser();
      const answer = await browser.signIn(name, password);
      expect(answer.status).toBe(401);
      expect(answer.body.error).toBe("Wrong operator name or password");
      expect(browser.cookie).toBe("");
    }
  });

  it("sets an HttpOnly, SameSite=Strict cookie for /console/, Secure only behind TLS", async () => {
    const plain = await new Browser().signIn();
    const cookie = String(plain.headers["set-cookie"]);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/console\//i);
    expect(cookie).not.toMatch(/Secure/i);
    await b.close();
    b = await startTestBackend({ trustProxy: true });
    await addOperator(withConsole(b.db), "olga", "correct horse battery");
    const tls = await new Browser().send(
      "POST",
      "sign-in",
      { name: "olga", password: "correct horse battery" },
      { "x-forwarded-proto": "https" },
    );
    expect(String(tls.headers["set-cookie"])).toMatch(/;\s*Secure/i);
  });

  it("needs the session's CSRF token for every change", async () => {
    const browser = await signedIn();
    const sam = await makeUser("sam");
    const token = browser.csrf;
    // The real token with its last character changed (to one it surely is not).
    const nearMiss = `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`;
    for (const wrong of ["", "x", nearMiss]) {
      browser.csrf = wrong;
      const answer = await browser.send("POST", `users/${sam.id}/verify`, {}, { "x-csrf-token": wrong });
      expect(answer.status).toBe(403);
    }
    // Another operator's token is no good either.
    await addOperator(withConsole(b.db), "omar", "another long password");
    const other = new Browser();
    await other.signIn("omar", "another long password");
    browser.csrf = other.csrf;
    expect((await browser.send("POST", `users/${sam.id}/verify`, {})).status).toBe(403);
    expect((await findUserByName(b.db, appId, "sam"))!.is_verified).toBe(0);
    browser.csrf = token;
    expect((await browser.send("POST", `users/${sam.id}/verify`, {})).status).toBe(200);
  });

  it("takes a change only as JSON", async () => {
    const browser = await signedIn();
    const sam = await makeUser("sam");
    const answer = await b.server.inject({
      method: "POST",
      url: `/console/api/users/${sam.id}/verify`,
      headers: { cookie: browser.cookie, "x-csrf-token": browser.csrf, "content-type": "text/plain" },
      payload: "{}",
    });
    expect(answer.statusCode).toBe(415);
  });

  it("limits sign-in attempts per name, also with the right password after the limit", async () => {
    for (let i = 0; i < 3; i++)
      expect((await new Browser().signIn("olga", "guess number one")).status).toBe(401);
    const blocked = await new Browser().signIn();
    expect(blocked.status).toBe(429);
    expect(blocked.headers["retry-after"]).toBeDefined();
    b.clock.now += 16 * 60_000;
    expect((await new Browser().signIn()).status).toBe(200);
    // Signing in well counts nothing against the name or the address.
    for (let i = 0; i < 4; i++) expect((await new Browser().signIn()).status).toBe(200);
  });

  it("limits sign-in attempts per address across names", async () => {
    for (const name of ["anna", "bert", "carl"])
      expect((await new Browser().signIn(name, "guess number one")).status).toBe(401);
    expect((await new Browser().signIn("dora", "guess number one")).status).toBe(429);
  });

  it("expires when idle, at its longest, and when the operator is removed", async () => {
    const idle = await signedIn();
    b.clock.now += 20 * 60_000;
    expect((await idle.send("GET", "session")).status).toBe(200);
    b.clock.now += 20 * 60_000; // 20 minutes since the last request: still within the idle time
    expect((await idle.send("GET", "session")).status).toBe(200);
    b.clock.now += 31 * 60_000;
    const expired = await idle.send("GET", "session");
    expect(expired.status).toBe(401);
    expect(expired.body.error).toMatch(/expired/);

    const busy = await signedIn();
    for (let minutes = 0; minutes < 12 * 60; minutes += 25) {
      b.clock.now += 25 * 60_000;
      if ((await busy.send("GET", "session")).status !== 200) break;
    }
    expect((await busy.send("GET", "session")).status).toBe(401);

    const removed = await signedIn();
    await run(b.db, ["operator", "remove", "olga"], () => {});
    expect((await removed.send("GET", "users")).status).toBe(401);
  });

  it("gives a removed operator's id to no one, nor their cookie to the operator added next", async () => {
    const removed = await signedIn();
    const olga = (await checkOperator(withConsole(b.db), "olga", "correct horse battery"))!;
    await run(b.db, ["operator", "remove", "olga"], () => {}, terminalOf("unused"));
    const next = await addOperator(withConsole(b.db), "mallory", "another long password");
    expect(next.id).toBeGreaterThan(olga.id);
    expect((await removed.send("GET", "session")).status).toBe(401);
  });

  it("opens nothing for another operator that holds the same id", async () => {
    const browser = await signedIn();
    const olga = (await checkOperator(withConsole(b.db), "olga", "correct horse battery"))!;
    const cdb = withConsole(b.db);
    await cdb.deleteFrom("operators").where("id", "=", olga.id).execute();
    // As a restored backup or an id handed out again would leave it.
    await addOperator(cdb, "mallory", "another long password");
    await cdb.updateTable("operators").set({ id: olga.id }).where("name", "=", "mallory").execute();
    expect((await browser.send("GET", "session")).status).toBe(401);
    expect((await new Browser().signIn("mallory", "another long password")).status).toBe(200);
  });

  it("signs out: the old cookie, even a copy, no longer opens anything", async () => {
    const browser = await signedIn();
    const cookie = browser.cookie;
    expect((await browser.send("POST", "sign-out", {})).status).toBe(200);
    expect(browser.cookie).toBe("");
    // A copy of the cookie from before opens nothing either, nor does another browser's session.
    const elsewhere = await signedIn();
    expect((await elsewhere.send("POST", "sign-out", {})).status).toBe(200);
    browser.cookie = cookie;
    expect((await browser.send("GET", "session")).status).toBe(401);
    expect((await (await signedIn()).send("GET", "session")).status).toBe(200);
  });
});

describe("operators of a database from before session keys", () => {
  it("get a key each; no id is handed out again", async () => {
    const dir = mkdtempSync(join(tmpdir(), "operator-migration-"));
    const database = await testDatabase(dir);
    try {
      const old = await olderSchema(database, "0200_account_deletion");
      const at = "2026-01-01 00:00:00";
      await old
        .insertInto("operators")
        .values([
          { name: "anna", password_hash: "x", created_at: at },
          { name: "bert", password_hash: "x", created_at: at },
        ])
        .execute();
      await old.destroy();
      const db = withConsole(await openDatabase(database.location, { passwordKey: database.passwordKey }));
      try {
        const rows = await db.selectFrom("operators").select(["name", "session_key"]).orderBy("id").execute();
        expect(rows.map((row) => row.name)).toEqual(["anna", "bert"]);
        expect(rows[0].session_key).toMatch(/^[\w-]{24}$/);
        expect(rows[1].session_key).not.toBe(rows[0].session_key);
        const carl = await addOperator(db, "carl", "a long enough secret");
        await removeOperator(db, "carl");
        expect((await addOperator(db, "dora", "a long enough secret")).id).toBeGreaterThan(carl.id);
      } finally {
        await db.destroy();
      }
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("operator accounts", () => {
  it("are made on the command line with the password asked, kept as a salted scrypt hash", async () => {
    const lines: string[] = [];
    await run(b.db, ["operator", "add", "priya"], (line) => lines.push(line), {
      askPassword: async () => "a long enough secret",
      who: "test",
    });
    expect(lines.join("\n")).toContain("priya");
    const rows = await withConsole(b.db).selectFrom("operators").select(["name", "password_hash"]).execute();
    const priya = rows.find((row) => row.name === "priya")!;
    expect(priya.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(priya.password_hash).not.toContain("a long enough secret");
    expect(priya.password_hash).not.toBe(rows.find((row) => row.name === "olga")!.password_hash);
    expect(await checkOperator(withConsole(b.db), "priya", "a long enough secret")).toMatchObject({
      name: "priya",
    });
    expect(await checkOperator(withConsole(b.db), "priya", "a long enough secreT")).toBeUndefined();
  });

  it("takes the password from a pipe when no terminal is attached", () => {
    const output = execFileSync(
      join("node_modules", ".bin", "tsx"),
      ["backend/admin.ts", "operator", "add", "piped"],
      {
        env: { ...process.env, ...b.database.env },
        input: "a piped long password\n",
        encoding: "utf8",
      },
    );
    expect(output).toContain("operator piped added");
    return expect(checkOperator(withConsole(b.db), "piped", "a piped long password")).resolves.toMatchObject({
      name: "piped",
    });
    // Starting a TypeScript process takes a while on a busy machine.
  }, 20_000);

  it.each([
    [["operator", "add", "priya"], "short", /at least 10/],
    [["operator", "add", "<b>x</b>"], "a long enough secret", /letters, digits/],
    [["operator", "add", "olga"], "a long enough secret", /exists already/],
    [["operator", "remove", "nobody"], "", /no operator/],
  ])("refuses %j", async (argv, password, message) => {
    await expect(
      run(b.db, argv, () => {}, { askPassword: async () => password, who: "test" }),
    ).rejects.toThrow(message);
  });
});

describe("payouts", () => {
  async function payout(name: string, points: number, address = "9876543210") {
    const user = await makeUser(name);
    await setPoints(b.db, user.id, points);
    await createPayout(
      b.db,
      user.id,
      {
        points,
        payment_method: "paytm",
        payment_address: address,
        remember: false,
        country: "India",
        impression: 1,
        click: 0,
      },
      b.clock.now,
    );
    return user;
  }

  it("lists pending ones oldest first; marking one paid moves it to the phone's completed list, logged", async () => {
    await payout("sam", 1000);
    await payout("ravi", 1200);
    const browser = await signedIn();
    const pending = await browser.send("GET", "payouts");
    expect(pending.body.rows.map((row: { username: string }) => row.username)).toEqual(["sam", "ravi"]);
    expect(pending.body.rows[0]).toMatchObject({
      payment_method: "paytm",
      payment_address: "9876543210",
      points: 1000,
    });
    const id = pending.body.rows[0].id;

    b.clock.now += 20 * 60_000;
    const paid = await browser.send("POST", `payouts/${id}/paid`, {});
    expect(paid.status).toBe(200);
    expect(paid.body.paid_date).toBe("2026-03-07 10:20:00");
    expect((await browser.send("POST", `payouts/${id}/paid`, {})).status).toBe(409);
    expect((await browser.send("POST", "payouts/999999/paid", {})).status).toBe(404);

    const done = await b.api("get_txn_done", { table: demoApp, uuid: "dev-sam" });
    expect(done.body.rows).toHaveLength(1);
    expect(done.body.rows[0].paid_date).toBe("2026-03-07 10:20:00");
    expect(
      (await browser.send("GET", "payouts?status=paid")).body.rows.map((r: { id: number }) => r.id),
    ).toEqual([id]);
    const [entry] = await audit();
    expect(entry).toMatchObject({ actor_kind: "operator", actor_name: "olga", action: "payout.paid" });
    expect(entry.target).toContain("sam");
    expect(JSON.parse(entry.before!)).toEqual({ status: "pending" });
    expect(JSON.parse(entry.after!)).toEqual({ status: "paid", paid_date: "2026-03-07 10:20:00" });
  });

  it("exports the list as CSV, formulas kept as text", async () => {
    await payout("sam", 1000, '=HYPERLINK("http://x")');
    const browser = await signedIn();
    const csv = await browser.send("GET", "payouts.csv");
    expect(csv.status).toBe(200);
    expect(String(csv.headers["content-type"])).toMatch(/^text\/csv/);
    expect(String(csv.headers["content-disposition"])).toContain("payouts-pending.csv");
    const lines = String(csv.body).trimEnd().split("\r\n");
    expect(lines[0]).toBe(
      '"id","status","app","username","points","payment_method","payment_address","country","redeem_time","paid_date","reject_reason","rejected_at"',
    );
    expect(lines[1]).toContain(`,"'=HYPERLINK(""http://x"")",`);
  });
});

describe("CSV cells", () => {
  it.each([
    ["plain", '"plain"'],
    ["a,b;c", '"a,b;c"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["=1+1", `"'=1+1"`],
    ["+1 555", `"'+1 555"`],
    ["-2", `"'-2"`],
    ["@sum", `"'@sum"`],
    ["|cmd", `"'|cmd"`],
    ["\tx", `"'\tx"`],
    ["\rx", `"'\rx"`],
    ["\nx", `"'\nx"`],
    ["  =1", `"'  =1"`],
    ["\u00a0=1", `"'\u00a0=1"`],
    ["\uff1dSUM(A1)", `"'\uff1dSUM(A1)"`],
    ["\uff0b1", `"'\uff0b1"`],
    ["\uff0d1", `"'\uff0d1"`],
    ["\uff20A1", `"'\uff20A1"`],
    ["a=b", '"a=b"'],
    ["", '""'],
    [null, '""'],
    [-2, '"-2"'],
    [1000, '"1000"'],
  ])("%j becomes %s", (value, cell) => {
    expect(toCsv(["v"], [{ v: value }])).toBe(`"v"\r\n${cell}\r\n`);
  });
});

describe("users", () => {
  it("blocks with a reason the phone shows, unblocks, verifies and adds points with a kept reason", async () => {
    const sam = await makeUser("sam");
    const browser = await signedIn();
    expect((await browser.send("POST", `users/${sam.id}/block`, { reason: "   " })).status).toBe(400);
    expect(
      (await browser.send("POST", `users/${sam.id}/block`, { reason: "Too many accounts" })).status,
    ).toBe(200);
    const fetched = await b.api("get_user", { table: demoApp, uuid: "dev-sam" });
    expect(fetched.body.row).toMatchObject({ is_blocked: 1, block_reason: "Too many accounts" });

    expect((await browser.send("POST", `users/${sam.id}/unblock`, {})).status).toBe(200);
    expect((await browser.send("POST", `users/${sam.id}/verify`, {})).status).toBe(200);
    for (const bad of [
      { change: 0, reason: "x" },
      { change: 1.5, reason: "x" },
      { change: "100", reason: "x" },
      { change: 100 },
      { points: 1500, reason: "x" },
    ])
      expect((await browser.send("POST", `users/${sam.id}/points`, bad)).status, JSON.stringify(bad)).toBe(
        400,
      );
    expect(
      (await browser.send("POST", `users/${sam.id}/points`, { change: 1500, reason: "Lost spins refunded" }))
        .status,
    ).toBe(200);
    expect((await browser.send("POST", "users/999999/verify", {})).status).toBe(404);

    const row = (await browser.send("GET", "users?q=sam")).body.rows[0];
    expect(row).toMatchObject({
      username: "sam",
      points: 1500,
      is_verified: 1,
      is_blocked: 0,
      block_reason: "",
      link_status: 0,
    });
    const entries = await audit();
    expect(entries.map((e) => e.action)).toEqual([
      "user.block",
      "user.unblock",
      "user.verify",
      "user.points",
    ]);
    expect(JSON.parse(entries[0].before!)).toEqual({ is_blocked: 0, block_reason: "" });
    expect(JSON.parse(entries[0].after!)).toEqual({ is_blocked: 1, block_reason: "Too many accounts" });
    expect(JSON.parse(entries[3].before!)).toEqual({ points: 0 });
    expect(JSON.parse(entries[3].after!)).toEqual({
      points: 1500,
      change: 1500,
      reason: "Lost spins refunded",
    });
  });

  it("shows referrals and the device link state", async () => {
    const sam = await makeUser("sam");
    await b.api("signup", {
      table: demoApp,
      uuid: "dev-ravi",
      value: signupValue("ravi", { refercode: "sam" }),
    });
    await b.api("unlink_device", { table: demoApp, uuid: "dev-sam" });
    const browser = await signedIn();
    const rows = (await browser.send("GET", "users")).body.rows;
    expect(rows.find((r: { id: number }) => r.id === sam.id)).toMatchObject({ referrals: 1, link_status: 1 });
  });
});

describe("lists", () => {
  it("search ignores letter case, takes % and _ literally, and pages through every row", async () => {
    const db = b.db;
    for (let i = 0; i < pageSize + 5; i++)
      await queueMail(
        db,
        { kind: "verify", to_address: `user${i}@example.com`, subject: `Subject ${i}`, body: "b", link: "" },
        b.clock.now,
      );
    await queueMail(
      db,
      { kind: "verify", to_address: "odd_100%@example.com", subject: "Odd", body: "b", link: "" },
      b.clock.now,
    );
    const browser = await signedIn();
    const first = (await browser.send("GET", "outbox")).body;
    expect(first.rows).toHaveLength(pageSize);
    expect(first.hasMore).toBe(true);
    expect(first.rows[0].to_address).toBe("odd_100%@example.com"); // newest first
    expect(first.next).toBe(String(first.rows[pageSize - 1].id));
    const second = (await browser.send("GET", `outbox?after=${first.next}`)).body;
    expect(second.rows).toHaveLength(6);
    expect(second.hasMore).toBe(false);
    expect(second.next).toBeNull();
    expect(second.rows[0].id).toBeLessThan(first.rows[pageSize - 1].id);
    expect(
      (await browser.send("GET", "outbox?q=SUBJECT%2012")).body.rows.map(
        (r: { subject: string }) => r.subject,
      ),
    ).toEqual(["Subject 12"]);
    expect((await browser.send("GET", "outbox?q=_100%25")).body.rows).toHaveLength(1);
    expect((await browser.send("GET", "outbox?q=r_1")).body.rows).toHaveLength(0);
    for (const bad of ["after=0", "after=x", "after=-1", "after=1.5"])
      expect((await browser.send("GET", `outbox?${bad}`)).status).toBe(400);
    expect((await browser.send("GET", "payouts?status=done")).status).toBe(400);
  });

  it("support messages newest first with the sender's account, or none for a device without one", async () => {
    const sam = await makeUser("sam");
    await saveSupportMessage(b.db, appId, sam.id, "dev-sam", "Payout late", "Where is it?", b.clock.now);
    await saveSupportMessage(b.db, appId, null, "dev-anon", "Hello", "<b>hi</b>", b.clock.now);
    const rows = (await (await signedIn()).send("GET", "support")).body.rows;
    expect(rows.map((r: { subject: string; username: string | null }) => [r.subject, r.username])).toEqual([
      ["Hello", null],
      ["Payout late", "sam"],
    ]);
  });

  it("has no way to change or remove the audit log", async () => {
    const browser = await signedIn();
    await browser.send("POST", `users/${(await makeUser("sam")).id}/verify`, {});
    for (const method of ["POST", "PUT", "DELETE"] as const)
      expect((await browser.send(method, "audit", {})).status).toBe(404);
    expect((await browser.send("GET", "audit")).body.rows).toHaveLength(1);
  });
});

describe("configuration", () => {
  it("names every field of the wrong type and changes nothing then", async () => {
    const browser = await signedIn();
    const answer = await browser.send("POST", `config/${appId}`, {
      values: {
        version_code: "2",
        update_link: "javascript:alert(1)",
        country_list: "India",
        adids: { banner1: "a" },
        notice: { notice_msg: "hi", can_show_notice: true },
        spin_interval: 0,
        min_points: -5,
        whatsapp_link: "ftp://x",
        secret_field: 1,
      },
    });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.fields).sort()).toEqual(
      [
        "adids",
        "country_list",
        "min_points",
        "notice",
        "secret_field",
        "spin_interval",
        "update_link",
        "version_code",
        "whatsapp_link",
      ].sort(),
    );
    expect(await audit()).toHaveLength(0);
  });

  it("saves what the phone receives next, and logs only the fields that changed", async () => {
    const browser = await signedIn();
    const before = (await browser.send("GET", `config/${appId}`)).body;
    expect(before.min_points).toBe(1000);
    const saved = await browser.send("POST", `config/${appId}`, {
      values: {
        ...before.data,
        notice: { notice_msg: "Double points today", can_show_notice: 1 },
        version_code: 2,
        min_points: 500,
      },
    });
    expect(saved.status).toBe(200);
    const phone = (await b.api("get_app_config", { appname: demoApp })).body.data;
    expect(saved.body.data).toEqual(phone);
    expect(phone.notice.notice_msg).toBe("Double points today");
    expect(phone.version_code).toBe(2);
    expect((await b.api("get_points", { table: demoApp, uuid: "x" })).status).toBe(200);
    const [entry, ...rest] = await audit();
    expect(rest).toHaveLength(0);
    expect(Object.keys(JSON.parse(entry.after!)).sort()).toEqual(["min_points", "notice", "version_code"]);
    expect(JSON.parse(entry.before!)).toMatchObject({ version_code: 1, min_points: 1000 });
  });
});

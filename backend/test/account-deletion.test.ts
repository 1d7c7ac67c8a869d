import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { run } from "../admin";
import { listPayoutsPage } from "../console/payouts";
import { withConsole } from "../console/schema";
import { replyToSupport } from "../console/support";
import {
  deleteAccount,
  deletedPlaceholder,
  findApp,
  getAppConfig,
  openDatabase,
  findUserByName,
  listOutbox,
  listPayouts,
  markPaid,
  setPoints,
  setVerified,
  type UserRow,
} from "../data";
import { migrateToLatest } from "../data/migrations";
import {
  demoApp,
  signupValue,
  startTestBackend,
  type TestBackend,
  testDatabase,
  testEngine,
} from "./support/testing";

let b: TestBackend;
let appId: number;
const me = { table: demoApp, uuid: "dev-1" };
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]);

beforeEach(async () => {
  b = await startTestBackend();
  appId = (await findApp(b.db, demoApp))!.id;
});
afterEach(async () => {
  await b.close();
});

const sam = () => findUserByName(b.db, appId, "sam");
const terminal = { askPassword: async () => "", who: "ops" };
const auditLog = () =>
  withConsole(b.db)
    .selectFrom("audit_log")
    .select(["actor_kind", "actor_name", "action", "target", "after"])
    .orderBy("id")
    .execute()
    .then((rows) => rows.map((row) => ({ ...row, after: JSON.parse(row.after ?? "null") })));
const deletedBySam = (after: Record<string, unknown>) => ({
  actor_kind: "user",
  actor_name: "sam",
  action: "user.delete",
  target: `user sam in ${demoApp}`,
  after,
});
const picture = () =>
  b.server.inject({
    method: "GET",
    url: `/appcenter/assets/user_imgs/${encodeURIComponent(demoApp)}/sam.jpg`,
  });
const payout = (points: number, address: string) => ({
  points,
  payment_method: "paytm",
  payment_address: address,
  remember: false,
  country: "India",
  impression: 3,
  click: 1,
});

/** An account with something in every table that holds data of it, and a referred account beside it. */
async function richAccount(): Promise<UserRow> {
  await b.api("signup", { ...me, value: signupValue("sam", { name: "Sam Weller", mobile: "9812345678" }) });
  await b.api("signup", { table: demoApp, uuid: "dev-2", value: signupValue("ann", { refercode: "sam" }) });
  const user = (await sam())!;
  await setVerified(b.db, user.id);
  await setPoints(b.db, user.id, 3000);
  await b.api("redeem", { ...me, value: payout(1000, "9812345678") });
  await b.api("redeem", { ...me, value: payout(1000, "9812345678") });
  await markPaid(b.db, (await listPayouts(b.db))[0].id);
  await b.api("add_points", { ...me, points: 10 });
  await b.api("set_spin_limits", {
    ...me,
    limits: { total_point: 10, total_spin: 1, max_point: false, click: 0 },
  });
  await b.api("update_user", {
    ...me,
    value: {
      fullname: "Sam Weller",
      email: "sam@example.com",
      mobile: "9812345678",
      gender: "male",
      dob: "",
    },
  });
  await b.api("", { key: "reset", email: "sam@example.com" });
  await b.api("send_support_email", {
    ...me,
    value: {
      subject: "Payout for Sam Weller",
      message: "Write to SAM@example.com or call 9812345678. Thanks",
    },
  });
  await b.api("user_info", { ...me, info: { ip_info: { query: "10.0.0.7" } } });
  mkdirSync(join(b.dir, "pictures", `app-${appId}`), { recursive: true });
  writeFileSync(join(b.dir, "pictures", `app-${appId}`, "sam.jpg"), jpeg);
  expect((await picture()).statusCode).toBe(200);
  return user;
}

/** Rows per table that belong to the account, its device or its messages. */
async function holdings(user: UserRow) {
  const count = async (query: { execute(): Promise<unknown[]> }) => (await query.execute()).length;
  return {
    users: await count(b.db.selectFrom("users").select("id").where("id", "=", user.id)),
    spin_limits: await count(b.db.selectFrom("spin_limits").select("user_id").where("user_id", "=", user.id)),
    point_credits: await count(b.db.selectFrom("point_credits").select("id").where("user_id", "=", user.id)),
    email_tokens: await count(
      b.db.selectFrom("email_tokens").select("user_id").where("user_id", "=", user.id),
    ),
    client_info: await count(b.db.selectFrom("client_info").select("id").where("uuid", "=", user.uuid)),
    outbox: await count(b.db.selectFrom("outbox").select("id").where("to_address", "=", user.email)),
    payouts: await b.db.selectFrom("payouts").selectAll().orderBy("id").execute(),
    support: await b.db.selectFrom("support_messages").selectAll().execute(),
  };
}

const rowsOfEach = (n: number) => ({
  users: n,
  spin_limits: n,
  point_credits: n,
  email_tokens: n,
  client_info: n,
  outbox: n,
});

describe("delete_account", () => {
  it("removes the account and its device data, keeps payouts and messages anonymised, cancels what is pending", async () => {
    const user = await richAccount();
    const before = await holdings(user);
    expect(before).toMatchObject(rowsOfEach(1));
    expect(before.payouts.map((p) => p.status)).toEqual(["paid", "pending"]);

    expect((await b.api("delete_account", { ...me, password: "secret1" })).body).toEqual({
      result: "delete_ok",
    });

    const after = await holdings(user);
    expect(after).toMatchObject(rowsOfEach(0));
    expect(after.payouts).toMatchObject([
      { status: "paid", user_id: null, app_id: appId, points: 1000, payment_address: deletedPlaceholder },
      {
        status: "cancelled",
        user_id: null,
        app_id: appId,
        points: 1000,
        payment_address: deletedPlaceholder,
      },
    ]);
    expect(after.support).toMatchObject([
      {
        user_id: null,
        app_id: appId,
        uuid: deletedPlaceholder,
        subject: `Payout for ${deletedPlaceholder}`,
        message: `Write to ${deletedPlaceholder} or call ${deletedPlaceholder}. Thanks`,
      },
    ]);
    expect((await picture()).statusCode).toBe(404);
    // The kept payouts still list for the operators, under the placeholder.
    expect((await listPayouts(b.db, appId)).map((p) => [p.username, p.status])).toEqual([
      [deletedPlaceholder, "paid"],
      [deletedPlaceholder, "cancelled"],
    ]);
    expect(await auditLog()).toEqual([deletedBySam({ via: "app", cancelled_payouts: 1 })]);
    // ... and in the operator console's list of paid payouts.
    const paid = await listPayoutsPage(withConsole(b.db), { status: "paid", q: "" });
    expect(paid.rows.map((p) => [p.app, p.username, p.payment_address])).toEqual([
      [demoApp, deletedPlaceholder, deletedPlaceholder],
    ]);
    // The cancelled one has a list of its own.
    const cancelled = await listPayoutsPage(withConsole(b.db), { status: "cancelled", q: "" });
    expect(cancelled.rows.map((p) => [p.username, p.status, p.held])).toEqual([
      [deletedPlaceholder, "cancelled", false],
    ]);
    // The referred account stays, no longer referred by anybody.
    const ann = await findUserByName(b.db, appId, "ann");
    expect(ann?.referred_by).toBeNull();
  });

  it("takes the account's mails from the outbox, and leaves another account's at the same address", async () => {
    await b.api("signup", { ...me, value: signupValue("sam") });
    const other = { table: demoApp, uuid: "dev-2" };
    await b.api("signup", { ...other, value: signupValue("sam2", { email: "sam@example.com" }) });
    await b.api("send_vf_email", { ...me, email: "sam@example.com" });
    await b.api("send_vf_email", { ...other, email: "sam@example.com" });
    // An operator's answer to the account's support message is one of its mails too.
    await b.api("send_support_email", { ...me, value: { subject: "Payout", message: "When?" } });
    const [message] = await b.db.selectFrom("support_messages").select("id").execute();
    await replyToSupport(withConsole(b.db), { id: message.id, text: "Soon.", close: true, operator: "olga" });
    expect((await listOutbox(b.db)).map((mail) => mail.body)).toEqual([
      expect.stringContaining('"sam"'),
      expect.stringContaining('"sam2"'),
      expect.stringContaining("Soon."),
    ]);
    expect((await b.api("delete_account", { ...me, password: "secret1" })).body.result).toBe("delete_ok");
    const left = await listOutbox(b.db);
    expect(left.map((mail) => mail.body)).toEqual([expect.stringContaining('"sam2"')]);
    expect(left.some((mail) => /"sam"/.test(mail.body))).toBe(false);
  });

  it("answers a second request as for an unknown device, and the phone can register anew", async () => {
    await b.api("signup", { ...me, value: signupValue("sam") });
    expect((await b.api("delete_account", { ...me, password: "secret1" })).body.result).toBe("delete_ok");
    expect((await b.api("delete_account", { ...me, password: "secret1" })).body).toEqual({
      result: "no_user",
    });
    expect((await b.api("get_user", me)).body.result).toBe("no_user");
    // The device and the user name are free again.
    expect((await b.api("signup", { ...me, value: signupValue("sam") })).body.result).toBe("signup_ok");
    expect((await b.api("get_user", me)).body.row.points).toBe(0);
  });

  it.each(["Secret1", "secret1 ", "secret", ""])(
    "refuses the password %j and deletes nothing",
    async (password) => {
      const user = await richAccount();
      const before = await holdings(user);
      expect((await b.api("delete_account", { ...me, password })).body).toEqual({ result: "wrong_password" });
      expect(await holdings(user)).toEqual(before);
      expect((await picture()).statusCode).toBe(200);
      expect(await auditLog()).toEqual([]);
    },
  );

  it.each([
    ["an unknown app", { table: "Other App", uuid: "dev-1", password: "secret1" }, { result: "unknown_app" }],
    [
      "a device without an account",
      { table: demoApp, uuid: "dev-9", password: "secret1" },
      { result: "no_user" },
    ],
  ])("answers %s in the protocol's words", async (_case, body, answer) => {
    await b.api("signup", { ...me, value: signupValue("sam") });
    expect((await b.api("delete_account", body)).body).toEqual(answer);
    expect(await sam()).toBeDefined();
  });

  it.each([{ ...me }, { ...me, password: 123 }, { ...me, password: "x".repeat(201) }])(
    "refuses the malformed body %j with 400",
    async (body) => {
      await b.api("signup", { ...me, value: signupValue("sam") });
      expect((await b.api("delete_account", body)).status).toBe(400);
      expect(await sam()).toBeDefined();
    },
  );

  it("deletes once when two requests come at the same time", async () => {
    await b.api("signup", { ...me, value: signupValue("sam") });
    const answers = await Promise.all(
      [1, 2, 3].map(() => b.api("delete_account", { ...me, password: "secret1" })),
    );
    expect(answers.map((a) => a.body.result).sort()).toEqual(["delete_ok", "no_user", "no_user"]);
  });
});

describe("delete_account rate limit", () => {
  it("counts every attempt like login: past the limit even the right password is refused for a while", async () => {
    await b.close();
    b = await startTestBackend({ limits: { delete: { count: 2, windowMs: 15 * 60_000 } } });
    await b.api("signup", { ...me, value: signupValue("sam") });
    for (let i = 0; i < 2; i++)
      expect((await b.api("delete_account", { ...me, password: "wrong" })).body.result).toBe(
        "wrong_password",
      );
    expect((await b.api("delete_account", { ...me, password: "secret1" })).body).toEqual({
      result: "delete_limited",
      err_msg: "Too many attempts. Try again in 15 minutes.",
    });
    expect(await findUserByName(b.db, appId, "sam")).toBeDefined();
    b.clock.now += 15 * 60_000;
    expect((await b.api("delete_account", { ...me, password: "secret1" })).body.result).toBe("delete_ok");
  });
});

describe("deletion page", () => {
  const get = (url: string) => b.server.inject({ method: "GET", url });
  const post = (url: string, fields: Record<string, string>) =>
    b.server.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(fields).toString(),
    });
  const ask = (email: string) => post("/account/delete", { email });
  const confirm = (token: string, password: string) => post("/account/delete/confirm", { token, password });
  const link = async () => {
    const [message] = (await listOutbox(b.db, "sam@example.com")).filter((m) => m.kind === "delete");
    return {
      path: new URL(message.link).pathname + new URL(message.link).search,
      token: new URL(message.link).searchParams.get("token")!,
    };
  };

  beforeEach(async () => {
    await b.api("signup", { ...me, value: signupValue("sam") });
  });

  it("mails a link whose page deletes the account once the password is given, and works once", async () => {
    const start = await get("/account/delete");
    expect(start.statusCode).toBe(200);
    expect(start.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(start.body).toContain('<label for="email">');
    // The privacy policy points there, for someone who no longer has the app.
    expect((await get("/apps/privacy.php")).body).toContain('<a href="/account/delete">');

    const sent = await ask("sam@example.com");
    expect(sent.statusCode).toBe(200);
    const [message] = await listOutbox(b.db, "sam@example.com");
    expect(message.kind).toBe("delete");
    expect(message.link).toMatch(
      /^http:\/\/127\.0\.0\.1:8100\/account\/delete\/confirm\?token=[0-9a-f]{64}$/,
    );
    expect(message.body).toContain(message.link);

    const { path, token } = await link();
    const form = await get(path);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('type="password"');
    expect(form.body).toContain("cancelled and not paid");
    expect(form.body).toMatch(/Deleted: [^<]*the\s+e-mails we wrote to you/);

    const wrong = await confirm(token, "secret2");
    expect(wrong.statusCode).toBe(400);
    expect(wrong.body).toContain("Nothing was deleted");
    expect(await sam()).toBeDefined();

    const done = await confirm(token, "secret1");
    expect([done.statusCode, done.body.includes("Your account is deleted.")]).toEqual([200, true]);
    expect(await sam()).toBeUndefined();
    expect((await b.api("get_user", me)).body.result).toBe("no_user");
    expect(await auditLog()).toEqual([deletedBySam({ via: "web", cancelled_payouts: 0 })]);

    expect((await get(path)).statusCode).toBe(400);
    expect((await confirm(token, "secret1")).statusCode).toBe(400);
  });

  it("answers an unknown address as a known one and mails nothing", async () => {
    const unknown = await ask("nobody@example.com");
    const known = await ask("sam@example.com");
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    expect((await listOutbox(b.db)).map((m) => m.to_address)).toEqual(["sam@example.com"]);
  });

  it.each(["", "a\r\nBcc: x@example.com", "x".repeat(321)])(
    "refuses the address %j with a page",
    async (email) => {
      const answer = await ask(email);
      expect([answer.statusCode, answer.headers["content-type"]]).toEqual([400, "text/html; charset=utf-8"]);
      expect(await listOutbox(b.db)).toEqual([]);
    },
  );

  it.each([
    [
      "expired",
      async () => {
        b.clock.now += 60 * 60_000;
      },
    ],
    [
      "sent to an address the account no longer has",
      async () => {
        const value = { fullname: "Sam", email: "new@example.com", mobile: "1", gender: "male", dob: "" };
        await b.api("update_user", { ...me, value });
      },
    ],
    ["of another purpose", async () => {}],
  ])("refuses a link %s and deletes nothing", async (what, change) => {
    let token: string;
    if (what === "of another purpose") {
      await b.api("", { key: "reset", email: "sam@example.com" });
      token = new URL((await listOutbox(b.db))[0].link).searchParams.get("token")!;
    } else {
      await ask("sam@example.com");
      token = (await link()).token;
    }
    await change();
    expect((await get(`/account/delete/confirm?token=${token}`)).statusCode).toBe(400);
    expect((await confirm(token, "secret1")).statusCode).toBe(400);
    expect(await sam()).toBeDefined();
  });

  it("limits password attempts on the link's page", async () => {
    await b.close();
    b = await startTestBackend({ limits: { delete: { count: 2, windowMs: 15 * 60_000 } } });
    await b.api("signup", { ...me, value: signupValue("sam") });
    await ask("sam@example.com");
    const { token } = await link();
    for (let i = 0; i < 2; i++) expect((await confirm(token, "guess")).statusCode).toBe(400);
    const limited = await confirm(token, "secret1");
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toContain("Too many attempts");
    expect(await findUserByName(b.db, appId, "sam")).toBeDefined();
  });
});

describe("admin delete", () => {
  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    await run(b.db, argv, (line) => lines.push(line), terminal, { picturesDir: join(b.dir, "pictures") });
    return lines.join("\n");
  };

  it("deletes as the app does and says what it cancelled", async () => {
    const user = await richAccount();
    expect(await admin("delete", demoApp, "sam")).toBe("sam deleted; 1 pending payout cancelled");
    expect(await auditLog()).toEqual([
      deletedBySam({ via: "operator", cancelled_payouts: 1, by: "ops (command line)" }),
    ]);
    expect(await holdings(user)).toMatchObject({
      users: 0,
      spin_limits: 0,
      point_credits: 0,
      email_tokens: 0,
    });
    expect((await picture()).statusCode).toBe(404);
    await expect(admin("delete", demoApp, "sam")).rejects.toThrow('no user "sam"');
  });
});

describe("a database from before account deletion", () => {
  it("keeps its payouts, gives them their app and its mails their account, and offers the deletion", async () => {
    const dir = mkdtempSync(join(tmpdir(), "deletion-migration-"));
    const database = await testDatabase(dir);
    try {
      // biome-ignore lint/suspicious/noExplicitAny: the schema of an older version
      const old = new Kysely<any>({
        dialect:
          testEngine === "postgres"
            ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.location, max: 1 }) })
            : new SqliteDialect({ database: new Database(database.location) }),
      });
      await migrateToLatest(old, testEngine, "0002_server_counts");
      const at = "2026-01-01 00:00:00";
      const { id: app } = await old
        .insertInto("apps")
        .values({ name: "Old App", created_at: at })
        .returning("id")
        .executeTakeFirstOrThrow();
      const user = {
        app_id: app,
        password: "pw",
        fullname: "F",
        email: "e@example.com",
        mobile: "1",
        gender: "",
        dob: "",
      };
      const { id: userId } = await old
        .insertInto("users")
        .values({ ...user, uuid: "d1", username: "old", created_at: at })
        .returning("id")
        .executeTakeFirstOrThrow();
      const row = {
        user_id: userId,
        points: 1000,
        payment_method: "pm",
        remember: 0,
        country: "India",
        impression: 0,
        click: 0,
      };
      await old
        .insertInto("payouts")
        .values({ ...row, payment_address: "U1", redeem_time: at })
        .execute();
      // A mail whose link's token names the account, and one that names none.
      const token = "ab".repeat(32);
      const hash = createHash("sha256").update(token).digest("hex");
      const expires_at = Date.parse("2026-01-01T01:00:00Z");
      await old
        .insertInto("email_tokens")
        .values({ token_hash: hash, user_id: userId, purpose: "reset", email: user.email, expires_at })
        .execute();
      const mail = { kind: "reset", to_address: user.email, subject: "s", body: "b", created_at: at };
      await old
        .insertInto("outbox")
        .values([
          { ...mail, link: `http://127.0.0.1:8100/appcenter/reset?token=${token}` },
          { ...mail, link: "" },
        ])
        .execute();
      await old.destroy();

      const db = await openDatabase(database.location, { passwordKey: database.passwordKey, poolSize: 1 });
      try {
        expect(await db.selectFrom("payouts").select(["user_id", "app_id", "status"]).execute()).toEqual([
          { user_id: userId, app_id: app, status: "pending" },
        ]);
        expect((await getAppConfig(db, app)).can_delete_account).toBe(1);
        await deleteAccount(db, userId, { via: "operator", picturesDir: join(dir, "pictures") });
        expect(await db.selectFrom("payouts").select(["user_id", "app_id", "status"]).execute()).toEqual([
          { user_id: null, app_id: app, status: "cancelled" },
        ]);
        expect(await db.selectFrom("outbox").select(["user_id", "link"]).execute()).toEqual([
          { user_id: null, link: "" },
        ]);
      } finally {
        await db.destroy();
      }
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

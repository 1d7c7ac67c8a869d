import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { run } from "../../admin";
import {
  createPayout,
  findApp,
  findUserByName,
  formatTime,
  listOutbox,
  saveSupportMessage,
  type UserRow,
} from "../../data";
import { demoApp, signupValue, startTestBackend, type TestBackend } from "../support/testing";
import { addOperator } from "../../console/operators";
import { withConsole } from "../../console/schema";
import { periodCreditBound, periodTotals } from "../../console/signals";
import { ConsoleBrowser } from "../support/console-browser";

// The user page, points as ledger entries, the signals, sign-up addresses and support replies.

let b: TestBackend;
let appId: number;

async function start(options: Parameters<typeof startTestBackend>[0] = {}) {
  b = await startTestBackend(options);
  appId = (await findApp(b.db, demoApp))!.id;
  await addOperator(withConsole(b.db), "olga", "correct horse battery");
}
beforeEach(() => start());
afterEach(async () => {
  await b.close();
});

async function signedIn(): Promise<ConsoleBrowser> {
  const browser = new ConsoleBrowser(() => b);
  expect((await browser.signIn()).status).toBe(200);
  return browser;
}

/** Signs up through the protocol, from the given client address. */
async function signUp(
  name: string,
  options: { address?: string; refercode?: string } = {},
): Promise<UserRow> {
  const answer = await b.server.inject({
    method: "POST",
    url: "/appcenter/webapi/ionic/v7/signup",
    headers: { "content-type": "application/json" },
    remoteAddress: options.address ?? "127.0.0.1",
    payload: JSON.stringify({
      table: demoApp,
      uuid: `dev-${name}`,
      value: signupValue(name, { refercode: options.refercode ?? "" }),
    }),
  });
  expect(answer.json().result).toBe("signup_ok");
  return (await findUserByName(b.db, appId, name))!;
}

async function payout(user: UserRow, address: string, impression = 0, click = 0) {
  await withConsole(b.db).updateTable("users").set({ points: 1000 }).where("id", "=", user.id).execute();
  await createPayout(
    b.db,
    user.id,
    {
      points: 1000,
      payment_method: "paytm",
      payment_address: address,
      remember: false,
      country: "India",
      impression,
      click,
    },
    b.clock.now,
  );
}

/** Device facts as the phone reports them: the sixth value is the serial number. */
const report = (serial: string) => ({
  ip_info: { status: "success", country: "India", query: "203.0.113.50" },
  app_info: { app_version: "1.0.3", app_name: demoApp, uuid: "u", old_uuid: "u" },
  device_info: ["8.0.0", false, "Acme", "Phone 5", "android", serial, "platform-uuid", "14"],
});

const ledger = (userId: number) =>
  withConsole(b.db).selectFrom("ledger").selectAll().where("user_id", "=", userId).orderBy("id").execute();
const audit = () => withConsole(b.db).selectFrom("audit_log").selectAll().orderBy("id").execute();
const balance = async (name: string) => (await findUserByName(b.db, appId, name))!.points;

describe("points", () => {
  it("are added and taken away as ledger entries with their audit entries, never below zero", async () => {
    const sam = await signUp("sam");
    const browser = await signedIn();
    const add = await browser.send("POST", `users/${sam.id}/points`, { change: 300, reason: "Lost spins" });
    expect(add.body).toEqual({ id: sam.id, points: 300 });
    const take = await browser.send("POST", `users/${sam.id}/points`, {
      change: -120,
      reason: "Double credit",
    });
    expect(take.body.points).toBe(180);

    const refused = await browser.send("POST", `users/${sam.id}/points`, {
      change: -181,
      reason: "Too much",
    });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toContain("below zero");
    expect(await balance("sam")).toBe(180);
    expect((await browser.send("POST", "users/999999/points", { change: 5, reason: "x" })).status).toBe(404);

    expect((await ledger(sam.id)).map((e) => [e.points, e.kind, e.reason, e.actor])).toEqual([
      [300, "adjustment", "Lost spins", "olga"],
      [-120, "adjustment", "Double credit", "olga"],
    ]);
    const entries = (await audit()).filter((e) => e.action === "user.points");
    expect(entries.map((e) => [JSON.parse(e.before!), JSON.parse(e.after!)])).toEqual([
      [{ points: 0 }, { points: 300, change: 300, reason: "Lost spins" }],
      [{ points: 300 }, { points: 180, change: -120, reason: "Double credit" }],
    ]);
  });

  it("taken away by two operators at once never overdraw, and only the change made is recorded", async () => {
    const sam = await signUp("sam");
    const browser = await signedIn();
    await browser.send("POST", `users/${sam.id}/points`, { change: 150, reason: "Start" });
    const answers = await Promise.all(
      [1, 2].map(() => browser.send("POST", `users/${sam.id}/points`, { change: -100, reason: "Twice" })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(await balance("sam")).toBe(50);
    expect((await ledger(sam.id)).map((e) => e.points)).toEqual([150, -100]);
    expect((await audit()).filter((e) => e.action === "user.points")).toHaveLength(2);
  });

  it("set with the command line are written as a ledger entry of the difference", async () => {
    const sam = await signUp("sam");
    const lines: string[] = [];
    await run(b.db, ["points", demoApp, "sam", "1500"], (line) => lines.push(line), {
      askPassword: async () => "",
      who: "tester",
    });
    await run(b.db, ["points", demoApp, "sam", "1200"], () => {}, {
      askPassword: async () => "",
      who: "tester",
    });
    expect(lines).toEqual(["balance of sam set to 1500"]);
    expect(await balance("sam")).toBe(1200);
    expect((await ledger(sam.id)).map((e) => [e.points, e.actor])).toEqual([
      [1500, "tester (command line)"],
      [-300, "tester (command line)"],
    ]);
    const [, last] = (await audit()).filter((e) => e.action === "user.points");
    expect(JSON.parse(last.after!)).toEqual({ points: 1200, change: -300 });
  });
});

describe("the user page", () => {
  it("shows the account's records, the people around it and the audit entries about it", async () => {
    const ana = await signUp("ana", { address: "203.0.113.9" });
    const sam = await signUp("sam", { address: "198.51.100.4", refercode: "ana" });
    const ravi = await signUp("ravi", { refercode: "sam" });
    // Another account whose name starts the same: none of its records belong to sam.
    const samuel = await signUp("samuel");

    for (const prize of [100, 50])
      await b.api("add_points", { table: demoApp, uuid: "dev-sam", points: prize });
    b.clock.now += 24 * 3_600_000;
    await b.api("add_points", { table: demoApp, uuid: "dev-sam", points: 20 });
    await b.api("user_info", { table: demoApp, uuid: "dev-sam", info: report("SERIAL-1") });
    await b.api("user_info", { table: demoApp, uuid: "dev-sam", info: report("SERIAL-1") });
    await payout(sam, "9876543210");
    await saveSupportMessage(b.db, appId, sam.id, "dev-sam", "Payout late", "Where is it?", b.clock.now);
    const browser = await signedIn();
    await browser.send("POST", `users/${sam.id}/block`, { reason: "Checking" });
    await browser.send("POST", `users/${samuel.id}/block`, { reason: "Other" });
    await browser.send("POST", `users/${sam.id}/points`, { change: 5, reason: "Goodwill" });

    const page = await browser.send("GET", `users/${sam.id}`);
    expect(page.status).toBe(200);
    const detail = page.body;
    expect(detail.profile).toMatchObject({
      id: sam.id,
      app: demoApp,
      username: "sam",
      email: "sam@example.com",
      is_blocked: 1,
      points: 5,
      signup_address: "198.51.100.4",
    });
    expect(JSON.stringify(detail)).not.toContain("secret1");
    expect(detail.creditsByDay).toEqual([
      { day: "2026-03-08", points: 20, spins: 1 },
      { day: "2026-03-07", points: 150, spins: 2 },
    ]);
    expect(detail.ledger.map((e: { points: number; reason: string }) => [e.points, e.reason])).toEqual([
      [5, "Goodwill"],
    ]);
    expect(detail.payouts).toHaveLength(1);
    expect(detail.payouts[0]).toMatchObject({
      status: "pending",
      points: 1000,
      payment_address: "9876543210",
    });
    expect(detail.paymentAddresses).toEqual([{ method: "paytm", address: "9876543210", payouts: 1 }]);
    expect(detail.support.map((m: { subject: string; status: string }) => [m.subject, m.status])).toEqual([
      ["Payout late", "open"],
    ]);
    expect(detail.devices).toEqual([
      expect.objectContaining({ serial: "SERIAL-1", manufacturer: "Acme", model: "Phone 5", reports: 2 }),
    ]);
    expect(detail.addresses).toEqual([
      expect.objectContaining({ address: "203.0.113.50", country: "India", reports: 2 }),
    ]);
    expect(detail.referrer).toEqual({ id: ana.id, username: "ana" });
    expect(detail.referred.map((u: { id: number }) => u.id)).toEqual([ravi.id]);
    expect(detail.audit.map((e: { action: string }) => e.action)).toEqual(["user.points", "user.block"]);

    expect((await browser.send("GET", "users/999999")).status).toBe(404);
  });
});

describe("sign-up addresses", () => {
  it("are the client's address, through the proxy only when it is trusted", async () => {
    await b.close();
    await start({ trustProxy: "10.0.0.1" });
    const signupFrom = (name: string, remoteAddress: string) =>
      b.server.inject({
        method: "POST",
        url: "/appcenter/webapi/ionic/v7/signup",
        headers: { "content-type": "application/json", "x-forwarded-for": "198.51.100.77" },
        remoteAddress,
        payload: JSON.stringify({ table: demoApp, uuid: `dev-${name}`, value: signupValue(name) }),
      });
    await signupFrom("viaproxy", "10.0.0.1");
    await signupFrom("direct", "192.0.2.50");
    const rows = await withConsole(b.db)
      .selectFrom("signup_addresses")
      .innerJoin("users", "users.id", "signup_addresses.user_id")
      .select(["users.username", "signup_addresses.address"])
      .orderBy("users.username")
      .execute();
    expect(rows).toEqual([
      { username: "direct", address: "192.0.2.50" },
      { username: "viaproxy", address: "198.51.100.77" },
    ]);
  });

  it("are removed after the retention, with the account, and not kept at all with a retention of 0", async () => {
    const kept = () =>
      withConsole(b.db).selectFrom("signup_addresses").select("user_id").orderBy("user_id").execute();
    const early = await signUp("early");
    const gone = await signUp("gone");
    b.clock.now += 29 * 86_400_000;
    const late = await signUp("late");
    expect((await kept()).map((r) => r.user_id)).toEqual([early.id, gone.id, late.id]);
    await b.api("delete_account", { table: demoApp, uuid: "dev-gone", password: "secret1" });
    b.clock.now += 2 * 86_400_000;
    await signUp("later");
    const later = (await findUserByName(b.db, appId, "later"))!;
    expect((await kept()).map((r) => r.user_id)).toEqual([late.id, later.id]);

    const policy = async () => (await b.server.inject({ method: "GET", url: "/apps/privacy.php" })).body;
    expect(await policy()).toContain("is kept for 30 days");

    await b.close();
    await start({ signupAddressDays: 0 });
    await signUp("nobody");
    expect(await kept()).toEqual([]);
    expect(await policy()).toContain("is not kept");
  });
});

describe("signals", () => {
  it("count a spin period's credits from its first prize", () => {
    const hour = 3_600_000;
    const credits = [0, 10, 59, 61, 200, 239, 250].map((minutes, i) => ({
      at: minutes * 60_000,
      points: i + 1,
    }));
    // Periods start at minutes 0, 61 and 200 (which still runs at minute 250).
    expect(periodTotals(credits, hour, 250 * 60_000)).toEqual([1 + 2 + 3, 4]);
    expect(periodTotals(credits, hour, 300 * 60_000)).toEqual([6, 4, 5 + 6 + 7]);
  });

  it("flag shared payment addresses, phones and sign-up addresses, bursts, the bound, click rates and chains", async () => {
    const at = (minutes: number) => {
      b.clock.now = Date.parse("2026-03-07T10:00:00Z") + minutes * 60_000;
    };
    // Three sign-ups from one address within the hour: a burst. Two from another, hours apart: shared only.
    at(0);
    const a1 = await signUp("a1", { address: "203.0.113.1" });
    at(20);
    const a2 = await signUp("a2", { address: "203.0.113.1" });
    at(50);
    const a3 = await signUp("a3", { address: "203.0.113.1" });
    at(60);
    const s1 = await signUp("s1", { address: "203.0.113.2" });
    at(300);
    const s2 = await signUp("s2", { address: "203.0.113.2" });
    // A chain of three referrals, and a pair that is no chain.
    const c1 = await signUp("c1", { address: "192.0.2.1" });
    const c2 = await signUp("c2", { address: "192.0.2.2", refercode: "c1" });
    const c3 = await signUp("c3", { address: "192.0.2.3", refercode: "c2" });
    const p1 = await signUp("p1", { address: "192.0.2.4" });
    const p2 = await signUp("p2", { address: "192.0.2.5", refercode: "p1" });
    // Honest click rates, and one far above them.
    const plain = [];
    for (let i = 0; i < 5; i++) plain.push(await signUp(`plain${i}`, { address: `192.0.2.${10 + i}` }));
    for (const user of plain) await payout(user, `wallet-${user.username}`, 100, 2);
    const clicker = await signUp("clicker", { address: "192.0.2.30" });
    await payout(clicker, "wallet-clicker", 100, 40);
    // One payment address, two accounts; one phone serial, two accounts.
    const w1 = await signUp("w1", { address: "192.0.2.31" });
    const w2 = await signUp("w2", { address: "192.0.2.32" });
    await payout(w1, "shared-wallet");
    await payout(w2, "shared-wallet");
    const d1 = await signUp("d1", { address: "192.0.2.33" });
    const d2 = await signUp("d2", { address: "192.0.2.34" });
    await b.api("user_info", { table: demoApp, uuid: "dev-d1", info: report("SERIAL-X") });
    await b.api("user_info", { table: demoApp, uuid: "dev-d2", info: report("SERIAL-X") });
    // Prizes at the bound in each of three hourly periods, and an account that fell short once.
    const bound = await signUp("bound", { address: "192.0.2.35" });
    const short = await signUp("short", { address: "192.0.2.36" });
    const credits = withConsole(b.db).insertInto("point_credits");
    for (const period of [0, 1, 2])
      for (const [user, points] of [
        [bound, periodCreditBound],
        [short, period === 1 ? periodCreditBound - 100 : periodCreditBound],
      ] as const)
        await credits
          .values({ user_id: user.id, points, created_at: formatTime(b.clock.now + period * 61 * 60_000) })
          .execute();
    at(600);

    const browser = await signedIn();
    const rows: { id: number; flags: { kind: string; detail: string }[] }[] = [];
    for (let after = ""; ; ) {
      const answer = (await browser.send("GET", `users${after && `?after=${after}`}`)).body;
      rows.push(...answer.rows);
      if (!answer.next) break;
      after = answer.next;
    }
    const kinds = (user: UserRow) =>
      rows
        .find((row) => row.id === user.id)!
        .flags.map((flag) => flag.kind)
        .sort();
    expect.soft(kinds(a1)).toEqual(["signup_address", "signup_burst"]);
    expect.soft(kinds(a3)).toEqual(["signup_address", "signup_burst"]);
    expect.soft(kinds(s1)).toEqual(["signup_address"]);
    expect.soft(kinds(c1)).toEqual(["referral_chain"]);
    expect.soft(kinds(c3)).toEqual(["referral_chain"]);
    expect.soft(kinds(p2)).toEqual([]);
    expect.soft(kinds(plain[0])).toEqual([]);
    expect.soft(kinds(clicker)).toEqual(["click_ratio"]);
    expect.soft(kinds(w1)).toEqual(["payment_address"]);
    expect.soft(kinds(d2)).toEqual(["device"]);
    expect.soft(kinds(bound)).toEqual(["credit_bound"]);
    expect.soft(kinds(short)).toEqual([]);
    const detail = rows.find((row) => row.id === w1.id)!.flags[0].detail;
    expect(detail).toBe("with w2");

    const signals = (await browser.send("GET", "signals")).body;
    const groups = (kind: string) =>
      signals.groups
        .filter((g: { kind: string }) => g.kind === kind)
        .map((g: { accounts: { id: number }[] }) =>
          g.accounts.map((account) => account.id).sort((x, y) => x - y),
        );
    expect.soft(groups("signup_burst")).toEqual([[a1.id, a2.id, a3.id]]);
    expect.soft(groups("signup_address")).toEqual([
      [a1.id, a2.id, a3.id],
      [s1.id, s2.id],
    ]);
    expect.soft(groups("payment_address")).toEqual([[w1.id, w2.id]]);
    expect.soft(groups("device")).toEqual([[d1.id, d2.id]]);
    expect.soft(groups("referral_chain")).toEqual([[c1.id, c2.id, c3.id]]);
    expect.soft(groups("click_ratio")).toEqual([[clicker.id]]);
    expect.soft(groups("credit_bound")).toEqual([[bound.id]]);
    expect(signals.labels.credit_bound).toBe("At the credit bound every period");
    expect(p1.id).toBeGreaterThan(0);
  });
});

describe("support messages", () => {
  it("are replied to by e-mail as plain text, closed with it, and the reply is logged", async () => {
    const sam = await signUp("sam");
    await saveSupportMessage(
      b.db,
      appId,
      sam.id,
      "dev-sam",
      "Late\r\nBcc: victim@example.org visit www.evil.example",
      "Where is my payout?",
      b.clock.now,
    );
    await saveSupportMessage(b.db, appId, null, "dev-anon", "Hello", "No account", b.clock.now);
    const browser = await signedIn();
    const open = (await browser.send("GET", "support")).body.rows;
    expect(open.map((m: { status: string }) => m.status)).toEqual(["open", "open"]);
    const [anonymous, mine] = open;

    expect((await browser.send("POST", `support/${mine.id}/reply`, { text: "   " })).status).toBe(400);
    const noAddress = await browser.send("POST", `support/${anonymous.id}/reply`, { text: "Hi" });
    expect(noAddress.status).toBe(409);
    const answer = await browser.send("POST", `support/${mine.id}/reply`, {
      text: "It was paid today.\r\nSee the history screen.\u0007",
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      status: "closed",
      reply: "It was paid today.\nSee the history screen.",
    });

    const [mail] = await listOutbox(b.db, "sam@example.com");
    expect(mail.kind).toBe("support_reply");
    expect(mail.link).toBe("");
    expect(mail.subject).not.toMatch(/[\r\n]/);
    expect(mail.subject).toBe(`${demoApp}: re: Late Bcc: victim@example[.]org visit w[ww][.]evil[.]example`);
    expect(mail.body).toContain("It was paid today.\nSee the history screen.");
    expect(mail.body).not.toContain("www.evil.example");
    expect(mail.body).not.toContain("\u0007");

    const closed = (await browser.send("GET", "support?status=closed")).body.rows;
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatchObject({ id: mine.id, reply: "It was paid today.\nSee the history screen." });
    expect((await browser.send("GET", "support?status=all")).body.rows).toHaveLength(2);
    expect((await browser.send("GET", "support?status=done")).status).toBe(400);

    expect((await browser.send("POST", `support/${mine.id}/status`, { status: "open" })).body.status).toBe(
      "open",
    );
    expect((await browser.send("POST", `support/${mine.id}/status`, { status: "gone" })).status).toBe(400);
    expect((await browser.send("POST", "support/999999/status", { status: "open" })).status).toBe(404);
    const entries = (await audit()).filter((e) => e.action.startsWith("support."));
    expect(entries.map((e) => [e.action, e.target, JSON.parse(e.after!).status])).toEqual([
      ["support.reply", `support message ${mine.id} from user sam in ${demoApp}`, "closed"],
      ["support.status", `support message ${mine.id} from user sam in ${demoApp}`, "open"],
    ]);
    // The user page lists them among the entries about sam.
    const page = (await browser.send("GET", `users/${sam.id}`)).body;
    expect(page.audit.map((e: { action: string }) => e.action)).toEqual(["support.status", "support.reply"]);
  });
});

describe("the new changes", () => {
  it("each need the session's CSRF token, and change nothing without it", async () => {
    const sam = await signUp("sam");
    await saveSupportMessage(b.db, appId, sam.id, "dev-sam", "Hi", "There", b.clock.now);
    const browser = await signedIn();
    const [message] = (await browser.send("GET", "support")).body.rows;
    const token = browser.csrf;
    browser.csrf = "forged";
    for (const [path, body] of [
      [`users/${sam.id}/points`, { change: 5, reason: "x" }],
      [`support/${message.id}/reply`, { text: "x" }],
      [`support/${message.id}/status`, { status: "closed" }],
    ] as const)
      expect((await browser.send("POST", path, body)).status, path).toBe(403);
    browser.csrf = token;
    expect(await balance("sam")).toBe(0);
    expect(await listOutbox(b.db, "sam@example.com")).toHaveLength(0);
    expect((await browser.send("GET", "support")).body.rows[0].status).toBe("open");
  });
});

describe("configuration", () => {
  it("takes the spin advertisement's format and account deletion, and nothing else for them", async () => {
    const browser = await signedIn();
    for (const [values, status] of [
      [{ spin_ad_format: "rewarded_interstitial", can_delete_account: 0 }, 200],
      [{ spin_ad_format: "interstitial" }, 200],
      [{ spin_ad_format: "rewarded" }, 400],
      [{ can_delete_account: 2 }, 400],
    ] as const) {
      const answer = await browser.send("POST", `config/${appId}`, { values });
      expect(answer.status, JSON.stringify(values)).toBe(status);
    }
    const phone = (await b.api("get_app_config", { appname: demoApp })).body.data;
    expect(phone).toMatchObject({ spin_ad_format: "interstitial", can_delete_account: 0 });
  });
});

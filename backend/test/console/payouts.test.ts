import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { run } from "../../admin";
import {
  addLedgerEntry,
  addPrize,
  createPayout,
  findApp,
  findUserById,
  findUserByName,
  setBlocked,
  setPoints,
} from "../../data";
import { demoApp, signupValue, startTestBackend, type TestBackend } from "../support/testing";
import { readPaidIds } from "../../console/payouts";
import { addOperator } from "../../console/operators";
import { pageSize } from "../../console/queries";
import { withConsole } from "../../console/schema";

// The payouts an operator pays, holds, rejects and exports, and the home page's figures, over the console's
// API on the test engine.

let b: TestBackend;
const terminal = { who: "test", askPassword: async () => "" };
let appId: number;
// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely
type Answer = { status: number; body: any; text: string; type: string };
let send: (method: "GET" | "POST", path: string, body?: unknown) => Promise<Answer>;

beforeEach(async () => {
  // The clock moves by days here: the session outlives it.
  b = await startTestBackend({ consoleSession: { idleMs: 400 * 86_400_000, maxMs: 400 * 86_400_000 } });
  appId = (await findApp(b.db, demoApp))!.id;
  await addOperator(withConsole(b.db), "olga", "correct horse battery");
  const signIn = await b.server.inject({
    method: "POST",
    url: "/console/api/sign-in",
    payload: { name: "olga", password: "correct horse battery" },
  });
  const cookie = String(signIn.headers["set-cookie"]).split(";")[0];
  const csrf = signIn.json().csrf as string;
  send = async (method, path, body) => {
    const answer = await b.server.inject({
      method,
      url: `/console/api/${path}`,
      headers: { cookie, "x-csrf-token": csrf, ...(body ? { "content-type": "application/json" } : {}) },
      payload: body ? JSON.stringify(body) : undefined,
    });
    const type = String(answer.headers["content-type"] ?? "");
    return {
      status: answer.statusCode,
      body: type.includes("json") ? answer.json() : answer.body,
      text: answer.body,
      type,
    };
  };
});
afterEach(async () => {
  await b.close();
});

async function user(name: string, points = 0) {
  await b.api("signup", { table: demoApp, uuid: `dev-${name}`, value: signupValue(name) });
  const found = (await findUserByName(b.db, appId, name))!;
  await setPoints(b.db, found.id, points);
  return found;
}

/** A payout of the user's at the clock's time; gives its id. */
async function payout(userId: number, points: number, method = "paytm", address = "9876543210") {
  await createPayout(
    b.db,
    userId,
    {
      points,
      payment_method: method,
      payment_address: address,
      remember: false,
      country: "India",
      impression: 1,
      click: 0,
    },
    b.clock.now,
  );
  const { rows } = (await send("GET", `payouts?q=${encodeURIComponent(address)}&method=${method}`)).body;
  return Math.max(...rows.map((row: { id: number }) => row.id));
}

const ids = (answer: Answer) => answer.body.rows.map((row: { id: number }) => row.id);
const balance = async (id: number) => (await findUserById(b.db, id))!.points;
const audit = () => withConsole(b.db).selectFrom("audit_log").selectAll().orderBy("id").execute();
const phoneLists = async (name: string) => [
  (await b.api("get_txn", { table: demoApp, uuid: `dev-${name}` })).body.rows,
  (await b.api("get_txn_done", { table: demoApp, uuid: `dev-${name}` })).body.rows,
];

describe("payout states", () => {
  it("rejects with a reason: the points come back as a ledger entry, logged, and the phone lists it no more", async () => {
    const sam = await user("sam", 3000);
    const first = await payout(sam.id, 1000);
    const kept = await payout(sam.id, 1200, "payeer", "P12345678");
    expect(await balance(sam.id)).toBe(800);

    expect((await send("POST", `payouts/${first}/reject`, { reason: "  " })).status).toBe(400);
    b.clock.now += 60_000;
    const rejected = await send("POST", `payouts/${first}/reject`, { reason: "Address is not the user's" });
    expect(rejected.status).toBe(200);
    expect(rejected.body).toMatchObject({
      status: "rejected",
      balance: 1800,
      rejected_at: "2026-03-07 10:01:00",
    });
    expect(await balance(sam.id)).toBe(1800);
    const ledger = await b.db.selectFrom("ledger").selectAll().execute();
    expect(ledger).toEqual([
      expect.objectContaining({
        user_id: sam.id,
        points: 1000,
        kind: "payout.rejected",
        reason: "Address is not the user's",
      }),
    ]);
    const [entry] = await audit();
    expect(entry).toMatchObject({ actor_name: "olga", action: "payout.rejected" });
    expect(entry.target).toContain(`payout ${first} of sam`);
    expect(JSON.parse(entry.after!)).toEqual({
      status: "rejected",
      reason: "Address is not the user's",
      points_returned: 1000,
      balance: 1800,
    });

    // Neither pending nor completed to the phone: its points are back in the balance instead.
    const [pending, done] = await phoneLists("sam");
    expect(pending.map((row: { points: number }) => row.points)).toEqual([1200]);
    expect(done).toEqual([]);

    const list = await send("GET", "payouts?status=rejected");
    expect(list.body.rows).toEqual([
      expect.objectContaining({ id: first, reject_reason: "Address is not the user's", held: false }),
    ]);
    // Only a pending payout can be rejected, once, and only one that exists.
    expect((await send("POST", `payouts/${first}/reject`, { reason: "again" })).status).toBe(409);
    await send("POST", `payouts/${kept}/paid`, {});
    expect((await send("POST", `payouts/${kept}/reject`, { reason: "late" })).status).toBe(409);
    expect((await send("POST", "payouts/999999/reject", { reason: "x" })).status).toBe(404);
    expect(await balance(sam.id)).toBe(1800);
  });

  it("settles a payout rejected twice and marked paid at the same time once, its points returned at most once", async () => {
    const sam = await user("sam", 1000);
    const id = await payout(sam.id, 1000);
    const answers = await Promise.all([
      send("POST", `payouts/${id}/reject`, { reason: "one" }),
      send("POST", `payouts/${id}/reject`, { reason: "two" }),
      send("POST", `payouts/${id}/paid`, {}),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    const rejected = answers.slice(0, 2).some((a) => a.status === 200);
    expect(await balance(sam.id)).toBe(rejected ? 1000 : 0);
    expect(await b.db.selectFrom("ledger").selectAll().execute()).toHaveLength(rejected ? 1 : 0);
    expect(await audit()).toHaveLength(1);
  });

  it("holds a blocked account's pending payouts: marking paid is refused until unblocked", async () => {
    const sam = await user("sam", 2000);
    const id = await payout(sam.id, 1000);
    await setBlocked(b.db, sam.id, true, "Several accounts");
    expect((await send("GET", "payouts")).body.rows[0]).toMatchObject({ id, held: true });

    const refused = await send("POST", `payouts/${id}/paid`, {});
    expect(refused.status).toBe(409);
    expect(refused.body.error).toContain("held");
    await expect(run(b.db, ["pay", String(id)], () => {}, terminal)).rejects.toThrow(/held/);
    const [pending, done] = await phoneLists("sam");
    expect([pending.length, done.length]).toEqual([1, 0]);
    expect(await audit()).toEqual([]);

    await setBlocked(b.db, sam.id, false);
    expect((await send("GET", "payouts")).body.rows[0].held).toBe(false);
    expect((await send("POST", `payouts/${id}/paid`, {})).status).toBe(200);
  });

  it("may reject a held payout, which gives the points back", async () => {
    const sam = await user("sam", 1000);
    const id = await payout(sam.id, 1000);
    await setBlocked(b.db, sam.id, true, "Fraud");
    expect((await send("POST", `payouts/${id}/reject`, { reason: "Fraud" })).status).toBe(200);
    expect(await balance(sam.id)).toBe(1000);
  });

  it("lists the cancelled payouts of deleted accounts in a tab of their own", async () => {
    const sam = await user("sam", 2000);
    const id = await payout(sam.id, 1000);
    // The account's ledger goes with it.
    await send("POST", `payouts/${await payout(sam.id, 1000)}/reject`, { reason: "x" });
    await run(b.db, ["delete", demoApp, "sam"], () => {}, terminal);
    expect(await b.db.selectFrom("ledger").selectAll().execute()).toEqual([]);
    expect(ids(await send("GET", "payouts"))).toEqual([]);
    expect((await send("GET", "payouts?status=cancelled")).body.rows).toEqual([
      expect.objectContaining({ id, status: "cancelled", username: "[deleted]" }),
    ]);
    expect((await send("POST", `payouts/${id}/paid`, {})).status).toBe(409);
  });
});

describe("marking many paid", () => {
  it("marks the selection paid in one change, naming count and points, with an entry each", async () => {
    const sam = await user("sam", 5000);
    const chosen = [await payout(sam.id, 1000), await payout(sam.id, 1500)];
    const other = await payout(sam.id, 1100);
    b.clock.now += 5 * 60_000;
    const done = await send("POST", "payouts/paid", { ids: chosen, via: "selection" });
    expect(done.body).toEqual({ ids: chosen, points: 2500, paid_date: "2026-03-07 10:05:00" });
    expect(ids(await send("GET", "payouts"))).toEqual([other]);
    const entries = await audit();
    expect(entries.map((e) => [e.action, JSON.parse(e.after!).via])).toEqual([
      ["payout.paid", "selection"],
      ["payout.paid", "selection"],
    ]);
  });

  it("changes nothing when any of them is paid already, held or unknown", async () => {
    const sam = await user("sam", 3000);
    const ravi = await user("ravi", 1000);
    const [a, paid] = [await payout(sam.id, 1000), await payout(sam.id, 1000)];
    const held = await payout(ravi.id, 1000);
    await send("POST", `payouts/${paid}/paid`, {});
    await setBlocked(b.db, ravi.id, true, "x");
    for (const [batch, why] of [
      [[a, paid], `payout ${paid} is paid`],
      [[a, held], `payout ${held} is held`],
      [[a, 999_999], "there is no payout 999999"],
    ] as const) {
      const refused = await send("POST", "payouts/paid", { ids: batch, via: "selection" });
      expect(refused.status).toBe(409);
      expect(refused.body.error).toContain(why);
    }
    expect(ids(await send("GET", "payouts"))).toEqual([a, held]);
    expect(await audit()).toHaveLength(1);
    for (const bad of [
      { ids: [], via: "selection" },
      { ids: [a], via: "other" },
      { ids: ["1"], via: "import" },
    ])
      expect((await send("POST", "payouts/paid", bad)).status, JSON.stringify(bad)).toBe(400);
  });

  it("previews a provider's batch file by what each id is, then pays the payable ones", async () => {
    const sam = await user("sam", 5000);
    const ravi = await user("ravi", 1000);
    const [payable, paid, rejected] = [
      await payout(sam.id, 1000),
      await payout(sam.id, 1200),
      await payout(sam.id, 1300),
    ];
    const held = await payout(ravi.id, 1000);
    await send("POST", `payouts/${paid}/paid`, {});
    await send("POST", `payouts/${rejected}/reject`, { reason: "x" });
    await setBlocked(b.db, ravi.id, true, "x");
    const file = [
      "Amount;Payout ID;Status",
      `1000;${payable};OK`,
      `"1200";"${paid}";OK`,
      `1300;${rejected};OK`,
      `1000;${held};OK`,
      "5;424242;OK",
      "total;;",
      "",
    ].join("\r\n");
    const preview = await send("POST", "payouts/import-preview", { text: file });
    expect(preview.body).toEqual({
      payable: [
        expect.objectContaining({ id: payable, points: 1000, username: "sam", payment_method: "paytm" }),
      ],
      points: 1000,
      alreadyPaid: [paid],
      held: [held],
      closed: [{ id: rejected, status: "rejected" }],
      unknown: [424242],
      unreadable: ["total;;"],
    });
    // The preview changes nothing; the confirmation pays what it found payable.
    expect(await audit()).toHaveLength(2);
    const done = await send("POST", "payouts/paid", { ids: [payable], via: "import" });
    expect(done.body.points).toBe(1000);
    expect(JSON.parse((await audit()).at(-1)!.after!)).toMatchObject({ status: "paid", via: "import" });
  });

  it("refuses a file of more ids than one change may mark, and names only the first lines it cannot read", async () => {
    const ids = Array.from({ length: 5001 }, (_, i) => i + 1).join("\n");
    const refused = await send("POST", "payouts/import-preview", { text: ids });
    expect([refused.status, refused.body.error]).toEqual([400, expect.stringContaining("at most 5000")]);
    const garbage = Array.from({ length: 30 }, (_, i) => `line ${i}`).join("\n");
    expect(
      (await send("POST", "payouts/import-preview", { text: `id\n${garbage}` })).body.unreadable,
    ).toHaveLength(20);
  });

  it.each([
    ["one id a line", "12\n13\r\n14", [12, 13, 14], []],
    ["a plain first column with its heading", "reference,amount\n12,5\n12,5\nx,1", [12], ["x,1"]],
    ["an id column, tab separated", "name\tid\nsam\t7\nravi\t0", [7], ["ravi\t0"]],
  ])("reads %s", (_name, text, found, unreadable) => {
    expect(readPaidIds(text)).toEqual({ ids: found, unreadable });
  });
});

describe("payout list", () => {
  it("filters by status, service and the days of the request (UTC, both included)", async () => {
    const sam = await user("sam", 10_000);
    const day1 = await payout(sam.id, 1000, "paytm");
    const ravi = await payout((await user("ravi", 1000)).id, 1000, "calling", "CD-5555");
    b.clock.now += 86_400_000; // 8 March
    const day2 = await payout(sam.id, 1000, "payeer", "P00000001");
    const doge = await payout(sam.id, 1000, "dogecoin", "DOGEaddress");
    b.clock.now += 86_400_000; // 9 March
    const day3 = await payout(sam.id, 1000, "pm", "U1234567");
    await send("POST", `payouts/${day3}/paid`, {});
    for (const [query, expected] of [
      ["", [day1, ravi, day2, doge]],
      ["method=payeer", [day2]],
      ["method=dogecoin", [doge]],
      ["from=2026-03-08", [day2, doge]],
      ["to=2026-03-07", [day1, ravi]],
      ["from=2026-03-08&to=2026-03-08&method=paytm", []],
      ["status=paid&from=2026-03-09&to=2026-03-09", [day3]],
      ["status=paid&to=2026-03-08", []],
      // The search: a user name, an address or a service code, in any letter case.
      ["q=RAV", [ravi]],
      ["q=sam", [day1, day2, doge]],
      ["q=p0000", [day2]],
      ["q=doge", [doge]],
      ["q=sam&method=payeer", [day2]],
    ] as const)
      expect(ids(await send("GET", `payouts?${query}`)), query).toEqual(expected);
    for (const bad of ["status=done", "from=2026-13-01", "to=yesterday", "after=5", "method=Pay%20TM"])
      expect((await send("GET", `payouts?${bad}`)).status, bad).toBe(400);
  });

  it("pages by (request time, id): every row once, in order, ties broken by id", async () => {
    const sam = await user("sam", 100_000);
    const made: number[] = [];
    for (let i = 0; i < pageSize * 2 + 5; i++) {
      // Three payouts a second: the time alone does not order them.
      if (i % 3 === 0) b.clock.now += 1000;
      made.push(await payout(sam.id, 10, "paytm", `98765${String(i).padStart(5, "0")}`));
    }
    for (const [status, expected] of [
      ["pending", made],
      ["paid", [...made].reverse()],
    ] as const) {
      if (status === "paid") await send("POST", "payouts/paid", { ids: made, via: "selection" });
      const seen: number[] = [];
      let after = "";
      for (let page = 0; page < 5; page++) {
        const answer = await send(
          "GET",
          `payouts?status=${status}${after ? `&after=${encodeURIComponent(after)}` : ""}`,
        );
        seen.push(...ids(answer));
        expect(answer.body.hasMore).toBe(answer.body.next !== null);
        if (!answer.body.next) break;
        after = answer.body.next;
      }
      expect(seen).toEqual(expected);
    }
  });
});

describe("export", () => {
  it("gives the filtered list as CSV, every cell quoted and guarded, and the same as JSON unchanged", async () => {
    const sam = await user("sam", 5000);
    await payout(sam.id, 1000, "paytm", "+91 98765 43210");
    await payout(sam.id, 1000, "payeer", "P1;=cmd|'/c calc'!A1");
    const csv = await send("GET", "payouts.csv?method=paytm");
    expect(csv.type).toMatch(/^text\/csv/);
    const lines = csv.text.trimEnd().split("\r\n");
    expect(lines[0]).toBe(
      '"id","status","app","username","points","payment_method","payment_address","country","redeem_time","paid_date","reject_reason","rejected_at"',
    );
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(`,"1000","paytm","'+91 98765 43210","India","2026-03-07 10:00:00","",`);
    const json = await send("GET", "payouts.json");
    expect(json.body.map((row: { payment_address: string }) => row.payment_address)).toEqual([
      "+91 98765 43210",
      "P1;=cmd|'/c calc'!A1",
    ]);
  });
});

describe("home", () => {
  it("sums what is owed and what is pending by service, and counts each of the last 30 days", async () => {
    const sam = await user("sam", 5000);
    const ravi = await user("ravi", 2000);
    await payout(sam.id, 1000, "paytm");
    await payout(sam.id, 1500, "payeer", "P1");
    await payout(ravi.id, 1000, "paytm", "9000000000");
    await setBlocked(b.db, ravi.id, true, "x");
    await addPrize(b.db, sam.id, 20, 60, b.clock.now);
    await addPrize(b.db, sam.id, 5, 60, b.clock.now);
    // The last second before the chart's first day, and that day's first.
    for (const at of ["2026-02-06T23:59:59Z", "2026-02-07T00:00:00Z"])
      await createPayout(
        b.db,
        sam.id,
        {
          points: 100,
          payment_method: "pm",
          payment_address: "U1",
          remember: false,
          country: "",
          impression: 0,
          click: 0,
        },
        Date.parse(at),
      );
    b.clock.now += 86_400_000;
    const home = (await send("GET", "home")).body;
    expect(home.owed).toBe(5000 - 1000 - 1500 - 200 + 25 + (2000 - 1000));
    expect(home.pending).toEqual([
      { payment_method: "payeer", count: 1, points: 1500, held: 0 },
      { payment_method: "paytm", count: 2, points: 2000, held: 1 },
      { payment_method: "pm", count: 2, points: 200, held: 0 },
    ]);
    expect(home.days).toHaveLength(30);
    expect(home.days[0]).toMatchObject({ day: "2026-02-07", payouts: 1, payoutPoints: 100 });
    expect(home.days.at(-1)).toEqual({
      day: "2026-03-08",
      payouts: 0,
      payoutPoints: 0,
      credits: 0,
      creditPoints: 0,
      signups: 0,
    });
    expect(home.days.at(-2)).toEqual({
      day: "2026-03-07",
      payouts: 3,
      payoutPoints: 3500,
      credits: 2,
      creditPoints: 25,
      signups: 2,
    });
    const total = (key: string) =>
      home.days.reduce((sum: number, day: Record<string, number>) => sum + day[key], 0);
    expect([total("payouts"), total("credits"), total("signups")]).toEqual([4, 2, 2]);
  });
});

describe("ledger", () => {
  it("never takes a balance below zero", async () => {
    const sam = await user("sam", 100);
    expect(
      await addLedgerEntry(b.db, {
        userId: sam.id,
        points: -101,
        reason: "x",
        kind: "adjustment",
        actor: "olga",
      }),
    ).toBeUndefined();
    expect(
      await addLedgerEntry(b.db, {
        userId: sam.id,
        points: -100,
        reason: "x",
        kind: "adjustment",
        actor: "olga",
      }),
    ).toBe(0);
    expect(await b.db.selectFrom("ledger").select("points").execute()).toEqual([{ points: -100 }]);
  });
});

describe("the payouts list's signals", () => {
  it("flags the rows of accounts that share a payment address, and only those", async () => {
    const sam = await user("sam", 3000);
    const ann = await user("ann", 3000);
    const lee = await user("lee", 3000);
    await payout(sam.id, 1000, "paytm", "9876543210");
    await payout(ann.id, 1000, "paytm", "9876543210");
    await payout(lee.id, 1000, "paytm", "9123456789");
    const { rows } = (await send("GET", "payouts")).body;
    const kinds = (name: string) =>
      rows
        .find((row: { username: string }) => row.username === name)
        .flags.map((flag: { kind: string }) => flag.kind);
    expect(kinds("sam")).toContain("payment_address");
    expect(kinds("ann")).toContain("payment_address");
    expect(kinds("lee")).not.toContain("payment_address");
  });
});

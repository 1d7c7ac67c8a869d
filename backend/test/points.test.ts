import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findApp, findUserByName, markPaid, setConfigValue, setPoints, setVerified } from "../data";
import { demoApp, signupValue, startTestBackend, type TestBackend } from "./support/testing";

let b: TestBackend;
const me = { table: demoApp, uuid: "dev-1" };
const minute = 60_000;

beforeEach(async () => {
  b = await startTestBackend();
  await b.api("signup", { ...me, value: signupValue("sam") });
});
afterEach(async () => {
  await b.close();
});

async function sam() {
  return (await findUserByName(b.db, (await findApp(b.db, demoApp))!.id, "sam"))!;
}

describe("prizes", () => {
  it("credits only the prize table's amounts", async () => {
    for (const points of [100, 50, 20, 10, 5, 3, 2, 1]) await b.api("add_points", { ...me, points });
    expect((await sam()).points).toBe(191);
    for (const points of [0, 4, 1000, -5, 2.5, "100", null]) {
      const { status, body } = await b.api("add_points", { ...me, points });
      expect(status).toBe(200);
      expect(body.result).not.toMatch(/_ok$/);
    }
    expect((await sam()).points).toBe(191);
  });
});

describe("spin counters", () => {
  const limits = (values: Record<string, unknown>) => b.api("set_spin_limits", { ...me, limits: values });
  const read = async () => (await b.api("get_spin_limits", me)).body;

  it("starts a fresh zeroed period and stores counters within it", async () => {
    expect(await read()).toEqual({
      total_point: 0,
      total_spin: 0,
      max_point: false,
      click: 0,
      reset_time: 60,
    });
    await limits({ total_point: 120, total_spin: 3, max_point: true, click: 1 });
    b.clock.now += 20 * minute + 1;
    expect(await read()).toEqual({
      total_point: 120,
      total_spin: 3,
      max_point: true,
      click: 1,
      reset_time: 40,
    });
  });

  it("reports whole minutes left, rounded up, and resets when the period has passed", async () => {
    await read();
    await limits({ total_point: 50, total_spin: 100, max_point: false, click: 0 });
    b.clock.now += 59 * minute + 30_000;
    expect((await read()).reset_time).toBe(1);
    b.clock.now += 30_000;
    expect(await read()).toEqual({
      total_point: 0,
      total_spin: 0,
      max_point: false,
      click: 0,
      reset_time: 60,
    });
  });

  it("follows the app's spin interval", async () => {
    await setConfigValue(b.db, (await findApp(b.db, demoApp))!.id, "spin_interval", 15);
    await read();
    await limits({ total_point: 5, total_spin: 1, max_point: false, click: 0 });
    b.clock.now += 15 * minute;
    expect((await read()).total_spin).toBe(0);
  });

  it("drops counters sent after their period ended", async () => {
    await read();
    b.clock.now += 61 * minute;
    await limits({ total_point: 400, total_spin: 80, max_point: true, click: 2 });
    expect(await read()).toMatchObject({ total_point: 0, total_spin: 0, max_point: false });
  });

  it("answers null for a device without an account", async () => {
    const { status, body } = await b.api("get_spin_limits", { table: demoApp, uuid: "nobody" });
    expect(status).toBe(200);
    expect(body).toBeNull();
  });

  it.each([
    { total_point: "5", total_spin: 1, max_point: false, click: 0 },
    { total_point: 5, total_spin: -1, max_point: false, click: 0 },
    { total_point: 5, total_spin: 1.5, max_point: false, click: 0 },
    { total_point: 5, total_spin: 1, max_point: "yes", click: 0 },
    { total_point: 5, total_spin: 1, max_point: false },
  ])("refuses counters of the wrong type %j", async (values) => {
    expect((await limits(values)).status).toBe(400);
    expect((await read()).total_point).toBe(0);
  });
});

describe("payouts", () => {
  const request = (overrides: Record<string, unknown> = {}) => ({
    points: 1000,
    payment_method: "paytm",
    payment_address: "9876543210",
    remember: true,
    country: "India",
    impression: 4,
    click: 1,
    ...overrides,
  });
  const redeem = (overrides: Record<string, unknown> = {}) =>
    b.api("redeem", { ...me, value: request(overrides) });

  beforeEach(async () => {
    await setPoints(b.db, (await sam()).id, 1500);
    await setVerified(b.db, (await sam()).id);
  });

  it("reports the minimum and the balance", async () => {
    expect((await b.api("get_points", me)).body).toEqual({
      result: "fetch_points_ok",
      min_points: 1000,
      max_points: 1500,
    });
    expect((await b.api("get_points", { ...me, uuid: "nobody" })).body.result).not.toBe("fetch_points_ok");
  });

  it("deducts, answers the new balance and lists the payout as pending", async () => {
    expect((await redeem({ points: "1000" })).body).toEqual({ result: "redeem_ok", max_points: 500 });
    expect((await sam()).points).toBe(500);
    const { body } = await b.api("get_txn", me);
    expect(body).toEqual({
      result: "fetch_txn_ok",
      rows: [
        {
          payment_method: "paytm",
          payment_address: "9876543210",
          points: 1000,
          redeem_time: "2026-03-07 10:00:00",
        },
      ],
    });
    expect((await b.api("get_txn_done", me)).body).toEqual({ result: "fetch_txn_done_ok", rows: [] });
  });

  it.each([
    ["an amount below the minimum", { points: 999 }, "The minimum payout is 1000 points."],
    ["more than the balance", { points: 1501 }, "Insufficient points."],
    ["a fraction", { points: 1000.5 }, "Enter a whole number of points."],
    ["zero", { points: 0 }, "Enter a whole number of points."],
    ["a negative amount", { points: -1000 }, "Enter a whole number of points."],
    ["a text that is no number", { points: "1e3" }, "Enter a whole number of points."],
    ["an unknown method", { payment_method: "dogecoin" }, "Choose one of the offered payment methods."],
    ["an empty address", { payment_address: "  " }, "Enter the address to pay to."],
  ])("blocks %s with a sentence and keeps the balance", async (_case, overrides, sentence) => {
    expect((await redeem(overrides)).body).toEqual({ result: "redeem_block", err_msg: sentence });
    expect((await sam()).points).toBe(1500);
    expect((await b.api("get_txn", me)).body.rows).toEqual([]);
  });

  it("blocks an unverified e-mail address and a suspended account", async () => {
    await setVerified(b.db, (await sam()).id, false);
    expect((await redeem()).body).toEqual({
      result: "redeem_block",
      err_msg: "Please verify your e-mail address before redeeming.",
    });
    await setVerified(b.db, (await sam()).id);
    await b.db.updateTable("users").set({ is_blocked: 1 }).execute();
    expect((await redeem()).body.result).toBe("redeem_block");
    expect((await sam()).points).toBe(1500);
  });

  it("refuses a request of the wrong shape with 400", async () => {
    for (const value of [
      request({ points: null }),
      request({ payment_method: 5 }),
      request({ impression: "x" }),
      "x",
    ]) {
      expect((await b.api("redeem", { ...me, value })).status).toBe(400);
    }
  });

  it("lists pending and paid payouts newest first", async () => {
    await setPoints(b.db, (await sam()).id, 5000);
    for (const [i, method] of ["paytm", "payeer", "pm"].entries()) {
      b.clock.now += minute;
      await redeem({ payment_method: method, points: 1000 + i });
    }
    const pending = (await b.api("get_txn", me)).body.rows;
    expect(pending.map((row: { payment_method: string }) => row.payment_method)).toEqual([
      "pm",
      "payeer",
      "paytm",
    ]);

    const ids = await b.db.selectFrom("payouts").select("id").orderBy("id").execute();
    b.clock.now += minute;
    await markPaid(b.db, ids[0].id, b.clock.now);
    b.clock.now += minute;
    await markPaid(b.db, ids[1].id, b.clock.now);
    expect(await markPaid(b.db, ids[1].id, b.clock.now)).toBe(false);

    const done = (await b.api("get_txn_done", me)).body.rows;
    expect(done).toEqual([
      {
        payment_method: "payeer",
        payment_address: "9876543210",
        points: 1001,
        paid_date: "2026-03-07 10:05:00",
      },
      {
        payment_method: "paytm",
        payment_address: "9876543210",
        points: 1000,
        paid_date: "2026-03-07 10:04:00",
      },
    ]);
    expect((await b.api("get_txn", me)).body.rows.map((row: { points: number }) => row.points)).toEqual([
      1002,
    ]);
  });

  it("never lets two payouts overdraw the balance", async () => {
    const answers = await Promise.all([redeem(), redeem()]);
    expect(answers.map((a) => a.body.result).sort()).toEqual(["redeem_block", "redeem_ok"]);
    expect((await sam()).points).toBe(500);
  });
});

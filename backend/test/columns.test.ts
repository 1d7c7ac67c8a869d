import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addOperator } from "../console/operators";
import { withConsole } from "../console/schema";
import { findApp, findUserByDevice, setPoints, setVerified } from "../data";
import { intColumnDigits, intColumnMax } from "../input";
import { demoApp, signupValue, startTestBackend, type TestBackend } from "./support/testing";

// Whole numbers past what an integer column holds are refused with a 400 JSON error on both engines,
// before they reach the database; the column's largest number still goes through.

describe("the digits of a whole number a column holds", () => {
  const pattern = new RegExp(`^${intColumnDigits}$`, "u");

  it("match exactly the numbers from 0 to the column's largest, leading zeros or not", () => {
    const near = fc
      .integer({ min: 0, max: 10 })
      .chain((k) => fc.integer({ min: Math.max(0, intColumnMax - 10 ** k), max: intColumnMax + 10 ** k }));
    const anywhere = fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER });
    fc.assert(
      fc.property(fc.oneof(near, anywhere), fc.nat(3), (n, zeros) => {
        expect(pattern.test(`${"0".repeat(zeros)}${n}`), String(n)).toBe(n <= intColumnMax);
      }),
      { numRuns: 5000 },
    );
    for (const text of ["", "-1", "1.5", " 1", "1e3", "٣"]) expect(pattern.test(text), text).toBe(false);
  });
});

describe("numbers past a column", () => {
  let b: TestBackend;
  const me = { table: demoApp, uuid: "dev-1" };
  const past = intColumnMax + 1;
  const payout = { points: 1000, payment_method: "paytm", payment_address: "9876543210" };
  const counters = { total_point: 0, total_spin: 0, max_point: false, click: 0 };
  const sam = async () => (await findUserByDevice(b.db, (await findApp(b.db, demoApp))!.id, me.uuid))!;

  beforeAll(async () => {
    b = await startTestBackend();
    await b.api("signup", { ...me, value: signupValue("sam") });
    await setPoints(b.db, (await sam()).id, 1_000_000);
    await setVerified(b.db, (await sam()).id);
  });
  afterAll(async () => {
    await b.close();
  });

  it.each([
    ["redeem", "points", { value: { ...payout, points: past } }],
    ["redeem", "points as text", { value: { ...payout, points: String(past) } }],
    ["redeem", "points as sixteen digits", { value: { ...payout, points: "9".repeat(16) } }],
    ["redeem", "impression", { value: { ...payout, impression: past } }],
    ["redeem", "impression as text", { value: { ...payout, impression: String(past) } }],
    ["redeem", "click", { value: { ...payout, click: past } }],
    ["set_spin_limits", "total_point", { limits: { ...counters, total_point: past } }],
    ["set_spin_limits", "total_spin", { limits: { ...counters, total_spin: past } }],
    ["set_spin_limits", "click", { limits: { ...counters, click: 10 ** 15 } }],
  ])("%s refuses %s with a 400 JSON error and changes nothing", async (endpoint, _field, fields) => {
    const before = [(await sam()).points, await b.api("get_spin_limits", me)];
    const answer = await b.api(endpoint, { ...me, ...fields });
    expect(answer).toEqual({ status: 400, body: { error: expect.any(String) } });
    expect([(await sam()).points, await b.api("get_spin_limits", me)]).toEqual(before);
  });

  it("takes the column's largest number", async () => {
    const largest = {
      total_point: intColumnMax,
      total_spin: intColumnMax,
      max_point: true,
      click: intColumnMax,
    };
    expect((await b.api("set_spin_limits", { ...me, limits: largest })).body.result).toBe("set_limits_ok");
    expect((await b.api("get_spin_limits", me)).body).toMatchObject(largest);
    const value = { ...payout, impression: intColumnMax, click: String(intColumnMax) };
    expect((await b.api("redeem", { ...me, value })).body.result).toBe("redeem_ok");
  });

  describe("in the console", () => {
    let cookie = "";
    let csrf = "";
    const send = async (method: "GET" | "POST", path: string, body?: unknown) => {
      const response = await b.server.inject({
        method,
        url: `/console/api/${path}`,
        headers: {
          cookie,
          "x-csrf-token": csrf,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.statusCode, body: response.json() };
    };

    beforeAll(async () => {
      await addOperator(withConsole(b.db), "olga", "correct horse battery");
      const signedIn = await b.server.inject({
        method: "POST",
        url: "/console/api/sign-in",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ name: "olga", password: "correct horse battery" }),
      });
      cookie = String(signedIn.headers["set-cookie"]).split(";")[0];
      csrf = signedIn.json().csrf;
    });

    const routes: [string, "GET" | "POST", (id: string) => string, unknown][] = [
      ["showing a user", "GET", (id) => `users/${id}`, undefined],
      ["blocking", "POST", (id) => `users/${id}/block`, { reason: "Too many accounts" }],
      ["unblocking", "POST", (id) => `users/${id}/unblock`, {}],
      ["verifying", "POST", (id) => `users/${id}/verify`, {}],
      ["adjusting points", "POST", (id) => `users/${id}/points`, { change: 5, reason: "Correction" }],
      ["marking a payout paid", "POST", (id) => `payouts/${id}/paid`, {}],
      ["rejecting a payout", "POST", (id) => `payouts/${id}/reject`, { reason: "Wrong address" }],
      ["closing a support message", "POST", (id) => `support/${id}/status`, { status: "closed" }],
      ["answering a support message", "POST", (id) => `support/${id}/reply`, { text: "Hello" }],
      ["reading a configuration", "GET", (id) => `config/${id}`, undefined],
      ["saving a configuration", "POST", (id) => `config/${id}`, { values: {} }],
    ];

    it.each(routes)(
      "%s refuses an id past the column with 400, and finds no row at the largest",
      async (_case, method, path, body) => {
        for (const id of [String(past), "9".repeat(16)])
          expect(await send(method, path(id), body), id).toEqual({
            status: 400,
            body: { error: expect.any(String) },
          });
        expect((await send(method, path(String(intColumnMax)), body)).status).toBe(404);
      },
    );

    it("refuses ids past the column in a list's cursor and a selection, and reads none from an import", async () => {
      const refused = { status: 400, body: { error: expect.any(String) } };
      expect(await send("GET", `payouts?after=${encodeURIComponent(`2026-01-01 00:00:00~${past}`)}`)).toEqual(
        refused,
      );
      expect(await send("POST", "payouts/paid", { ids: [past], via: "selection" })).toEqual(refused);
      const preview = await send("POST", "payouts/import-preview", { text: `id\n${past}\n${intColumnMax}` });
      expect(preview.status).toBe(200);
      expect(preview.body).toMatchObject({ unknown: [intColumnMax], unreadable: [String(past)] });
    });
  });
});

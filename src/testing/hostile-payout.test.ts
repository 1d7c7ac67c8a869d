import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  answerOf,
  count,
  finish,
  geoAnswer,
  hostileValue,
  isRecord,
  isWhole,
  mount,
  passwordOf,
  platform,
  pressOnce,
  property,
  userAnswer,
  watchScreens,
} from "./hostile.kit";
import type { RedeemPage } from "../pages/redeem/redeem.page";
import type { TransactionPage } from "../pages/transaction/transaction.page";
import "../pages/redeem/redeem.page";
import "../pages/transaction/transaction.page";

// The backend and the IP lookup are outside the app: the payout screens must survive any JSON in place of
// their answers, leave no loading indicator behind and keep their state fields of their types.

watchScreens("payout screens: answers tried");

describe("payout screens against arbitrary answers", () => {
  it("redeem: limits stay whole numbers, the country a text, the counters sent whole numbers", {
    timeout: 120_000,
  }, async () => {
    const storedCounters = fc.oneof(
      fc.record({ view: count, click: count }, { requiredKeys: [] }),
      hostileValue,
    );
    await property(
      "redeem",
      fc.tuple(
        geoAnswer,
        answerOf("fetch_points_ok", { min_points: count, max_points: count }),
        storedCounters,
        userAnswer,
        answerOf("redeem_block", { max_points: count, err_msg: hostileValue }),
        fc.constantFrom("redeem_ok", "redeem_block", "other"),
        fc.boolean(),
      ),
      async ([geo, points, counters, user, redeem, result, rightPassword]) => {
        if (redeem !== null && typeof redeem === "object" && !Array.isArray(redeem) && result !== "other")
          (redeem as Record<string, unknown>).result = result;
        platform.http
          .route("json", geo)
          .route("get_points", points)
          .route("get_user", user)
          .route("redeem", redeem);
        if (counters !== undefined) platform.store.data.set("ad_info", counters);
        const page = await mount<RedeemPage>("page-redeem");
        await page.ionViewDidLoad();
        const check = () => {
          expect(page.country).toBeTypeOf("string");
          expect(isWhole(page.max_points)).toBe(true);
          expect(isWhole(page.min_points)).toBe(true);
          expect(page.enabled).toBeTypeOf("boolean");
        };
        check();
        page.setControl("pay_method", "calling");
        page.setControl("points", String(page.min_points ?? 1000));
        page.setControl("pay_address", "Wallet App");
        const redeeming = page.redeem(page.formValue);
        await pressOnce("Continue", { password: rightPassword ? passwordOf(user) : "wrong password" });
        await redeeming;
        for (const request of platform.http.to("redeem")) {
          const sent = (request.body as { value: Record<string, unknown> }).value;
          expect(Number.isInteger(sent.impression)).toBe(true);
          expect(Number.isInteger(sent.click)).toBe(true);
          expect(sent.country).toBeTypeOf("string");
        }
        check();
        await finish(page);
      },
    );
  });
  it("transactions: lists stay lists of records and every row renders", { timeout: 120_000 }, async () => {
    const txn = fc.oneof(
      fc.record(
        {
          payment_method: fc.oneof(
            fc.constantFrom("paytm", "pm", "dogecoin", "toString", "__proto__"),
            hostileValue,
          ),
          payment_address: hostileValue,
          points: count,
          redeem_time: fc.oneof(
            fc.constantFrom("2018-03-07 10:00:00", "2018-02-30", "9999-99-99 99:99:99"),
            hostileValue,
          ),
          paid_date: hostileValue,
        },
        { requiredKeys: [] },
      ),
      hostileValue,
    );
    const list = (success: string) =>
      answerOf(success, { rows: fc.oneof(fc.array(txn, { maxLength: 60 }), hostileValue) });
    await property(
      "transaction",
      fc.tuple(list("fetch_txn_ok"), list("fetch_txn_done_ok")),
      async ([pending, done]) => {
        platform.http.route("get_txn", pending).route("get_txn_done", done);
        const page = await mount<TransactionPage>("page-transaction");
        await page.ionViewDidLoad();
        await page.updateComplete;
        for (const rows of [page.txns, page.txns_done]) {
          expect(rows === undefined || Array.isArray(rows)).toBe(true);
          for (const row of rows ?? []) expect(isRecord(row)).toBe(true);
        }
        expect(page.txn_present).toBeTypeOf("boolean");
        expect(page.txn_done_present).toBeTypeOf("boolean");
        const shown = page.querySelectorAll(".txn").length;
        expect(shown).toBe((page.txns?.length ?? 0) + (page.txns_done?.length ?? 0));
        await finish(page);
      },
    );
  });
});

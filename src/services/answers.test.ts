import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  answerOf,
  configAnswer,
  count,
  flag,
  geoAnswer,
  hostileValue,
  userAnswer,
} from "../testing/arbitraries";
import {
  flagOf,
  readConfig,
  readGeo,
  readLinkStatus,
  readPoints,
  readRedeem,
  readSpinLimits,
  readTransactions,
  readUser,
  readVideos,
  truthOf,
} from "./answers";
import { asText, numberOrText, wholeNumber } from "./wire";

// The readers against arbitrary answers: they never throw, every field has its record's type, and a field
// is read by the one rule of its kind.

const isWhole = (v: unknown) => v === undefined || Number.isInteger(v);
const record = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

describe("value rules", () => {
  it.each([
    [1, 1, true],
    ["1", 1, true],
    [" 1 ", 1, true],
    [0, 0, false],
    ["0", 0, false],
    [true, undefined, true],
    [false, undefined, false],
    ["true", undefined, undefined],
    ["", undefined, undefined],
    [2, undefined, undefined],
    [null, undefined, undefined],
    [[1], undefined, undefined],
  ])("%j is the flag %j and the truth value %j", (value, asFlag, asTruth) => {
    expect([flagOf(value), truthOf(value)]).toEqual([asFlag, asTruth]);
  });
});

describe("readers against arbitrary answers", () => {
  it("reads an account: texts as shown, the balance as sent, 0/1 flags, a name and a password only as texts", () => {
    fc.assert(
      fc.property(userAnswer, (answer) => {
        const user = readUser(answer);
        const raw = record(record(answer)?.row);
        expect(user.row === undefined).toBe(raw === undefined);
        expect(Number.isFinite(user.referrals) || typeof user.referrals === "string").toBe(true);
        if (!raw || !user.row) return;
        for (const field of ["fullname", "email", "mobile", "gender", "dob", "block_reason"] as const)
          expect(user.row[field]).toBe(asText(raw[field]));
        expect(user.row.username).toBe(typeof raw.username === "string" ? raw.username : undefined);
        // The password prompt compares only a stored text: nothing else is a password.
        expect(user.row.password).toBe(typeof raw.password === "string" ? raw.password : undefined);
        expect(user.row.points).toBe(numberOrText(raw.points));
        expect([user.row.is_verified, user.row.is_blocked]).toEqual([
          flagOf(raw.is_verified),
          flagOf(raw.is_blocked),
        ]);
      }),
      { numRuns: 300 },
    );
  });

  it("reads spin counters as whole numbers and a truth value, or nothing", () => {
    const limits = answerOf("", {
      total_point: count,
      total_spin: count,
      max_point: flag,
      click: count,
      reset_time: count,
    });
    fc.assert(
      fc.property(limits, (answer) => {
        const read = readSpinLimits(answer);
        if (!record(answer)) {
          expect(read).toBeUndefined();
          return;
        }
        expect(read).toBeDefined();
        for (const field of ["total_point", "total_spin", "click", "reset_time"] as const)
          expect(isWhole(read?.[field]), field).toBe(true);
        expect(read?.max_point === undefined || typeof read.max_point === "boolean").toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("reads the points answer's minimum and balance as whole numbers", () => {
    fc.assert(
      fc.property(answerOf("fetch_points_ok", { min_points: count, max_points: count }), (answer) => {
        const read = readPoints(answer);
        expect(isWhole(read.min_points) && isWhole(read.max_points)).toBe(true);
        expect(read.result === undefined || typeof read.result === "string").toBe(true);
      }),
    );
  });

  it("reads a payout's balance, its refusal text and the link status by the same rules", () => {
    const answers = fc.tuple(
      answerOf("redeem_ok", { max_points: count, err_msg: hostileValue }),
      answerOf("", { link_status: flag }),
    );
    fc.assert(
      fc.property(answers, ([redeem, link]) => {
        const payout = readRedeem(redeem);
        expect(payout.max_points).toBe(wholeNumber(record(redeem)?.max_points));
        const reason = record(redeem)?.err_msg;
        expect(payout.err_msg).toBe(
          typeof reason === "string" || typeof reason === "number" ? asText(reason) : undefined,
        );
        expect(readLinkStatus(link).link_status).toBe(flagOf(record(link)?.link_status));
      }),
    );
  });

  it("keeps the payout rows that are records, in order, with typed fields", () => {
    const row = fc.oneof(
      fc.record(
        {
          payment_method: hostileValue,
          payment_address: hostileValue,
          points: count,
          redeem_time: hostileValue,
          paid_date: hostileValue,
        },
        { requiredKeys: [] },
      ),
      hostileValue,
    );
    const answer = answerOf("fetch_txn_ok", {
      rows: fc.oneof(fc.array(row, { maxLength: 30 }), hostileValue),
    });
    fc.assert(
      fc.property(answer, (value) => {
        const rawRows = record(value)?.rows;
        const kept = Array.isArray(rawRows) ? rawRows.filter((r) => record(r) !== undefined) : [];
        const { rows } = readTransactions(value);
        expect(rows).toHaveLength(kept.length);
        rows.forEach((txn, i) => {
          const raw = record(kept[i])!;
          expect([txn.payment_method, txn.payment_address]).toEqual([
            asText(raw.payment_method),
            asText(raw.payment_address),
          ]);
          expect(txn.points).toBe(numberOrText(raw.points));
          for (const date of [txn.redeem_time, txn.paid_date])
            expect(date === undefined || typeof date === "string").toBe(true);
        });
      }),
      { numRuns: 300 },
    );
  });

  it("reads videos as text pairs and leaves out what is not a record", () => {
    const video = fc.oneof(
      fc.record({ video_link: hostileValue, video_title: hostileValue }, { requiredKeys: [] }),
      hostileValue,
    );
    fc.assert(
      fc.property(fc.oneof(fc.array(video, { maxLength: 40 }), hostileValue), (list) => {
        const videos = readVideos(list);
        const kept = Array.isArray(list) ? list.filter((v) => record(v) !== undefined) : [];
        expect(videos).toEqual(
          kept.map((v) => ({
            video_link: asText(record(v)!.video_link),
            video_title: asText(record(v)!.video_title),
          })),
        );
      }),
    );
  });

  it("reads the configuration in its order and says why it stopped short", () => {
    fc.assert(
      fc.property(configAnswer, (answer) => {
        const { fields, error } = readConfig(answer);
        const data = record(record(answer)?.data);
        if (!data) {
          expect([fields, error]).toEqual([{}, "configuration answer without data"]);
          return;
        }
        expect(error).toBe(record(data.notice) ? undefined : "configuration without notice");
        expect(
          Array.isArray(fields.Instructions) && fields.Instructions.every((l) => typeof l === "string"),
        ).toBe(true);
        for (const id of Object.values(fields.AdIds ?? {})) expect(id).toBeTypeOf("string");
        for (const text of [
          fields.update_link,
          fields.news_update,
          fields.share_message,
          fields.whatsapp_link,
        ])
          expect(text === undefined || typeof text === "string").toBe(true);
        expect(fields.spinInterval === undefined || Number.isFinite(fields.spinInterval)).toBe(true);
        if (error) expect("notice" in fields || "spinInterval" in fields).toBe(false);
        else
          expect(fields.spinAdFormat).toBe(
            data.spin_ad_format === "rewarded_interstitial" ? "rewarded_interstitial" : "interstitial",
          );
      }),
      { numRuns: 300 },
    );
  });

  it("keeps the lookup's answer as sent when its country is a text, and never a country of another type", () => {
    fc.assert(
      fc.property(geoAnswer, (answer) => {
        const geo = readGeo(answer);
        const raw = record(answer);
        if (!raw) {
          expect(geo).toBeUndefined();
          return;
        }
        expect(geo?.country === undefined || typeof geo.country === "string").toBe(true);
        if (typeof raw.country === "string") expect(geo).toBe(raw);
      }),
    );
  });
});

import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addPrize, findApp, findUserByDevice, recordReward, setBlocked } from "../data";
import { demoApp, signupValue, startTestBackend, type TestBackend } from "./support/testing";

// What a spin may credit: the wheel's prizes, its low band once a period passed 500 points, and no top
// prizes after a 100. Played against the server by an honest phone and by a cheating one.

vi.setConfig({ testTimeout: 240_000 });

let b: TestBackend;
let devices = 0;
const minute = 60_000;
const prizes = [100, 50, 20, 10, 5, 3, 2, 1];

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.close();
});

/** A fresh account on a device of its own. */
async function newPhone() {
  const me = { table: demoApp, uuid: `credits-${++devices}` };
  await b.api("signup", { ...me, value: signupValue(`credits${devices}`) });
  const account = async () => (await findUserByDevice(b.db, (await findApp(b.db, demoApp))!.id, me.uuid))!;
  return {
    me,
    account,
    credit: async (points: unknown) => (await b.api("add_points", { ...me, points })).body,
    save: async (limits: unknown) => b.api("set_spin_limits", { ...me, limits }),
    read: async () => (await b.api("get_spin_limits", me)).body,
  };
}

const credits = (db: TestBackend["db"], userId: number) =>
  db.selectFrom("point_credits").select("points").where("user_id", "=", userId).execute();

describe("the wheel's rules", () => {
  it.each([
    // Ten 50s make 500: the 100 that passes it still counts, and so does the spin after it, which the
    // phone may start before it has read the 600 back. From then on only 5, 3 and 2.
    ["past 500 points, only the low band", [...Array(10).fill(50), 100, 20], [20, 10, 1, 100, 50], [5, 3, 2]],
    // The spin after a 100 may still be a top prize; after that, never again in the period.
    ["after a 100, no top prizes", [100, 50], [100, 50], [20, 10, 5, 1]],
    // Top prizes are withdrawn by a 100 only: the phone counts its 50s per visit of the wheel.
    ["50s withdraw nothing", [50, 50, 50, 50, 50], [], [100]],
  ])("%s", async (_case, allowed, refused, allowedAfter) => {
    const phone = await newPhone();
    for (const points of allowed) expect((await phone.credit(points)).result).toBe("add_points_ok");
    const balance = (await phone.account()).points;
    const before = await phone.read();
    for (const points of refused)
      expect(await phone.credit(points)).toEqual({
        result: "prize_not_allowed",
        err_msg: expect.any(String),
      });
    expect((await phone.account()).points).toBe(balance);
    expect(await phone.read()).toEqual(before);
    for (const points of allowedAfter) expect((await phone.credit(points)).result).toBe("add_points_ok");
  });

  it("starts every period afresh", async () => {
    const phone = await newPhone();
    for (const points of [100, 100]) await phone.credit(points);
    expect((await phone.credit(100)).result).toBe("prize_not_allowed");
    b.clock.now += 61 * minute;
    expect((await phone.credit(100)).result).toBe("add_points_ok");
  });

  it("holds concurrent claims to the rules: the row lock takes them one at a time", async () => {
    const phone = await newPhone();
    const answers = await Promise.all(Array.from({ length: 12 }, () => phone.credit(100)));
    expect(answers.filter((answer) => answer.result === "add_points_ok")).toHaveLength(2);
    expect((await phone.account()).points).toBe(200);
  });

  it("reads back what the server credited when the phone's own saving got lost", async () => {
    const phone = await newPhone();
    await phone.credit(100);
    expect(await phone.read()).toMatchObject({ total_point: 100, total_spin: 1, max_point: true });
    // A phone that saves less than was credited still reads the server's count.
    await phone.save({ total_point: 3, total_spin: 0, max_point: false, click: 0 });
    expect(await phone.read()).toMatchObject({ total_point: 100, total_spin: 1, max_point: true });
    await phone.save({ total_point: 140, total_spin: 2, max_point: true, click: 1 });
    expect(await phone.read()).toMatchObject({ total_point: 140, total_spin: 2, max_point: true, click: 1 });
  });

  it("spends no verified reward on a prize the rules refuse", async () => {
    const phone = await newPhone();
    const { id } = await phone.account();
    for (const n of [1, 2, 3])
      await recordReward(b.db, {
        transactionId: `${phone.me.uuid}-${n}`,
        userId: id,
        adUnit: "unit",
        rewardItem: "spin",
        rewardAmount: "1",
        rewardedAt: b.clock.now,
        receivedAt: b.clock.now,
      });
    const rule = { since: b.clock.now - minute };
    const claim = async (points: number) => {
      const outcome = await addPrize(b.db, id, points, 60, b.clock.now, rule);
      return outcome.ok ? "ok" : outcome.reason;
    };
    expect([await claim(100), await claim(100), await claim(100)]).toEqual(["ok", "ok", "top_withdrawn"]);
    // The third reward is still there for the next prize the rules allow.
    expect([await claim(20), await claim(20)]).toEqual(["ok", "reward"]);
  });

  it("credits nothing to a blocked account, and changes nothing", async () => {
    const phone = await newPhone();
    await phone.credit(20);
    const { id } = await phone.account();
    await setBlocked(b.db, id, true, "Too many accounts");
    const before = await phone.read();
    expect(await phone.credit(20)).toEqual({
      result: "account_blocked",
      err_msg: "Your account is suspended.",
    });
    expect((await phone.account()).points).toBe(20);
    expect(await phone.read()).toEqual(before);
    expect(await credits(b.db, id)).toHaveLength(1);
    await setBlocked(b.db, id, false);
    expect((await phone.credit(20)).result).toBe("add_points_ok");
  });
});

// --- The phone's rules, from the wheel's tables ---

/** The angles a spin draws from (high end excluded), by the seconds of its advertisement and the flags. */
function angles(seconds: number, pointLimit: boolean, maxReached: boolean): [number, number] {
  if (pointLimit) return [181, 314];
  if (seconds >= 16) return maxReached ? [91, 224] : [1, 179];
  if (seconds >= 10) return [91, 224];
  if (seconds >= 6) return [136, 269];
  if (seconds >= 3) return [181, 314];
  return [271, 359];
}

const prizeAt = (angle: number) => prizes[Math.floor(angle / 45) % 8];

interface Limits {
  total_point: number;
  total_spin: number;
  max_point: boolean;
  click: number;
}

/**
 * When a spin's counters come back: 0 before the next advertisement is dismissed, 1 after that but before
 * the next prize is sent, 2 after the next prize was sent; or never, when saving them failed.
 */
type Lateness = 0 | 1 | 2 | "lost";

const spinArbitrary = fc.record({
  seconds: fc.oneof(fc.integer({ min: 0, max: 25 }), fc.integer({ min: 16, max: 30 })),
  draw: fc.integer({ min: 0, max: 2 ** 20 - 1 }).map((n) => n / 2 ** 20),
  late: fc.constantFrom<Lateness>(0, 0, 1, 2, "lost"),
});

const visitArbitrary = fc.record({
  newPeriod: fc.boolean(),
  spins: fc.array(spinArbitrary, { minLength: 30, maxLength: 80 }),
});

describe("an honest phone", () => {
  // Its answers arrive in order, late or lost, but at each spin it holds counters that show every credit
  // before the latest: what a phone on a slow network has when the popup is closed at once.
  it("is never refused a prize, whatever the seconds, visits, leaves and late answers", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(visitArbitrary, { minLength: 3, maxLength: 6 }), async (visits) => {
        const phone = await newPhone();
        let creditedThisPeriod = 0;
        for (const visit of visits) {
          if (visit.newPeriod) {
            b.clock.now += 61 * minute;
            creditedThisPeriod = 0;
          }
          // A new screen: its own state, the counters read afresh; answers still on their way to the old
          // screen change nothing here.
          const state = {
            total_points: 0,
            spin_count: 0,
            max: false,
            click: 0,
            point_limit: false,
            fifty: 0,
          };
          const apply = (limits: Limits | null) => {
            if (!limits) return;
            state.total_points = limits.total_point;
            state.spin_count = limits.total_spin;
            state.max = limits.max_point;
            state.click = limits.click;
          };
          apply(await phone.read());
          /** Answers on their way, in order; `spin` is the spin whose counters they are. */
          const pending: { due: number; spin: number; limits: Limits }[] = [];
          let shown = -1;
          const deliver = (moment: number, atLeast = -1) => {
            while (pending.length > 0 && (pending[0].due <= moment || shown < atLeast)) {
              const next = pending.shift()!;
              apply(next.limits);
              shown = next.spin;
            }
          };
          const credit = async (prize: number) => {
            const answer = await phone.credit(prize);
            // The spin count the phone keeps lags on a slow network too; the server's 100 stay a bound.
            if (answer.result === "spin_limit_reached" && creditedThisPeriod >= 100) return;
            expect(answer.result, JSON.stringify({ prize, state })).toBe("add_points_ok");
            creditedThisPeriod++;
          };

          let lost = false;
          for (const [i, spin] of visit.spins.entries()) {
            deliver(2 * i, i - 2);
            if (state.spin_count >= 100) continue;
            if (state.total_points > 500) state.point_limit = true;
            const [low, high] = angles(spin.seconds, state.point_limit, state.max);
            const prize = prizeAt(Math.floor(low + (high - low) * spin.draw));
            deliver(2 * i + 1);
            if (prize === 50) state.fifty++;
            if (prize === 100 || state.fifty >= 2) state.max = true;
            state.spin_count++;
            await credit(prize);
            // Two lost in a row would leave the phone two spins behind.
            lost = spin.late === "lost" && !lost;
            if (lost) continue;
            await phone.save({
              total_point: state.total_points + prize,
              total_spin: state.spin_count,
              max_point: state.max,
              click: state.click,
            });
            const late = spin.late === "lost" ? 0 : spin.late;
            pending.push({
              due: [2 * i + 2, 2 * i + 3, 2 * i + 4][late],
              spin: i,
              limits: await phone.read(),
            });
          }
        }
      }),
      { numRuns: 10 },
    );
  });
});

describe("a cheating phone", () => {
  const step = fc.oneof(
    { weight: 6, arbitrary: fc.record({ credit: fc.constantFrom(100, 100, 50, 20, 10, 5, 3, 2, 1) }) },
    { weight: 1, arbitrary: fc.record({ credit: fc.integer({ min: -5, max: 200 }) }) },
    {
      weight: 1,
      arbitrary: fc.record({
        save: fc.record({
          total_point: fc.nat(2000),
          total_spin: fc.nat(150),
          max_point: fc.boolean(),
          click: fc.nat(5),
        }),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ read: true }) },
    { weight: 1, arbitrary: fc.constant({ newPeriod: true }) },
  );

  it("is held to the rules: its period total never passes what they allow", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 150, maxLength: 400 }), async (steps) => {
        const phone = await newPhone();
        // The rules as the wheel states them, on what was credited before the latest credit.
        let period = { credited: [] as number[], total: 0 };
        let balance = 0;
        const allowed = (points: number) => {
          const { credited } = period;
          const before = credited.slice(0, -1);
          if (!prizes.includes(points) || credited.length >= 100) return false;
          if (before.reduce((sum, p) => sum + p, 0) > 500 && ![5, 3, 2].includes(points)) return false;
          return !(before.includes(100) && (points === 100 || points === 50));
        };
        for (const s of steps) {
          if ("credit" in s) {
            const expected = allowed(s.credit);
            const answer = await phone.credit(s.credit);
            expect(answer.result === "add_points_ok", JSON.stringify({ s, period })).toBe(expected);
            if (expected) {
              period.credited.push(s.credit);
              period.total += s.credit;
              balance += s.credit;
            }
            expect(period.total).toBeLessThanOrEqual(1140);
          } else if ("save" in s) await phone.save(s.save);
          else if ("read" in s) await phone.read();
          else {
            b.clock.now += 61 * minute;
            period = { credited: [], total: 0 };
          }
        }
        expect((await phone.account()).points).toBe(balance);
      }),
      { numRuns: 15 },
    );
  });
});

import fc from "fast-check";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "../../platform/http";
import { type FakeRequest, FakeStore } from "../../platform/fake";
import type { WheelPage } from "./wheel.page";
import "./wheel.page";
import { freshScreenContext, platform, useScreenContext } from "../../testing/screens";

// Points are money here: whatever fails around a spin (the credit, the saved counters, the popup closed by
// its backdrop, a repeated advertisement event, an advertisement that never shows), one spin sends one
// credit. And the phone's advertisement counters, updated from many events in a row, end exact.

const counted = { spins: 0, events: 0 };

afterAll(() => {
  console.log(`wheel integrity: ${counted.spins} spins simulated, ${counted.events} counter events`);
});

useScreenContext({ fakeTimers: true });

afterEach(() => {
  vi.clearAllTimers();
  vi.restoreAllMocks();
});

async function openWheel(): Promise<WheelPage> {
  const page = document.createElement("page-wheel") as unknown as WheelPage;
  document.body.append(page);
  await page.updateComplete;
  page.ionViewDidLoad();
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

interface Spin {
  /** Whole seconds the interstitial stays on screen, plus a fraction. */
  seconds: number;
  fraction: number;
  /** No interstitial shows for the press at all. */
  noAd: boolean;
  /** The kit reports the dismissal twice. */
  repeatedDismiss: boolean;
  creditFails: boolean;
  saveFails: boolean;
  close: "button" | "backdrop";
  /** How long the popup stays open before it is closed. */
  openMs: number;
}

const spinPlan = fc.record<Spin>({
  seconds: fc.integer({ min: 0, max: 20 }),
  fraction: fc.integer({ min: 0, max: 999 }),
  noAd: fc.integer({ min: 0, max: 99 }).map((n) => n < 12),
  repeatedDismiss: fc.boolean(),
  creditFails: fc.boolean(),
  saveFails: fc.boolean(),
  close: fc.constantFrom("button", "backdrop"),
  openMs: fc.integer({ min: 0, max: 15_000 }),
});

describe("one credit per spin", () => {
  it("sends exactly one credit, and one save, for every spin over 1 000 spins with random failures", {
    timeout: 120_000,
  }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(spinPlan, { minLength: 200, maxLength: 200 }), async (plan) => {
        freshScreenContext();
        // The turning itself is not under test here: the wheel comes to rest at once, 4 000 ms on.
        platform.animation.animate = (animation) => {
          const timer = setTimeout(() => {
            animation.step(animation.to);
            animation.done?.();
          }, animation.duration);
          return { stop: () => clearTimeout(timer) };
        };
        // The backend: counters per period (a new period before the limit), failures as the plan says.
        let stored: Record<string, unknown> = {
          total_point: 0,
          total_spin: 0,
          max_point: false,
          click: 0,
          reset_time: 30,
        };
        let current: Spin | undefined;
        platform.http.route("get_spin_limits", () => stored);
        platform.http.route("add_points", () => {
          if (current?.creditFails) throw new HttpError("request failed", 500);
          return { result: "add_points_ok" };
        });
        platform.http.route("set_spin_limits", (request: FakeRequest) => {
          if (current?.saveFails) throw new HttpError("request failed");
          const limits = (request.body as { limits: Record<string, number> }).limits;
          stored =
            limits.total_spin >= 90
              ? { ...limits, total_spin: 0, total_point: 0 }
              : { ...limits, reset_time: 30 };
          return { result: "set_limits_ok" };
        });
        const page = await openWheel();
        const overlays = platform.screen.overlays;
        let expectedSpins = 0;

        for (const spin of plan) {
          current = spin;
          counted.spins++;
          // The user waits for the button, as the screen lets them.
          for (let waited = 0; !page.canSpin; waited += 1000) {
            expect(waited).toBeLessThan(20_000);
            await vi.advanceTimersByTimeAsync(1000);
          }
          expect(overlays.openAlert).toBeUndefined();
          page.startSpin();
          if (spin.noAd) {
            await vi.advanceTimersByTimeAsync(12_000);
            continue;
          }
          expectedSpins++;
          platform.ads.emit("shown");
          await vi.advanceTimersByTimeAsync(spin.seconds * 1000 + spin.fraction);
          // A press while the advertisement is up is no press: the button stays disabled.
          expect(page.canSpin).toBe(false);
          platform.ads.emit("dismissed");
          if (spin.repeatedDismiss) platform.ads.emit("dismissed");
          await vi.advanceTimersByTimeAsync(4_100);
          const popup = overlays.modals[expectedSpins - 1];
          expect(popup, "reward popup of this spin").toBeDefined();
          expect(overlays.modals).toHaveLength(expectedSpins);
          await vi.advanceTimersByTimeAsync(spin.openMs);
          if (spin.close === "backdrop") popup!.tapBackdrop();
          else await popup!.dismiss({ stars: popup!.options.props.star });
          await vi.advanceTimersByTimeAsync(0);
        }

        const credits = platform.http.to("add_points").map((r) => (r.body as { points: number }).points);
        const prizes = overlays.modals.map((m) => m.options.props.points);
        expect(overlays.modals).toHaveLength(expectedSpins);
        expect(credits).toEqual(prizes);
        expect(platform.http.to("set_spin_limits")).toHaveLength(expectedSpins);
        page.remove();
      }),
      { numRuns: 5 },
    );
  });
});

/** A store whose answers take their time, so that updates would overlap if nothing kept them apart. */
class SlowStore extends FakeStore {
  constructor(private readonly delays: () => number) {
    super();
  }

  override async get(key: string): Promise<unknown> {
    await new Promise((resolve) => setTimeout(resolve, this.delays()));
    return super.get(key);
  }

  override async set(key: string, value: unknown): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, this.delays()));
    return super.set(key, value);
  }
}

describe("the advertisement counters", () => {
  it("end exact after 200 interleaved views and clicks on a slow store", { timeout: 60_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom<"view" | "click">("view", "click"), { minLength: 200, maxLength: 200 }),
        fc.array(fc.integer({ min: 0, max: 40 }), { minLength: 1, maxLength: 50 }),
        fc.boolean(),
        async (events, delays, storedBefore) => {
          let turn = 0;
          platform.store = new SlowStore(() => delays[turn++ % delays.length]);
          if (storedBefore) platform.store.data.set("ad_info", { view: 7, click: 3 });
          const page = await openWheel();
          const clicksBefore = page.clickCount;
          for (const kind of events) {
            counted.events++;
            if (kind === "view") platform.ads.emit("shown");
            else platform.ads.emit("leftApp");
            // Events come faster than the store answers.
            await vi.advanceTimersByTimeAsync(Math.floor(delays[turn % delays.length] / 3));
          }
          await vi.advanceTimersByTimeAsync(events.length * 100);
          const views = events.filter((e) => e === "view").length;
          const clicks = events.length - views;
          // With nothing stored, the first event stores one view and no click, whatever its kind.
          const firstIsClick = !storedBefore && events[0] === "click";
          const expected = storedBefore
            ? { view: 7 + views, click: 3 + clicks }
            : { view: views + (firstIsClick ? 1 : 0), click: clicks - (firstIsClick ? 1 : 0) };
          expect(platform.store.data.get("ad_info")).toEqual(expected);
          expect(page.clickCount).toBe(clicksBefore + clicks);
          page.remove();
          document.body.replaceChildren();
        },
      ),
      { numRuns: 10 },
    );
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdKit } from "../../platform/ads";
import type { FakeModal, FakeRequest } from "../../platform/fake";
import { NativeAds } from "../../platform/native/ads";
import { FakeAdMob, FakeApp } from "../../platform/fake/plugins";
import { NOTICE_TEXT, NOTICE_TITLE, type WheelPage, wheelSize } from "./wheel.page";
import { functions, platform, useScreenContext } from "../../testing/screens";

/** The counters the fake backend holds; "set_spin_limits" replaces them. */
let stored: Record<string, unknown>;

const JUST_BELOW_ONE = 1 - 2 ** -53;
const settle = () => vi.advanceTimersByTimeAsync(0);

function random(value: number): void {
  vi.spyOn(Math, "random").mockReturnValue(value);
}

async function openWheel(): Promise<WheelPage> {
  const page = document.createElement("page-wheel") as unknown as WheelPage;
  document.body.append(page);
  await page.updateComplete;
  page.ionViewDidLoad();
  await settle();
  await page.updateComplete;
  return page;
}

/** One press paid by an interstitial that stays `seconds` on screen; resolves with the reward popup. */
async function spinOnce(page: WheelPage, seconds: number): Promise<FakeModal> {
  const before = platform.screen.overlays.modals.length;
  page.startSpin();
  platform.ads.emit("shown");
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  platform.ads.emit("dismissed");
  await vi.advanceTimersByTimeAsync(4100);
  await page.updateComplete;
  const modal = platform.screen.overlays.modals[before];
  if (!modal) throw new Error("no reward popup");
  return modal;
}

async function close(modal: FakeModal, page: WheelPage): Promise<void> {
  await modal.dismiss({ stars: 5 });
  await settle();
  await page.updateComplete;
}

function text(page: WheelPage, selector: string): string | undefined {
  return page.querySelector(selector)?.textContent?.trim();
}

function sentLimits(): unknown[] {
  return platform.http.to("set_spin_limits").map((r) => (r.body as { limits: unknown }).limits);
}

function alerts(): unknown[] {
  return platform.screen.overlays.alerts.map((a) => a.options.message);
}

useScreenContext({ fakeTimers: true });

beforeEach(() => {
  stored = { total_point: 40, total_spin: 7, max_point: false, click: 0 };
  platform.http.route("get_spin_limits", () => ({ ...stored, reset_time: 42 }));
  platform.http.route("set_spin_limits", (request: FakeRequest) => {
    stored = { ...(request.body as { limits: Record<string, unknown> }).limits };
    return {};
  });
  platform.http.route("add_points", { result: "add_ok" });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("choosing angle and star", () => {
  it.each([
    // seconds, point limit, top prizes withdrawn, lowest angle, highest angle, star
    [0, false, false, 271, 358, 1],
    [2, false, false, 271, 358, 1],
    [3, false, false, 181, 313, 2],
    [5, false, false, 181, 313, 2],
    [6, false, false, 136, 268, 3],
    [9, false, false, 136, 268, 3],
    [10, false, false, 91, 223, 4],
    [15, false, false, 91, 223, 4],
    [16, false, false, 1, 178, 5],
    [60, false, false, 1, 178, 5],
    [16, false, true, 91, 223, 5],
    [16, true, false, 181, 313, 5],
    [1, true, true, 181, 313, 1],
    [12, true, false, 181, 313, 4],
  ])("%i s (limit %s, withdrawn %s) draws %i..%i with %i stars", async (s, limit, max, low, high, star) => {
    const page = await openWheel();
    random(0);
    expect(page.get_angle_and_star(s, limit, max)).toEqual({ angle: low, star });
    random(JUST_BELOW_ONE);
    expect(page.get_angle_and_star(s, limit, max)).toEqual({ angle: high, star });
  });

  it.each([
    [5, 30],
    [271, 359],
    [1, 179],
  ])("get_random_num(%i, %i) never yields its upper bound, even for r just below 1", async (low, high) => {
    const page = await openWheel();
    random(JUST_BELOW_ONE);
    expect(page.get_random_num(low, high)).toBe(high - 1);
    random(0);
    expect(page.get_random_num(low, high)).toBe(low);
  });

  it.each([
    [1, 100],
    [44, 100],
    [45, 50],
    [90, 20],
    [179, 10],
    [180, 5],
    [269, 3],
    [270, 2],
    [315, 1],
    [359, 1],
    [360, 100],
  ])("an angle of %i wins %i", async (angle, prize) => {
    const page = await openWheel();
    page.spin(angle);
    expect(page.prize).toBe(prize);
  });
});

describe("reading the counters", () => {
  it("shows the backend's counters and enables the button; banner and interstitial are prepared", async () => {
    const page = await openWheel();
    expect(page.canSpin).toBe(true);
    expect([text(page, ".total-points"), text(page, ".remaining-spins")]).toEqual(["40", "93/100"]);
    expect(page.limitMessage).toBe("Spin Limit Reached Please Try After 42 Minutes ");
    expect(platform.ads.banners).toHaveLength(1);
    expect(platform.ads.prepared).toHaveLength(1);
    expect(page.querySelector(".spin-button")?.hasAttribute("disabled")).toBe(false);
  });

  it.each([[null], [""], [0], [[]]])(
    "an empty answer (%j) keeps the initial values and enables",
    async (answer) => {
      platform.http.route("get_spin_limits", answer);
      const page = await openWheel();
      expect(page.canSpin).toBe(true);
      expect([text(page, ".total-points"), text(page, ".remaining-spins")]).toEqual(["0", "100/100"]);
      expect(page.limitMessage).toBe("Spin Limit Reached Please Try After 60 Minutes ");
    },
  );

  it("a failed first read leaves the button disabled", async () => {
    platform.http.fail("get_spin_limits");
    const page = await openWheel();
    expect(page.canSpin).toBe(false);
    expect(page.querySelector(".spin-button")?.hasAttribute("disabled")).toBe(true);
  });

  it.each([
    [99, "1/100", 1],
    [100, "0/100", 0],
    [103, "-3/100", 0],
  ])("at %i spins it shows %s and a press asks for %i interstitials", async (spins, remaining, shows) => {
    stored.total_spin = spins;
    const page = await openWheel();
    expect(text(page, ".remaining-spins")).toBe(remaining);
    page.startSpin();
    expect(platform.ads.shows).toBe(shows);
    expect(alerts()).toEqual(shows ? [] : ["Spin Limit Reached Please Try After 42 Minutes "]);
  });

  it("after the last of 99 spins shows 0/100 and refuses the next press", async () => {
    stored.total_spin = 99;
    random(0.5);
    const page = await openWheel();
    await close(await spinOnce(page, 4), page);
    expect(text(page, ".remaining-spins")).toBe("0/100");
    page.startSpin();
    expect(platform.ads.shows).toBe(1);
    expect(alerts()).toEqual(["Spin Limit Reached Please Try After 42 Minutes "]);
  });

  it("sends the sum as a number when the backend sent digit strings, and reads flags by value", async () => {
    stored = { total_point: "120", total_spin: "7", max_point: "0", click: "2" };
    random(0.5);
    const page = await openWheel();
    await spinOnce(page, 16);
    expect(page.prize).toBe(20);
    expect(sentLimits()).toEqual([{ total_point: 140, total_spin: 8, max_point: false, click: 2 }]);
  });
});

describe("a spin", () => {
  it("runs press, advertisement, wheel, popup, credit and read-back, in that order", async () => {
    random(0.5); // angle 90 (20 points), 17 turns
    const page = await openWheel();
    page.startSpin();
    expect([platform.ads.shows, page.canSpin]).toEqual([1, false]);
    platform.ads.emit("shown");
    await vi.advanceTimersByTimeAsync(16_500);
    expect(page.adTime).toBe(16);
    expect(page.canSpin).toBe(false); // the 12 s timer has fired, but the advertisement is still up
    expect(platform.store.data.get("ad_info")).toEqual({ view: 1, click: 0 });

    platform.ads.emit("dismissed");
    expect(platform.ads.prepared).toHaveLength(2);
    expect(platform.http.to("add_points")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4100);
    await page.updateComplete;

    const front = page.querySelector<HTMLElement>(".wheel-front");
    expect(front?.style.transform).toBe(`rotate(${360 * 17 + 90}deg)`);
    expect(platform.animation.animations.map((a) => [a.from, a.to, a.duration, a.easing])).toEqual([
      [90, 360 * 17 + 90, 4000, "swing"],
    ]);
    const [modal] = platform.screen.overlays.modals;
    expect(modal?.options).toEqual({
      component: "popup-modal",
      props: { star: 5, points: 20 },
      backdropDismiss: true,
    });
    expect(platform.http.to("add_points").map((r) => (r.body as { points: unknown }).points)).toEqual([20]);
    expect(sentLimits()).toEqual([{ total_point: 60, total_spin: 8, max_point: false, click: 0 }]);
    expect(platform.http.to("get_spin_limits")).toHaveLength(2);
    expect([text(page, ".total-points"), text(page, ".remaining-spins")]).toEqual(["60", "92/100"]);
    expect(page.canSpin).toBe(false); // the popup is still open

    await close(modal!, page);
    expect([page.canSpin, page.adTime]).toEqual([true, 0]);
  });

  it("a press whose advertisement never shows comes back after 12 seconds, not before", async () => {
    platform.ads.failing = true;
    const page = await openWheel();
    page.startSpin();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(page.canSpin).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.canSpin).toBe(true);
  });

  it("the timer of an earlier press does not free a later one early", async () => {
    random(0.5);
    const page = await openWheel();
    await close(await spinOnce(page, 3), page); // about 7 s after the first press
    expect(page.canSpin).toBe(true);
    platform.ads.failing = true;
    page.startSpin();
    await vi.advanceTimersByTimeAsync(6000); // past the first press's 12 s
    expect(page.canSpin).toBe(false);
    await vi.advanceTimersByTimeAsync(6500);
    expect(page.canSpin).toBe(true);
  });

  it("a repeated dismissed report turns nothing more: one spin, one credit", async () => {
    random(0.5);
    const page = await openWheel();
    page.startSpin();
    platform.ads.emit("shown");
    await vi.advanceTimersByTimeAsync(7000);
    platform.ads.emit("dismissed");
    platform.ads.emit("dismissed");
    await vi.advanceTimersByTimeAsync(4100);
    expect(platform.ads.prepared).toHaveLength(3);
    expect(platform.animation.animations).toHaveLength(1);
    expect(platform.screen.overlays.modals).toHaveLength(1);
    expect(platform.http.to("add_points")).toHaveLength(1);
    expect(platform.http.to("set_spin_limits")).toHaveLength(1);
  });

  it("a failed save keeps the raised spin count, the old total and reads nothing back", async () => {
    platform.http.fail("set_spin_limits");
    random(0.5);
    const page = await openWheel();
    const modal = await spinOnce(page, 16);
    expect([text(page, ".total-points"), text(page, ".remaining-spins")]).toEqual(["40", "92/100"]);
    expect(platform.http.to("get_spin_limits")).toHaveLength(1);
    await close(modal, page);
    expect(page.canSpin).toBe(true);
  });

  it("a limit reached by the dismissal earns nothing for that interstitial", async () => {
    const page = await openWheel();
    page.startSpin();
    platform.ads.emit("shown");
    page.spin_count = 100;
    await vi.advanceTimersByTimeAsync(16_000);
    platform.ads.emit("dismissed");
    await vi.advanceTimersByTimeAsync(5000);
    expect(alerts()).toEqual(["Spin Limit Reached Please Try After 42 Minutes "]);
    expect(platform.animation.animations).toHaveLength(0);
    expect(platform.http.to("add_points")).toHaveLength(0);
    expect(page.canSpin).toBe(true); // a press now shows the limit alert again
  });
});

describe("the rewarded format", () => {
  const rewarded = { type: "rewarded_interstitial" };
  const notice = () => platform.screen.overlays.openAlert;

  beforeEach(() => {
    functions.spinAdFormat = "rewarded_interstitial";
    functions.app_name = "Demo Rewards";
    functions.AdIds = { ints1: "i1", rints1: "r1", rints2: "r2", rints3: "r3" };
    platform.http.route("get_user", { result: "fetch_ok", row: { username: "sam7" } });
  });

  it("prepares the rewarded unit for the user; a press gives the notice, then the ad, and its seconds the prize", async () => {
    random(0.5); // angle 136 + 66 = 202 for 6 to 9 seconds: 5 points
    const page = await openWheel();
    expect(platform.ads.rewardedPrepared).toEqual([
      { id: "r1", isTesting: false, ssv: { userId: "sam7", customData: "Demo Rewards" } },
    ]);
    expect(platform.ads.prepared).toEqual([]);
    page.startSpin();
    await settle();
    expect([notice()?.options.header, notice()?.options.message, notice()?.buttons]).toEqual([
      NOTICE_TITLE,
      NOTICE_TEXT,
      ["Skip", "Watch Now"],
    ]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(platform.ads.rewardedShows).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([platform.ads.rewardedShows, notice()]).toEqual([1, undefined]);

    platform.ads.emit("shown", { type: "interstitial" }); // not the wheel's format: nothing counts
    platform.ads.emit("shown", rewarded);
    await vi.advanceTimersByTimeAsync(7000);
    platform.ads.emit("dismissed", rewarded);
    await vi.advanceTimersByTimeAsync(4100);
    expect(platform.screen.overlays.modals[0]?.options.props).toEqual({ star: 3, points: 5 });
    expect(platform.store.data.get("ad_info")).toEqual({ view: 1, click: 0 });
    expect(platform.ads.rewardedPrepared.map((p) => p.id)).toEqual(["r1", "r2"]);
    expect(platform.http.to("get_user")).toHaveLength(1);
  });

  it.each(["Skip", "a tap outside"])(
    "the notice closed by %s shows no ad and turns nothing; the button is back at once",
    async (way) => {
      const page = await openWheel();
      page.startSpin();
      await settle();
      if (way === "a tap outside") notice()!.tapOutside();
      else notice()!.press(way);
      await settle();
      expect([page.canSpin, platform.ads.rewardedShows]).toEqual([true, 0]);
      await vi.advanceTimersByTimeAsync(15_000);
      expect([platform.ads.rewardedShows, platform.animation.animations.length]).toEqual([0, 0]);
      page.startSpin();
      await settle();
      expect(notice()?.options.header).toBe(NOTICE_TITLE);
    },
  );

  it("Watch Now starts the ad at once; one that never shows frees the button 12 seconds later", async () => {
    const page = await openWheel();
    page.startSpin();
    await vi.advanceTimersByTimeAsync(2000);
    notice()!.press("Watch Now");
    await settle();
    expect(platform.ads.rewardedShows).toBe(1);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(page.canSpin).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.canSpin).toBe(true);
  });

  it("leaving the screen closes the notice without an ad", async () => {
    const page = await openWheel();
    page.startSpin();
    await settle();
    page.ionViewDidLeave();
    await vi.advanceTimersByTimeAsync(6000);
    expect([notice(), platform.ads.rewardedShows]).toEqual([undefined, 0]);
  });

  it("without the user name the ad is prepared for the app alone, and the next preparation asks again", async () => {
    platform.http.fail("get_user");
    await openWheel();
    platform.http.route("get_user", { result: "fetch_ok", row: { username: "sam7" } });
    platform.ads.emit("failedToLoad", rewarded);
    await settle();
    expect(platform.ads.rewardedPrepared.map((p) => p.ssv)).toEqual([
      { customData: "Demo Rewards" },
      { userId: "sam7", customData: "Demo Rewards" },
    ]);
  });
});

describe("on the phone's kit, with the consent step failing at first", () => {
  it("a press asks for the consent again, waits for the interstitial it then prepares, and spins", async () => {
    random(0.5);
    const admob = new FakeAdMob();
    admob.failures.set("requestConsentInfo", new Error("offline"));
    (platform as { ads: AdKit }).ads = new NativeAds(admob, new FakeApp(), "android", false);
    const page = await openWheel();
    expect(admob.named("prepareInterstitial")).toEqual([]);

    page.startSpin();
    await settle();
    expect(admob.calls.map((call) => call.method)).toEqual([
      "requestConsentInfo",
      "requestConsentInfo",
      "initialize",
      "prepareInterstitial",
      "showInterstitial",
    ]);
    admob.events.fire("interstitialAdShowed");
    await vi.advanceTimersByTimeAsync(3000);
    admob.events.fire("interstitialAdDismissed");
    await vi.advanceTimersByTimeAsync(4100);
    expect(platform.screen.overlays.modals[0]?.options.props).toEqual({ star: 2, points: 3 });
  });

  it("while the consent keeps failing, a press tries twice, never loops, and the button comes back", async () => {
    const admob = new FakeAdMob();
    const offline = new Error("offline");
    admob.requestConsentInfo = async () => {
      admob.calls.push({ method: "requestConsentInfo" });
      throw offline;
    };
    (platform as { ads: AdKit }).ads = new NativeAds(admob, new FakeApp(), "android", false);
    const page = await openWheel();
    const attempts = () => admob.named("requestConsentInfo").length;
    const before = attempts();
    page.startSpin();
    await vi.advanceTimersByTimeAsync(11_999);
    expect([attempts() - before, admob.named("initialize").length, page.canSpin]).toEqual([2, 0, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.canSpin).toBe(true);
  });
});

describe("a press before the interstitial is prepared", () => {
  const waitText = "Loading Ad...";
  const waits = () => platform.screen.overlays.showingLoadings.filter((l) => l.message === waitText);

  beforeEach(() => {
    platform.ads.slowPreparing = true;
  });

  it("waits under a loading indicator and shows the interstitial once it is ready; the spin follows", async () => {
    random(0.5);
    const page = await openWheel();
    page.startSpin();
    await settle();
    expect(waits()).toHaveLength(1);
    expect([platform.ads.displayed, page.canSpin]).toEqual([0, false]);

    await vi.advanceTimersByTimeAsync(5000);
    platform.ads.finishPreparing();
    await settle();
    expect(platform.ads.displayed).toBe(1);
    platform.ads.emit("shown");
    expect(waits()).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    platform.ads.emit("dismissed");
    await vi.advanceTimersByTimeAsync(4100);
    expect(platform.screen.overlays.modals).toHaveLength(1);
  });

  it.each([
    ["the preparation fails", () => platform.ads.finishPreparing(false), 0],
    ["a tap outside the indicator", () => platform.screen.overlays.loadings.at(-1)!.tapOutside(), 1],
  ])("%s ends the wait: nothing shows and the button returns after 12 s", async (_case, end, later) => {
    const page = await openWheel();
    page.startSpin();
    await settle();
    end();
    await settle();
    expect(waits()).toEqual([]);
    // A preparation that still finishes afterwards shows nothing for this press.
    for (let i = 0; i < later; i++) platform.ads.finishPreparing();
    await vi.advanceTimersByTimeAsync(11_000);
    expect([platform.ads.displayed, page.canSpin]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.canSpin).toBe(true);
  });

  it("after 12 s the wait ends with the button back, and a late preparation shows nothing", async () => {
    const page = await openWheel();
    page.startSpin();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(waits()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(waits()).toEqual([]);
    expect(page.canSpin).toBe(true);
    platform.ads.finishPreparing();
    await settle();
    expect(platform.ads.displayed).toBe(0);
  });

  it("leaving the screen ends the wait", async () => {
    const page = await openWheel();
    page.startSpin();
    await settle();
    page.ionViewDidLeave();
    expect(waits()).toEqual([]);
    platform.ads.finishPreparing();
    await settle();
    expect(platform.ads.displayed).toBe(0);
  });
});

describe("limits within a visit", () => {
  it.each([
    [500, false, 100],
    [501, true, 5],
  ])("with %i points the point limit is %s and 16 s win %i", async (points, limited, prize) => {
    stored.total_point = points;
    random(0);
    const page = await openWheel();
    const modal = await spinOnce(page, 16);
    expect(page.point_limit).toBe(limited);
    expect(modal.options.props).toEqual({ star: 5, points: prize });
  });

  it("a 100 withdraws the top prizes: saved as max_point and the next 16 s draw from 91..223", async () => {
    random(0);
    const page = await openWheel();
    const first = await spinOnce(page, 16);
    expect(first.options.props).toEqual({ star: 5, points: 100 });
    expect(sentLimits()[0]).toMatchObject({ max_point: true });
    await close(first, page);
    const second = await spinOnce(page, 16);
    expect(second.options.props).toEqual({ star: 5, points: 20 });
  });

  it("the second 50 of one visit withdraws them; one 50 in each of two visits does not", async () => {
    random(0.3); // 16 s: angle 54, 50 points
    const first = await openWheel();
    await close(await spinOnce(first, 16), first);
    first.ionViewDidLeave();
    first.remove();
    const second = await openWheel();
    await close(await spinOnce(second, 16), second);
    expect(sentLimits().map((l) => (l as { max_point: boolean }).max_point)).toEqual([false, false]);
    await close(await spinOnce(second, 16), second);
    expect(sentLimits().map((l) => (l as { max_point: boolean }).max_point)).toEqual([false, false, true]);
  });
});

describe("advertisement events", () => {
  it("reloads once per failure, counts clicks, ignores banners, and stops listening when left", async () => {
    const page = await openWheel();
    platform.ads.emit("failedToLoad", { type: "banner" });
    platform.ads.emit("failedToLoad");
    expect(platform.ads.prepared).toHaveLength(3);
    platform.ads.emit("leftApp");
    await settle();
    expect(page.clickCount).toBe(1);
    expect(platform.store.data.get("ad_info")).toEqual({ view: 1, click: 0 });

    platform.ads.emit("shown", { type: "banner" });
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.adTime).toBe(0);

    platform.ads.emit("shown");
    await vi.advanceTimersByTimeAsync(2000);
    page.ionViewDidLeave();
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.adTime).toBe(2);
    for (const event of ["failedToLoad", "shown", "dismissed", "leftApp"] as const) {
      expect(platform.ads.listenerCount(event)).toBe(0);
    }
  });
});

describe("leaving", () => {
  it("asks once, stays on Cancel, and on OK replaces the root with a new home screen", async () => {
    const page = await openWheel();
    const nav = platform.screen.nav;
    nav.stack = [{ name: "HomePage" }, { name: "WheelPage" }];
    nav.canLeave = () => page.ionViewCanLeave();

    expect(await nav.pop()).toBe(false);
    expect(await nav.push("ProfilePage")).toBe(false); // the warning is up: refused, no second warning
    await settle();
    expect(platform.screen.overlays.alerts.map((a) => [a.options.header, a.options.message])).toEqual([
      ["Warning!", "Do You Realy Want To Leave?"],
    ]);
    platform.screen.overlays.openAlert?.press("Cancel");
    await settle();
    expect([page.isAlertPresented, page.canLeave, nav.names]).toEqual([
      false,
      false,
      ["HomePage", "WheelPage"],
    ]);

    expect(await nav.pop()).toBe(false);
    await settle();
    platform.screen.overlays.openAlert?.press("OK");
    await settle();
    expect(page.canLeave).toBe(true);
    expect(nav.calls.at(-1)).toEqual({ op: "setRoot", name: "HomePage", params: undefined });
    expect(nav.names).toEqual(["HomePage"]);
    expect(page.ionViewCanLeave()).toBe(true);
  });
});

describe("wheel size", () => {
  it.each([
    [319, 120, 140],
    [320, 240, 260],
    [719, 240, 260],
    [720, 480, 500],
  ])("a %i px wide screen gets %i px pictures in a %i px area", (width, picture, area) => {
    expect(wheelSize(width)).toEqual({ picture, area });
  });
});

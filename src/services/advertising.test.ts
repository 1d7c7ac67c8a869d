import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform, testSettings } from "../platform/fake";
import { FunctionsService } from "./functions";

let platform: FakePlatform;
let functions: FunctionsService;

beforeEach(() => {
  platform = createFakePlatform();
  functions = new FunctionsService(platform, testSettings);
  functions.AdIds = { banner1: "b1", banner2: "b2", banner3: "b3", ints1: "i1", ints2: "i2", ints3: "i3" };
});

afterEach(() => {
  vi.useRealTimers();
});

describe("rotation", () => {
  it("cycles both kinds 1, 2, 3, 1 independently, whichever screens call", async () => {
    // Home and wheel banners, wheel and profile interstitials: one rotation per kind for the whole run.
    await functions.showBanner(); // home
    await functions.showBanner(); // wheel
    await functions.loadInterstitial(); // wheel
    await functions.showBanner(); // home again
    await functions.loadInterstitial(); // profile
    await functions.loadInterstitial(); // wheel after a dismissal
    await functions.showBanner(); // wheel again
    await functions.loadInterstitial(); // support
    await functions.showBanner();

    expect(platform.ads.banners.map((b) => b.id)).toEqual(["b1", "b2", "b3", "b1", "b2"]);
    expect(platform.ads.prepared.map((p) => p.id)).toEqual(["i1", "i2", "i3", "i1"]);
  });

  it("asks for a bottom banner without testing or overlap, and a prepared interstitial not shown yet", async () => {
    await functions.showBanner();
    await functions.loadInterstitial();
    expect(platform.ads.banners[0]).toMatchObject({ position: 8, isTesting: false, overlap: false });
    expect(platform.ads.prepared[0]).toMatchObject({ isTesting: false, autoShow: false });
  });

  it("ignores the kit's failures and keeps rotating", async () => {
    platform.ads.failing = true;
    await expect(functions.showBanner()).resolves.toBeUndefined();
    await expect(functions.loadInterstitial()).resolves.toBeUndefined();
    platform.ads.failing = false;
    await functions.showBanner();
    await functions.loadInterstitial();
    expect(platform.ads.banners.map((b) => b.id)).toEqual(["b1", "b2"]);
    expect(platform.ads.prepared.map((p) => p.id)).toEqual(["i1", "i2"]);
  });
});

describe("the wheel's advertisement", () => {
  it("is the interstitial of the rotation unless the rewarded format is configured", async () => {
    await functions.loadSpinAd("sam7");
    await functions.showSpinAd();
    expect(platform.ads.prepared.map((p) => p.id)).toEqual(["i1"]);
    expect([platform.ads.shows, platform.ads.rewardedShows, platform.ads.rewardedPrepared]).toEqual([
      1,
      0,
      [],
    ]);
  });

  it("in the rewarded format takes the rewarded units, in the same rotation, with user and app to verify", async () => {
    functions.app_name = "Demo Rewards";
    functions.AdIds = { ...functions.AdIds, rints1: "r1", rints2: "r2", rints3: "r3" };
    functions.spinAdFormat = "rewarded_interstitial";
    await functions.loadInterstitial(); // a screen left before the wheel
    await functions.loadSpinAd("sam7");
    await functions.loadSpinAd(undefined); // the user name could not be read
    await functions.showSpinAd();
    expect(platform.ads.prepared.map((p) => p.id)).toEqual(["i1"]);
    expect(platform.ads.rewardedPrepared).toEqual([
      { id: "r2", isTesting: false, ssv: { userId: "sam7", customData: "Demo Rewards" } },
      { id: "r3", isTesting: false, ssv: { customData: "Demo Rewards" } },
    ]);
    expect([platform.ads.shows, platform.ads.rewardedShows]).toEqual([0, 1]);
  });
});

describe("leave cooldown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("shows one interstitial for two screens left within 60 seconds, and one again after", async () => {
    functions.adOnLeave(); // leaving the profile screen
    await vi.advanceTimersByTimeAsync(59_999);
    functions.adOnLeave(); // leaving the support screen
    expect(platform.ads.shows).toBe(1);

    await vi.advanceTimersByTimeAsync(1);
    functions.adOnLeave();
    expect(platform.ads.shows).toBe(2);
    expect(functions.canShowAd).toBe(false);
  });

  it("lets the spin button show during the cooldown without starting one of its own", async () => {
    functions.adOnLeave();
    await vi.advanceTimersByTimeAsync(30_000);
    await functions.showInterstitial(); // the spin
    expect(platform.ads.shows).toBe(2);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(functions.canShowAd).toBe(true);
    await functions.showInterstitial();
    expect(functions.canShowAd).toBe(true);
    functions.adOnLeave();
    expect(platform.ads.shows).toBe(4);
  });

  it("yields the kit's answer to the spin, but a leave ignores it", async () => {
    platform.ads.failing = true;
    await expect(functions.showInterstitial()).rejects.toThrow();
    expect(() => functions.adOnLeave()).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(functions.canShowAd).toBe(false);
  });
});

describe("app_count", () => {
  const stored = () => platform.store.data.get("ad_info");

  it.each([
    ["view", undefined, { view: 1, click: 0 }],
    ["click", undefined, { view: 1, click: 0 }],
    ["view", { view: 4, click: 2 }, { view: 5, click: 2 }],
    ["click", { view: "4", click: "2" }, { view: 4, click: 3 }],
    ["share", { view: 4, click: 2 }, { view: 4, click: 2 }],
  ])("counts a %s on %j as %j", async (kind, before, after) => {
    if (before) platform.store.data.set("ad_info", before);
    await functions.app_count(kind);
    expect(stored()).toEqual(after);
  });

  it("starts from nothing again after the store was cleared", async () => {
    await functions.app_count("view");
    await functions.app_count("click");
    await platform.store.clear(); // a successful payout
    await functions.app_count("view");
    expect(stored()).toEqual({ view: 1, click: 0 });
  });

  it("ignores a failing store and counts again once it works", async () => {
    platform.store.failing = true;
    await expect(functions.app_count("view")).resolves.toBeUndefined();
    platform.store.failing = false;
    await functions.app_count("view");
    await functions.app_count("view");
    expect(stored()).toEqual({ view: 2, click: 0 });
  });

  describe("with a store that answers late", () => {
    beforeEach(() => {
      // Reads take varying time, so updates that overlapped would read the same old record.
      const { store } = platform;
      const get = store.get.bind(store);
      let calls = 0;
      store.get = async (key) => {
        const value = await get(key);
        await new Promise((resolve) => setTimeout(resolve, (calls++ % 3) * 2));
        return value;
      };
    });

    it("keeps a view followed at once by a click", async () => {
      void functions.app_count("view");
      await functions.app_count("click");
      expect(stored()).toEqual({ view: 1, click: 1 });
    });

    it("reads the counters for a payout only once the counts in flight are stored, and clears them", async () => {
      platform.store.data.set("ad_info", { view: 2, click: "1" });
      void functions.app_count("view");
      void functions.app_count("click");
      expect(await functions.adCounters()).toEqual({ view: 3, click: 2 });
      await functions.clearAdCounters();
      expect(await functions.adCounters()).toEqual({ view: 0, click: 0 });
    });

    it("ends exact after many interleaved events", async () => {
      const kinds = Array.from({ length: 30 }, (_, i) => (i % 3 === 1 ? "click" : "view"));
      await Promise.all(kinds.map((kind) => functions.app_count(kind)));
      // The first event creates the record as view 1, click 0, whatever its kind.
      expect(stored()).toEqual({ view: 20, click: 10 });
    });
  });
});

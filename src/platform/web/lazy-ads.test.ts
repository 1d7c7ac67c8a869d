import { describe, expect, it, vi } from "vitest";
import { FakeAds } from "../fake/ads";
import { LazyAds } from "./lazy-ads";

const interstitial = { id: "unit-1", isTesting: false, autoShow: false };

describe("the advertisement kit loaded on first use", () => {
  it("loads nothing for a subscription, loads once on the first request, and passes the kit's events on", async () => {
    const kit = new FakeAds();
    const load = vi.fn(async () => kit);
    const ads = new LazyAds(load);
    const heard: string[] = [];
    ads.on("shown", (info) => heard.push(`shown:${info.type}`));
    const stop = ads.on("dismissed", (info) => heard.push(`dismissed:${info.type}`));
    expect(load).not.toHaveBeenCalled();

    await Promise.all([
      ads.prepareInterstitial(interstitial),
      ads.createBanner({ id: "b", position: 8, isTesting: false, overlap: false, autoShow: true }),
    ]);
    await ads.showInterstitial();
    expect(load).toHaveBeenCalledTimes(1);
    expect([kit.prepared, kit.banners.length, kit.shows]).toEqual([[interstitial], 1, 1]);

    kit.emit("shown");
    stop();
    kit.emit("dismissed");
    expect(heard).toEqual(["shown:interstitial"]);
  });

  it("passes the kit's refusals on", async () => {
    const kit = new FakeAds();
    kit.failing = true;
    const ads = new LazyAds(async () => kit);
    await expect(ads.showInterstitial()).rejects.toThrow("nothing to show");
  });

  it("loads again after a load that failed", async () => {
    const kit = new FakeAds();
    const load = vi
      .fn<() => Promise<FakeAds>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(kit);
    const ads = new LazyAds(load);
    await expect(ads.prepareInterstitial(interstitial)).rejects.toThrow("offline");
    await ads.prepareInterstitial(interstitial);
    expect(load).toHaveBeenCalledTimes(2);
    expect(kit.prepared).toEqual([interstitial]);
  });

  it("keeps telling the others when one listener throws", async () => {
    vi.useFakeTimers();
    try {
      const kit = new FakeAds();
      const ads = new LazyAds(async () => kit);
      const heard: string[] = [];
      ads.on("leftApp", () => {
        throw new Error("broken listener");
      });
      ads.on("leftApp", () => heard.push("second"));
      await ads.prepareInterstitial(interstitial);
      kit.emit("leftApp");
      expect(heard).toEqual(["second"]);
      expect(() => vi.runAllTimers()).toThrow("broken listener");
    } finally {
      vi.useRealTimers();
    }
  });
});

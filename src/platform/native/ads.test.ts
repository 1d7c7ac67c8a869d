import { BannerAdPosition } from "@capacitor-community/admob";
import { describe, expect, it } from "vitest";
import type { AdEvent, AdEventInfo } from "../ads";
import { NativeAds } from "./ads";
import type { NativeOs } from "./plugins";
import { FakeAdMob, FakeApp } from "./testing";

function kit(os: NativeOs = "android", testing = false) {
  const admob = new FakeAdMob();
  const app = new FakeApp();
  const ads = new NativeAds(admob, app, os, testing);
  const heard: Array<[AdEvent, AdEventInfo]> = [];
  for (const event of ["failedToLoad", "shown", "dismissed", "leftApp"] as const) {
    ads.on(event, (info) => heard.push([event, info]));
  }
  return { admob, app, ads, heard };
}

const banner = { id: "banner-1", position: 8, isTesting: false, overlap: false, autoShow: true };
const interstitial = { id: "ints-1", isTesting: false, autoShow: false };

describe("the advertisement kit on the phone", () => {
  it.each([
    ["interstitialAdFailedToLoad", "failedToLoad", "interstitial"],
    // A prepared interstitial that cannot be shown is used up: the wheel prepares the next one.
    ["interstitialAdFailedToShow", "failedToLoad", "interstitial"],
    ["interstitialAdShowed", "shown", "interstitial"],
    ["interstitialAdDismissed", "dismissed", "interstitial"],
    ["bannerAdFailedToLoad", "failedToLoad", "banner"],
    ["bannerAdOpened", "leftApp", "banner"],
  ])("reports the plugin's %s as %s of a %s", async (pluginEvent, event, type) => {
    const { admob, ads, heard } = kit();
    await ads.prepareInterstitial(interstitial);
    admob.events.fire(pluginEvent, { code: 3, message: "No fill." });
    expect(heard).toEqual([[event, { type }]]);
  });

  it("counts leaving the app during an interstitial on iOS only, and only while it is on screen", async () => {
    for (const os of ["ios", "android"] as const) {
      const { admob, app, ads, heard } = kit(os);
      await ads.prepareInterstitial(interstitial);
      app.events.fire("appStateChange", { isActive: false });
      admob.events.fire("interstitialAdShowed");
      app.events.fire("appStateChange", { isActive: false });
      app.events.fire("appStateChange", { isActive: true });
      admob.events.fire("interstitialAdDismissed");
      app.events.fire("appStateChange", { isActive: false });
      const left = heard.filter(([event]) => event === "leftApp");
      expect([os, left.length]).toEqual([os, os === "ios" ? 1 : 0]);
    }
  });

  it("starts the kit and subscribes once, before its first request", async () => {
    const { admob, ads } = kit();
    await Promise.all([ads.createBanner(banner), ads.prepareInterstitial(interstitial)]);
    await ads.showInterstitial();
    expect(admob.calls.map((call) => call.method)).toEqual([
      "initialize",
      "showBanner",
      "prepareInterstitial",
      "showInterstitial",
    ]);
    expect(admob.events.count("interstitialAdDismissed")).toBe(1);
  });

  it("tries to start again after a failed start, without subscribing twice", async () => {
    const { admob, ads, heard } = kit();
    admob.failures.set("initialize", new Error("not ready"));
    await expect(ads.prepareInterstitial(interstitial)).rejects.toThrow("not ready");
    await ads.prepareInterstitial(interstitial);
    expect(admob.named("initialize")).toHaveLength(2);
    admob.events.fire("interstitialAdShowed");
    expect(heard).toEqual([["shown", { type: "interstitial" }]]);
  });

  it.each([
    [8, BannerAdPosition.BOTTOM_CENTER],
    [2, BannerAdPosition.TOP_CENTER],
    [5, BannerAdPosition.CENTER],
    [0, BannerAdPosition.BOTTOM_CENTER],
  ])("puts a banner of position code %i at %s", async (position, expected) => {
    const { admob, ads } = kit();
    await ads.createBanner({ ...banner, position });
    expect(admob.named("showBanner")).toEqual([{ adId: "banner-1", position: expected, isTesting: false }]);
  });

  it.each([
    [true, false, true],
    [false, false, false],
    [false, true, true],
  ])("with test ads %s and the caller asking %s, requests test ads: %s", async (testing, asked, expected) => {
    const { admob, ads } = kit("android", testing);
    await ads.createBanner({ ...banner, isTesting: asked });
    await ads.prepareInterstitial({ ...interstitial, isTesting: asked });
    expect(admob.named("showBanner")).toMatchObject([{ isTesting: expected }]);
    expect(admob.named("prepareInterstitial")).toEqual([{ adId: "ints-1", isTesting: expected }]);
  });

  it("fails where the plugin fails, so that the caller can ignore it", async () => {
    const { admob, ads } = kit();
    admob.failures.set("showInterstitial", new Error("The ad wasn't ready yet."));
    admob.failures.set("prepareInterstitial", new Error("No fill."));
    await expect(ads.prepareInterstitial(interstitial)).rejects.toThrow("No fill.");
    await expect(ads.showInterstitial()).rejects.toThrow("wasn't ready");
  });

  it("shows a prepared interstitial at once when asked to, and hides a banner not to be shown yet", async () => {
    const { admob, ads } = kit();
    await ads.prepareInterstitial({ ...interstitial, autoShow: true });
    await ads.createBanner({ ...banner, autoShow: false });
    expect(admob.calls.map((call) => call.method)).toEqual([
      "initialize",
      "prepareInterstitial",
      "showInterstitial",
      "showBanner",
      "hideBanner",
    ]);
  });

  it("stops telling a listener once it has unsubscribed", async () => {
    const { admob, ads } = kit();
    const heard: string[] = [];
    const stop = ads.on("dismissed", (info) => heard.push(info.type));
    await ads.prepareInterstitial(interstitial);
    admob.events.fire("interstitialAdDismissed");
    stop();
    admob.events.fire("interstitialAdDismissed");
    expect(heard).toEqual(["interstitial"]);
  });
});

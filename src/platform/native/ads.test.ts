import { AdmobConsentDebugGeography, AdmobConsentStatus, BannerAdPosition } from "@capacitor-community/admob";
import { describe, expect, it } from "vitest";
import type { AdEvent, AdEventInfo } from "../ads";
import { bannerRoom, NativeAds } from "./ads";
import type { NativeOs } from "./plugins";
import { FakeAdMob, FakeApp, privacyOptions } from "../fake/plugins";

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
const rewarded = { id: "rints-1", isTesting: false, ssv: { userId: "sam7", customData: "Demo Rewards" } };
const methods = (admob: FakeAdMob) => admob.calls.map((call) => call.method);

describe("the advertisement kit on the phone", () => {
  it.each([
    ["interstitialAdFailedToLoad", "failedToLoad", "interstitial"],
    // A prepared interstitial that cannot be shown is used up: the wheel prepares the next one.
    ["interstitialAdFailedToShow", "failedToLoad", "interstitial"],
    ["interstitialAdShowed", "shown", "interstitial"],
    ["interstitialAdDismissed", "dismissed", "interstitial"],
    ["onRewardedInterstitialAdFailedToLoad", "failedToLoad", "rewarded_interstitial"],
    ["onRewardedInterstitialAdFailedToShow", "failedToLoad", "rewarded_interstitial"],
    ["onRewardedInterstitialAdShowed", "shown", "rewarded_interstitial"],
    ["onRewardedInterstitialAdDismissed", "dismissed", "rewarded_interstitial"],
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
      "requestConsentInfo",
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
      "requestConsentInfo",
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

  it("prepares and shows the rewarded interstitial apart, with the verification's user and app", async () => {
    const { admob, ads, heard } = kit("android", true);
    await ads.prepareRewardedInterstitial(rewarded);
    const shown = ads.showRewardedInterstitial();
    await new Promise((resolve) => setTimeout(resolve, 0));
    admob.events.fire("onRewardedInterstitialAdShowed");
    admob.reward();
    await shown;
    expect(admob.named("prepareRewardInterstitialAd")).toEqual([
      { adId: "rints-1", isTesting: true, ssv: { userId: "sam7", customData: "Demo Rewards" } },
    ]);
    expect(methods(admob).slice(-2)).toEqual(["prepareRewardInterstitialAd", "showRewardInterstitialAd"]);
    expect(heard).toEqual([["shown", { type: "rewarded_interstitial" }]]);
  });
});

const required = {
  status: AdmobConsentStatus.REQUIRED,
  isConsentFormAvailable: true,
  canRequestAds: false,
  privacyOptionsRequirementStatus: privacyOptions("REQUIRED"),
};

describe("consent before the first advertisement", () => {
  it.each([
    ["android", false, ["requestConsentInfo", "initialize"]],
    ["android", true, ["requestConsentInfo", "showConsentForm", "initialize"]],
    // The plugin's iOS forms need the started kit; the system's tracking prompt follows the network's form.
    ["ios", false, ["requestConsentInfo", "initialize", "requestTrackingAuthorization"]],
    ["ios", true, ["requestConsentInfo", "initialize", "showConsentForm", "requestTrackingAuthorization"]],
  ] as const)(
    "on %s, with the form required %s, runs %j once before every request",
    async (os, form, steps) => {
      const { admob, ads } = kit(os);
      if (form) admob.consent = required;
      await Promise.all([ads.createBanner(banner), ads.prepareInterstitial(interstitial)]);
      await ads.prepareRewardedInterstitial(rewarded);
      expect(methods(admob)).toEqual([
        ...steps,
        "showBanner",
        "prepareInterstitial",
        "prepareRewardInterstitialAd",
      ]);
    },
  );

  it("a user who declines in the form still gets the interstitial and its events", async () => {
    const { admob, ads, heard } = kit();
    admob.consent = required;
    // Declining is a choice made too: the form reports ads as allowed (not personalised ones).
    admob.chosen = { ...admob.chosen, status: AdmobConsentStatus.OBTAINED, canRequestAds: true };
    await ads.prepareInterstitial(interstitial);
    await ads.showInterstitial();
    admob.events.fire("interstitialAdShowed");
    admob.events.fire("interstitialAdDismissed");
    expect(methods(admob)).toEqual([
      "requestConsentInfo",
      "showConsentForm",
      "initialize",
      "prepareInterstitial",
      "showInterstitial",
    ]);
    expect(heard.map(([event]) => event)).toEqual(["shown", "dismissed"]);
  });

  it.each([
    [
      "the consent information fails",
      (admob: FakeAdMob) => admob.failures.set("requestConsentInfo", new Error("offline")),
    ],
    [
      "the form fails",
      (admob: FakeAdMob) => {
        admob.consent = required;
        admob.failures.set("showConsentForm", new Error("no form"));
      },
    ],
    [
      "ads may not be requested after the form",
      (admob: FakeAdMob) => {
        admob.consent = required;
        admob.chosen = { ...admob.chosen, canRequestAds: false };
      },
    ],
  ])(
    "when %s nothing is requested; the show reports a failed load once, and the next preparation asks again",
    async (_case, fail) => {
      const { admob, ads, heard } = kit();
      fail(admob);
      await expect(ads.prepareInterstitial(interstitial)).rejects.toThrow();
      fail(admob);
      await expect(ads.createBanner(banner)).rejects.toThrow();
      expect(methods(admob)).not.toContain("initialize");
      // The wheel prepares again on a failed load, so a press is never left without an interstitial coming.
      await expect(ads.showInterstitial()).rejects.toThrow("no interstitial was prepared");
      expect(heard).toEqual([["failedToLoad", { type: "interstitial" }]]);
      admob.chosen = { ...admob.chosen, canRequestAds: true };
      await ads.prepareInterstitial(interstitial);
      await ads.showInterstitial();
      expect(methods(admob).slice(-3)).toEqual(["initialize", "prepareInterstitial", "showInterstitial"]);
      expect(admob.named("requestConsentInfo").length).toBeGreaterThan(1);
    },
  );

  it.each([
    [true, { debugGeography: AdmobConsentDebugGeography.EEA }],
    [false, {}],
  ])("with test ads %s asks for the consent information with %j", async (testing, options) => {
    const { admob, ads } = kit("android", testing);
    await ads.prepareInterstitial(interstitial);
    expect(admob.named("requestConsentInfo")).toEqual([options]);
  });

  it.each([
    ["REQUIRED", true],
    ["NOT_REQUIRED", false],
  ] as const)(
    "privacy options %s: the settings entry is offered %s and opens the form",
    async (status, offered) => {
      const { admob, ads } = kit();
      admob.consent = { ...admob.consent, privacyOptionsRequirementStatus: privacyOptions(status) };
      expect(await ads.privacyOptionsRequired()).toBe(offered);
      await ads.showPrivacyOptions();
      expect(methods(admob)).toEqual(["requestConsentInfo", "initialize", "showPrivacyOptionsForm"]);
    },
  );

  it("offers no privacy options while the consent is not known", async () => {
    const { admob, ads } = kit();
    admob.failures.set("requestConsentInfo", new Error("offline"));
    expect(await ads.privacyOptionsRequired()).toBe(false);
  });
});

describe("the room a banner takes", () => {
  it.each([
    [
      "bottom",
      50,
      "ion-app { bottom: calc(50px + var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))) !important; --ion-safe-area-bottom: 0px; }",
    ],
    [
      "bottom",
      49.4,
      "ion-app { bottom: calc(50px + var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))) !important; --ion-safe-area-bottom: 0px; }",
    ],
    [
      "top",
      90,
      "ion-app { top: calc(90px + var(--safe-area-inset-top, env(safe-area-inset-top, 0px))) !important; --ion-safe-area-top: 0px; }",
    ],
    // A banner hidden, removed or failed reports no height: the app takes the whole screen again.
    ["bottom", 0, ""],
  ] as const)(
    "a %s banner %d high lifts the app by its height and the system inset",
    (side, height, style) => {
      expect(bannerRoom(side, height)).toBe(style);
    },
  );
});

import { activePage, expectStack, tapMenuEntry, topAlert } from "../support/app";
import type { NativeBridge } from "./support/bridge";
import { expect, openHome, test } from "./support/fixtures";

// The ad plugin on the phone: the consent the ad network asks for first, the banner's room above the
// system's bottom inset, and the rewarded format of the wheel.

/** Where each named call first comes among the ad plugin's calls. */
function firstAt(bridge: NativeBridge, ...methods: string[]): number[] {
  const names = bridge.callNames();
  return methods.map((method) => names.indexOf(`AdMob.${method}`));
}

test("in the EEA the consent form comes before the ad kit starts, and a user who declines still spins", async ({
  page,
  backend,
  bridge,
}) => {
  bridge.consent.region = "eea";
  await page.clock.install();
  await openHome(page, backend);
  await expect.poll(() => bridge.callsTo("AdMob", "showBanner").length).toBe(1);
  const [info, form, start, banner] = firstAt(
    bridge,
    "requestConsentInfo",
    "showConsentForm",
    "initialize",
    "showBanner",
  );
  expect(info).toBeGreaterThanOrEqual(0);
  expect(info).toBeLessThan(form);
  expect(form).toBeLessThan(start);
  expect(start).toBeLessThan(banner);
  expect(bridge.callsTo("AdMob", "showConsentForm")).toHaveLength(1);
  expect(bridge.callsTo("AdMob", "initialize")).toHaveLength(1);

  // The form's answer (here a refusal: the network then serves what that allows) lets the wheel spin.
  await activePage(page).getByText("Spin Your Luck").click();
  await expectStack(page, ["page-home", "page-wheel"]);
  await expect.poll(() => bridge.callsTo("AdMob", "prepareInterstitial").length).toBeGreaterThan(0);
  expect(firstAt(bridge, "prepareInterstitial")[0]).toBeGreaterThan(start);
  await activePage(page).locator(".spin-button").click();
  await expect.poll(() => bridge.callsTo("AdMob", "showInterstitial").length).toBe(1);
  await page.clock.runFor(3_000);
  await bridge.dismissAd();
  await page.clock.runFor(4_100);
  await expect(page.locator("popup-modal").getByText("Congratulations!")).toBeVisible();
  await expect.poll(async () => (await backend.user())?.points).toBeGreaterThan(0);
  // The form is asked for once in a run.
  expect(bridge.callsTo("AdMob", "showConsentForm")).toHaveLength(1);
});

test("the privacy options the consent asks for open from Settings; outside the EEA there is no entry", async ({
  page,
  backend,
  bridge,
}) => {
  bridge.consent.region = "eea";
  await openHome(page, backend);
  await tapMenuEntry(page, "Setting");
  const entry = activePage(page).getByRole("button", { name: "Privacy Options" });
  await entry.click();
  await expect.poll(() => bridge.callsTo("AdMob", "showPrivacyOptionsForm").length).toBe(1);
});

test("outside the EEA no form is shown and Settings has no privacy entry", async ({
  page,
  backend,
  bridge,
}) => {
  await openHome(page, backend);
  await expect.poll(() => bridge.callsTo("AdMob", "initialize").length).toBe(1);
  expect(bridge.callsTo("AdMob", "showConsentForm")).toEqual([]);
  await tapMenuEntry(page, "Setting");
  await expect(activePage(page).locator(".list-row").first()).toBeVisible();
  await expect(activePage(page).getByRole("button", { name: "Privacy Options" })).toHaveCount(0);
});

test("with a bottom system inset the app ends above the banner, which sits above the inset", async ({
  page,
  backend,
  bridge,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { bottom: 24, bottomMax: 24 } });
  bridge.ads.bannerHeight = 50;
  await openHome(page, backend);
  await expect.poll(() => bridge.callsTo("AdMob", "showBanner").length).toBe(1);
  const viewport = page.viewportSize()!;
  // The native banner covers the 50 px above the 24 px inset: nothing of the app may lie there.
  await expect
    .poll(() => page.locator("ion-app").evaluate((app) => app.getBoundingClientRect().bottom))
    .toBeLessThanOrEqual(viewport.height - 50 - 24);
  const content = await activePage(page).evaluate((el) => el.getBoundingClientRect().bottom);
  expect(content).toBeLessThanOrEqual(viewport.height - 50 - 24);
});

test("the rewarded format: the notice, the reward carrying the user name and app, and the credit", async ({
  page,
  backend,
  bridge,
  device,
}) => {
  await backend.setConfig("spin_ad_format", "rewarded_interstitial");
  await page.clock.install();
  const user = await openHome(page, backend);
  await activePage(page).getByText("Spin Your Luck").click();
  await expectStack(page, ["page-home", "page-wheel"]);
  await expect.poll(() => bridge.callsTo("AdMob", "prepareRewardInterstitialAd").length).toBeGreaterThan(0);
  const prepared = bridge.callsTo("AdMob", "prepareRewardInterstitialAd").at(-1)!.options;
  expect(prepared).toMatchObject({
    adId: "demo-rewarded-1",
    ssv: { userId: user.username, customData: "Demo Rewards" },
  });
  expect(JSON.stringify(prepared)).not.toContain(device.serial);
  expect(bridge.callsTo("AdMob", "prepareInterstitial")).toEqual([]);

  await activePage(page).locator(".spin-button").click();
  const notice = topAlert(page);
  await expect(notice.locator(".alert-title")).toHaveText("Watch an Ad to Spin");
  await notice.getByRole("button", { name: "Watch Now" }).click();
  await expect.poll(() => bridge.callsTo("AdMob", "showRewardInterstitialAd").length).toBe(1);
  await page.clock.runFor(16_000);
  await bridge.earnReward();
  await bridge.dismissAd();
  await page.clock.runFor(4_100);
  const popup = page.locator("popup-modal");
  await expect(popup.locator(".popup-stars")).toHaveAttribute("aria-label", "5 of 5 stars");
  const prize = Number(await popup.locator(".popup-points").textContent());
  await expect.poll(async () => (await backend.user())?.points).toBe(prize);
});

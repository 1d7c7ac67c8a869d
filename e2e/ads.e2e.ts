import type { Page } from "@playwright/test";
import {
  activePage,
  backButton,
  expectStack,
  openApp,
  pressBack,
  tapMenuEntry,
  topAlert,
} from "./support/app";
import { setVerified } from "../backend/data";
import { expect, type TestBackend, test } from "./support/fixtures";
import type { HookedWindow } from "./support/hooks";

// The development ad kit inside the app, against the reference backend's unit ids.

/** Records every event of the app's ad kit, through the page's test hook. */
async function recordAdEvents(page: Page): Promise<() => Promise<string[]>> {
  await page.waitForFunction(() => "appContext" in window);
  await page.evaluate(() => {
    const w = window as unknown as HookedWindow & { adEvents: string[] };
    w.adEvents = [];
    for (const name of ["failedToLoad", "shown", "dismissed", "leftApp"] as const)
      w.appContext.platform.ads.on(name, (info) => w.adEvents.push(`${name}:${info.type}`));
  });
  return () => page.evaluate(() => (window as unknown as { adEvents: string[] }).adEvents);
}

/** The unit id the app's kit has ready to show: a real user is slower than the kit's loading. */
const preparedUnit = (page: Page) =>
  page.evaluate(() => (window as unknown as HookedWindow).appContext.platform.ads.preparedUnit);

const preparedRewardedUnit = (page: Page) =>
  page.evaluate(() => (window as unknown as HookedWindow).appContext.platform.ads.preparedRewardedUnit);

const adInfo = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("kv:ad_info") ?? "null"));

/** Home with nothing on top of it: no notice, and a verified address, so no e-mail reminder either. */
async function openHome(page: Page, backend: TestBackend) {
  await backend.setConfig("notice.can_show_notice", 0);
  await setVerified(backend.db, (await backend.createUser()).id);
  await openApp(page);
  await expectStack(page, ["page-home"]);
}

test("a spin shows the prepared interstitial; shown, left the app and dismissed reach the wheel", async ({
  page,
  backend,
}) => {
  await openHome(page, backend);
  const events = await recordAdEvents(page);
  await expect(page.getByRole("complementary", { name: "Advertisement banner" })).toHaveText(
    "Test banner · demo-banner-1",
  );

  await activePage(page).getByText("Spin Your Luck").click();
  await expectStack(page, ["page-home", "page-wheel"]);
  // The wheel's own banner replaces the home screen's, next in the rotation.
  await expect(page.getByRole("complementary", { name: "Advertisement banner" })).toHaveText(
    "Test banner · demo-banner-2",
  );
  const spin = activePage(page).locator(".spin-button");
  await expect(spin).not.toHaveAttribute("disabled");
  await expect.poll(() => preparedUnit(page)).toBe("demo-interstitial-1");
  await spin.click();

  const ad = page.getByRole("dialog", { name: "Advertisement" });
  await expect(ad).toContainText("demo-interstitial-1");
  await expect.poll(() => adInfo(page)).toEqual({ view: 1, click: 0 });

  await ad.getByRole("button", { name: "Visit advertiser" }).click();
  await expect.poll(() => adInfo(page)).toEqual({ view: 1, click: 1 });
  await expectStack(page, ["page-home", "page-wheel"]);

  await ad.getByRole("button", { name: "Close advertisement" }).click();
  await expect(ad).toHaveCount(0);
  expect(await events()).toEqual(["shown:interstitial", "leftApp:interstitial", "dismissed:interstitial"]);
  // The dismissal lets the wheel turn; the reward follows when it stops.
  await expect(page.locator("popup-modal")).toBeVisible();
});

test("leaving screens shows one interstitial per minute; back closes it", async ({ page, backend }) => {
  await page.clock.install();
  await openHome(page, backend);
  const events = await recordAdEvents(page);
  const ad = page.getByRole("dialog", { name: "Advertisement" });

  await tapMenuEntry(page, "Profile");
  await expectStack(page, ["page-home", "page-profile"]);
  await expect.poll(() => preparedUnit(page)).toBe("demo-interstitial-1");
  await backButton(page).click();
  await expect(ad).toContainText("demo-interstitial-1");
  // The phone's back button closes the advertisement, not the home screen below it (no exit question).
  await pressBack(page);
  await expect(ad).toHaveCount(0);
  await expect(page.locator("ion-alert")).toHaveCount(0);

  await tapMenuEntry(page, "Help & Support");
  await expectStack(page, ["page-home", "page-support"]);
  await expect.poll(() => preparedUnit(page)).toBe("demo-interstitial-2");
  await backButton(page).click();
  await expectStack(page, ["page-home"]);
  await expect(ad).toHaveCount(0);

  await page.clock.fastForward(60_000);
  await tapMenuEntry(page, "Profile");
  await expectStack(page, ["page-home", "page-profile"]);
  await expect.poll(() => preparedUnit(page)).toBe("demo-interstitial-3");
  await backButton(page).click();
  await expect(ad).toContainText("demo-interstitial-3");
  expect(await events()).toEqual(["shown:interstitial", "dismissed:interstitial", "shown:interstitial"]);
});

test.describe("the rewarded format", () => {
  /** The wheel with the rewarded format configured, its rewarded interstitial ready. */
  async function openRewardedWheel(page: Page, backend: TestBackend) {
    await backend.setConfig("spin_ad_format", "rewarded_interstitial");
    await openHome(page, backend);
    const events = await recordAdEvents(page);
    await activePage(page).getByText("Spin Your Luck").click();
    await expectStack(page, ["page-home", "page-wheel"]);
    await expect.poll(() => preparedRewardedUnit(page)).toBe("demo-rewarded-1");
    expect(await preparedUnit(page)).toBeUndefined();
    const spin = activePage(page).locator(".spin-button");
    await expect(spin).not.toHaveAttribute("disabled");
    return { events, spin };
  }

  test("a notice comes first; Watch Now shows the rewarded ad, and its close lets the wheel turn", async ({
    page,
    backend,
  }) => {
    const { events, spin } = await openRewardedWheel(page, backend);
    await spin.click();
    const notice = topAlert(page);
    await expect(notice).toContainText("Watch an Ad to Spin");
    await expect(notice.locator(".alert-message")).toContainText("An ad starts in a few seconds.");
    await expect(page.getByRole("dialog", { name: "Rewarded advertisement" })).toHaveCount(0);
    await notice.getByRole("button", { name: "Watch Now" }).click();

    const ad = page.getByRole("dialog", { name: "Rewarded advertisement" });
    await expect(ad).toContainText("Test rewarded interstitial");
    await expect(ad).toContainText("demo-rewarded-1");
    await expect.poll(() => adInfo(page)).toEqual({ view: 1, click: 0 });
    await ad.getByRole("button", { name: "Close rewarded advertisement" }).click();
    await expect(ad).toHaveCount(0);
    await expect(page.locator("popup-modal")).toBeVisible();
    expect(await events()).toEqual(["shown:rewarded_interstitial", "dismissed:rewarded_interstitial"]);
    // The next one is prepared from the rotation.
    await expect.poll(() => preparedRewardedUnit(page)).toBe("demo-rewarded-2");
  });

  test("Skip shows no ad and turns nothing; the button is back at once", async ({ page, backend }) => {
    const { events, spin } = await openRewardedWheel(page, backend);
    await spin.click();
    await expect(spin).toHaveAttribute("disabled");
    await topAlert(page).getByRole("button", { name: "Skip" }).click();
    await expect(page.locator("ion-alert")).toHaveCount(0);
    await expect(spin).not.toHaveAttribute("disabled");
    await expect(page.getByRole("dialog", { name: "Rewarded advertisement" })).toHaveCount(0);
    await expect(page.locator("popup-modal")).toHaveCount(0);
    expect(await events()).toEqual([]);
    expect(await preparedRewardedUnit(page)).toBe("demo-rewarded-1");
  });
});

test("Settings offers no privacy options on the web: the development kit needs no consent", async ({
  page,
  backend,
}) => {
  await openHome(page, backend);
  await tapMenuEntry(page, "Setting");
  await expectStack(page, ["page-home", "page-settings"]);
  await expect(activePage(page).getByText("Unlink Device")).toBeVisible();
  const required = await page.evaluate(() =>
    (window as unknown as HookedWindow).appContext.platform.ads.privacyOptionsRequired(),
  );
  expect(required).toBe(false);
  await expect(activePage(page).getByText("Privacy Options")).toHaveCount(0);
});

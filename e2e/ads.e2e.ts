import type { Page } from "@playwright/test";
import { activePage, backButton, expectStack, openApp, pressBack, tapMenuEntry } from "./support/app";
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

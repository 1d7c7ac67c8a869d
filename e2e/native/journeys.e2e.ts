import type { Page } from "@playwright/test";
import { listPayouts, setPoints, setVerified } from "../../backend/data";
import { activePage, expectStack, openApp, tapMenuEntry, topAlert } from "../support/app";
import type { NativeBridge } from "./support/bridge";
import { cameraPicture, expect, openHome, test } from "./support/fixtures";

// What a user does on the phone, over the runtime's plugins: the wheel through the ad kit's own events, the
// back button, links, the camera and a payout.

/** Where the key-value store keeps the phone's ad counters among the preferences. */
const AD_INFO = "kv:ad_info";

/** The wheel, once the kit has an interstitial prepared for it. */
async function openWheel(page: Page, bridge: NativeBridge) {
  const before = bridge.callsTo("AdMob", "prepareInterstitial").length;
  await activePage(page).getByText("Spin Your Luck").click();
  await expectStack(page, ["page-home", "page-wheel"]);
  await expect.poll(() => bridge.callsTo("AdMob", "prepareInterstitial").length).toBeGreaterThan(before);
  return activePage(page);
}

test("a spin: the interstitial's shown and dismissed events turn the wheel and the backend credits the prize", async ({
  page,
  backend,
  bridge,
}) => {
  await page.clock.install();
  await openHome(page, backend);
  const wheel = await openWheel(page, bridge);
  const spinNow = wheel.locator(".spin-button");
  await expect(spinNow).not.toHaveAttribute("disabled");

  await spinNow.click();
  await expect.poll(() => bridge.callsTo("AdMob", "showInterstitial").length).toBe(1);
  await expect(spinNow).toHaveAttribute("disabled");
  // The shown event counts a view in the phone's preferences; the user watches 16 seconds and closes the ad.
  await expect.poll(() => bridge.preferences.get(AD_INFO)).toBe(JSON.stringify({ view: 1, click: 0 }));
  await page.clock.runFor(16_000);
  await bridge.dismissAd();
  // The next one is prepared at once.
  await expect.poll(() => bridge.callsTo("AdMob", "prepareInterstitial").length).toBeGreaterThan(1);
  await page.clock.runFor(4_100);

  const popup = page.locator("popup-modal");
  await expect(popup.getByText("Congratulations!")).toBeVisible();
  await expect(popup.locator(".popup-stars")).toHaveAttribute("aria-label", "5 of 5 stars");
  const prize = Number(await popup.locator(".popup-points").textContent());
  expect([100, 50, 20, 10]).toContain(prize);
  await expect.poll(async () => (await backend.user())?.points).toBe(prize);
  await expect(wheel.locator(".total-points")).toHaveText(String(prize));
});

test("a failed interstitial: no fill, a press shows nothing and turns nothing, the button comes back", async ({
  page,
  backend,
  bridge,
}) => {
  bridge.ads.fill = false;
  await page.clock.install();
  await openHome(page, backend);
  const wheel = await openWheel(page, bridge);
  const spinNow = wheel.locator(".spin-button");
  // Each failure report asks for the next unit.
  await expect.poll(() => bridge.callsTo("AdMob", "prepareInterstitial").length).toBeGreaterThan(2);

  await spinNow.click();
  await expect.poll(() => bridge.callsTo("AdMob", "showInterstitial").length).toBe(1);
  await expect(spinNow).toHaveAttribute("disabled");
  await page.clock.runFor(12_000);
  await expect(spinNow).not.toHaveAttribute("disabled");
  await expect(page.locator("popup-modal")).toHaveCount(0);
  expect((await backend.user())?.points).toBe(0);
});

test("back on home asks to exit; YES closes the app through the App plugin", async ({
  page,
  backend,
  bridge,
}) => {
  await openHome(page, backend);
  await bridge.emit("App", "backButton", { canGoBack: false });
  const alert = topAlert(page);
  await expect(alert.locator(".alert-message")).toHaveText("Do you want to Exit?");
  await alert.getByRole("button", { name: "YES" }).click();
  await expect.poll(() => bridge.callsTo("App", "exitApp").length).toBe(1);
});

test("the group link opens outside the app through the app launcher", async ({ page, backend, bridge }) => {
  await backend.setConfig("whatsapp_link", "https://chat.example.org/group-chat");
  await openHome(page, backend);
  await activePage(page).locator(".group-link").click();
  await expect
    .poll(() => bridge.callsTo("AppLauncher", "openUrl").map(({ options }) => options.url))
    .toEqual(["https://chat.example.org/group-chat"]);
  // The launcher opened it, so the system browser is not asked as well.
  expect(bridge.callsTo("Browser", "open")).toEqual([]);
});

test("a picture from the camera is cropped and uploaded through the HTTP plugin", async ({
  page,
  backend,
  bridge,
  server,
}) => {
  const user = await openHome(page, backend);
  bridge.camera = await cameraPicture(page, server.url);
  await activePage(page).getByRole("button", { name: "Change profile picture" }).click();
  await page.locator("ion-action-sheet").getByRole("button", { name: "From Camera" }).click();
  await expect(page.getByText("Profile Picture Updated.")).toBeVisible();
  expect(bridge.callsTo("Camera", "takePhoto")).toHaveLength(1);
  const upload = bridge
    .callsTo("CapacitorHttp", "request")
    .find(({ options }) => options.dataType === "formData");
  expect(upload?.options.url).toMatch(/\/appcenter\/assets\/upload_image\.php$/);
  const stored = await page.request.get(
    `${server.url}/appcenter/assets/user_imgs/${encodeURIComponent("Demo Rewards")}/${user.username}.jpg`,
  );
  expect(stored.status()).toBe(200);
  expect([...(await stored.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
});

test("backing out of the camera changes nothing", async ({ page, backend, bridge }) => {
  await openHome(page, backend);
  bridge.camera = "cancel";
  await activePage(page).getByRole("button", { name: "Change profile picture" }).click();
  await page.locator("ion-action-sheet").getByRole("button", { name: "From Gallery" }).click();
  await expect.poll(() => bridge.callsTo("Camera", "chooseFromGallery").length).toBe(1);
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);
  expect(
    bridge.callsTo("CapacitorHttp", "request").some(({ options }) => options.dataType === "formData"),
  ).toBe(false);
});

test("a payout through the HTTP plugin lowers the balance and clears the phone's ad counters", async ({
  page,
  backend,
  bridge,
}) => {
  await backend.setConfig("notice.can_show_notice", 0);
  const user = await backend.createUser();
  await setVerified(backend.db, user.id);
  await setPoints(backend.db, user.id, 2500);
  bridge.preferences.set(AD_INFO, JSON.stringify({ view: 4, click: 1 }));
  await openApp(page);
  await expectStack(page, ["page-home"]);
  await tapMenuEntry(page, "Redeem Points");
  const screen = activePage(page);
  await expect(screen.locator(".balance-value")).toHaveText("2500");
  await screen.getByRole("radio", { name: "Paytm" }).click();
  await screen.getByLabel("Points", { exact: true }).fill("1000");
  await screen.getByLabel("Payment Address").fill("9876543210");
  await screen.getByRole("button", { name: "Redeem Now" }).click();
  const prompt = topAlert(page);
  await prompt.locator("input").fill("secret1");
  await prompt.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByText("Redeem Successfull. You Will Get Payment Within 48 Hrs")).toBeVisible();
  await expect(screen.locator(".balance-value")).toHaveText("1500");
  const [payout] = (await listPayouts(backend.db, backend.appId)).filter(
    (row) => row.username === user.username,
  );
  expect(payout).toMatchObject({
    status: "pending",
    points: 1000,
    payment_method: "paytm",
    impression: 4,
    click: 1,
  });
  // A payout clears the phone's key-value store, which lives in its preferences; the identity stays.
  expect(bridge.preferences.has(AD_INFO)).toBe(false);
  expect(bridge.preferences.has("device:first-id")).toBe(true);
});

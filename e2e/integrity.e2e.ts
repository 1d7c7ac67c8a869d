import type { Page } from "@playwright/test";
import { listPayouts, setPoints } from "../backend/data";
import { activePage, expectStack, openApp, tapMenuEntry, topAlert } from "./support/app";
import { expect, test } from "./support/fixtures";

// A successful payout empties the app's key-value store; the phone's identity lives beside it and must
// survive, or the account would be lost to this phone.

test.use({ noAds: true });

const storage = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])),
  );

test("a payout clears the store but not the device identity; the next start still lands on home", async ({
  page,
  backend,
  device,
}) => {
  await backend.setConfig("notice.can_show_notice", 0);
  const user = await backend.createUser({}, { verified: true });
  await setPoints(backend.db, user.id, 2500);
  await openApp(page);
  await expectStack(page, ["page-home"]);
  await page.evaluate(() => localStorage.setItem("kv:ad_info", JSON.stringify({ view: 6, click: 2 })));

  const payout = async () => {
    await tapMenuEntry(page, "Redeem Points");
    await expectStack(page, ["page-home", "page-redeem"]);
    const screen = activePage(page);
    await expect(screen.locator(".balance-value")).not.toHaveText("");
    await screen.getByRole("radio", { name: "Payeer" }).click();
    await screen.getByLabel("Points", { exact: true }).fill("1000");
    await screen.getByLabel("Payment Address").fill("P12345678");
    await screen.getByRole("button", { name: "Redeem Now" }).click();
    const prompt = topAlert(page);
    await prompt.locator("input").fill(user.password);
    await prompt.getByRole("button", { name: "Continue" }).click();
    await expect(
      page.locator(".toast-message", { hasText: "Redeem Successfull. You Will Get Payment Within 48 Hrs" }),
    ).toBeVisible();
  };

  await payout();
  const kept = async () => {
    const all = await storage(page);
    return {
      store: Object.keys(all).filter((key) => key.startsWith("kv:")),
      identity: [all["device:serial"], all["device:uuid"]],
    };
  };
  await expect.poll(kept).toEqual({ store: [], identity: [device.serial, device.uuid] });

  // The next start is the same phone to the backend.
  await page.reload();
  await expectStack(page, ["page-home"]);
  expect((await kept()).identity).toEqual([device.serial, device.uuid]);

  // The counters started again from nothing: the next payout reports none.
  await payout();
  const payouts = (await listPayouts(backend.db, backend.appId)).filter((p) => p.user_id === user.id);
  expect(payouts.map((p) => [p.impression, p.click])).toEqual([
    [6, 2],
    [0, 0],
  ]);
  expect((await backend.user())?.points).toBe(500);
});

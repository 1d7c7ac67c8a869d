import type { Locator, Page } from "@playwright/test";
import { run as admin } from "../backend/admin";
import { listPayouts, setPoints, setVerified } from "../backend/data";
import { messages } from "../backend/routes/api";
import { activePage, backButton, expectStack, openApp, tapMenuEntry, topAlert } from "./support/app";
import { expect, type TestBackend, test } from "./support/fixtures";

// Payouts end to end: the redeem screen against the reference backend, then the transaction history.

const zone = "Asia/Kolkata";
test.use({ timezoneId: zone });

/** A toast on screen with this message. */
function toast(page: Page, message: string): Locator {
  return page.locator("ion-toast").filter({ has: page.locator(".toast-message", { hasText: message }) });
}

const adInfo = (page: Page) => page.evaluate(() => localStorage.getItem("kv:ad_info"));

/** A backend time stamp (UTC) as the phone shows it in this test's time zone: "d-MMM-yyyy". */
function shownDate(stamp: string): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    day: "numeric",
    month: "short",
    year: "numeric",
  }).formatToParts(new Date(stamp.replace(" ", "T") + "Z"));
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part("day")}-${part("month")}-${part("year")}`;
}

async function payoutsOf(backend: TestBackend, username: string) {
  return (await listPayouts(backend.db, backend.appId)).filter((row) => row.username === username);
}

/** The title bar's back control of the screen on top. */
async function goBack(page: Page): Promise<void> {
  await backButton(page).click();
}

async function openRedeem(page: Page, verified = true): Promise<Locator> {
  await openApp(page);
  await expectStack(page, ["page-home"]);
  if (!verified) {
    // The home screen's reminder lies over the title bar until its OK is tapped.
    await toast(page, "Email Not Verified").getByRole("button", { name: "OK" }).click();
    await expect(page.locator("ion-toast")).toHaveCount(0);
  }
  await tapMenuEntry(page, "Redeem Points");
  await expectStack(page, ["page-home", "page-redeem"]);
  return activePage(page);
}

/** Chooses Paytm, types the amount and the number, and submits. */
async function redeemThroughPaytm(screen: Locator, points: string): Promise<void> {
  await expect(screen.getByRole("button", { name: "Redeem Now" })).toBeDisabled();
  await screen.getByRole("radio", { name: "Paytm" }).click();
  await screen.getByLabel("Points", { exact: true }).fill(points);
  const address = screen.getByLabel("Payment Address");
  await expect(address).toHaveAttribute("placeholder", "10 Digit Mobile Number");
  await address.fill("9876543210");
  await screen.getByRole("button", { name: "Redeem Now" }).click();
}

async function confirmPassword(page: Page, password: string): Promise<void> {
  const prompt = topAlert(page);
  await expect(prompt.locator(".alert-title")).toHaveText("Authentication");
  await prompt.locator("input").fill(password);
  await prompt.getByRole("button", { name: "Continue" }).click();
}

test.beforeEach(async ({ backend }) => {
  // The start notice would lie over the home screen.
  await backend.setConfig("notice.can_show_notice", 0);
});

test("a Paytm payout is confirmed, lowers the balance, clears the counters and is listed until paid", async ({
  page,
  backend,
}) => {
  const user = await backend.createUser();
  await setPoints(backend.db, user.id, 2500);
  await setVerified(backend.db, user.id);
  const screen = await openRedeem(page);
  await page.evaluate(() => localStorage.setItem("kv:ad_info", JSON.stringify({ view: 4, click: 1 })));
  await expect(screen.locator(".balance")).toContainText("Points Available");
  await expect(screen.locator(".balance-value")).toHaveText("2500");

  await redeemThroughPaytm(screen, "1000");
  await confirmPassword(page, "secret1");
  await expect(toast(page, "Redeem Successfull. You Will Get Payment Within 48 Hrs")).toBeVisible();
  await expect(screen.locator(".balance-value")).toHaveText("1500");
  expect(await adInfo(page)).toBeNull();
  const [payout] = await payoutsOf(backend, user.username);
  expect(payout).toMatchObject({
    status: "pending",
    points: 1000,
    payment_method: "paytm",
    payment_address: "9876543210",
    remember: true,
    country: "India",
    impression: 4,
    click: 1,
  });

  // Leaving the redeem screen shows the prepared interstitial.
  await goBack(page);
  await page.getByRole("button", { name: "Close advertisement" }).click();
  await expectStack(page, ["page-home"]);
  await tapMenuEntry(page, "Transactions");
  await expectStack(page, ["page-home", "page-transaction"]);
  const history = activePage(page);
  const row = history.locator(".txn");
  await expect(row).toHaveCount(1);
  await expect(row.locator("h2")).toHaveText("PAYTM");
  await expect(row.locator("img")).toHaveAttribute("src", "assets/imgs/PaytmLogo.png");
  await expect(row.locator("p")).toHaveText(["9876543210", "Points : 1000"]);
  await expect(row.locator(".date")).toHaveText(shownDate(payout.redeem_time));
  await expect(row.locator(".status")).toHaveText("pending...");
  await expect(history.getByText("No Transactions Found!")).toHaveCount(0);

  const said: string[] = [];
  await admin(backend.db, ["pay", String(payout.id)], (line) => said.push(line));
  expect(said).toEqual([`payout ${payout.id} marked paid`]);

  // Within the advertisement cooldown, leaving the history shows nothing.
  await goBack(page);
  await expectStack(page, ["page-home"]);
  await expect(page.getByRole("button", { name: "Close advertisement" })).toHaveCount(0);
  await tapMenuEntry(page, "Transactions");
  await expectStack(page, ["page-home", "page-transaction"]);
  const paid = activePage(page).locator(".txn");
  await expect(paid.locator(".status")).toHaveText(["complete"]);
  const [done] = await payoutsOf(backend, user.username);
  expect(done.paid_date).not.toBeNull();
  await expect(paid.locator(".date")).toHaveText(shownDate(done.paid_date ?? ""));
});

test("a wrong password shows Incorrect Password and sends nothing", async ({ page, backend }) => {
  const user = await backend.createUser();
  await setPoints(backend.db, user.id, 2500);
  await setVerified(backend.db, user.id);
  const screen = await openRedeem(page);
  await redeemThroughPaytm(screen, "1000");
  await confirmPassword(page, "Secret1");
  await expect(toast(page, "Incorrect Password")).toBeVisible();
  await expect(screen.locator(".balance-value")).toHaveText("2500");
  expect(await payoutsOf(backend, user.username)).toEqual([]);
});

test("an unverified account gets the backend's refusal for 20 seconds and keeps its points", async ({
  page,
  backend,
}) => {
  const user = await backend.createUser();
  await setPoints(backend.db, user.id, 2500);
  const screen = await openRedeem(page, false);
  await redeemThroughPaytm(screen, "1000");
  await confirmPassword(page, "secret1");
  const refusal = toast(page, messages.unverified);
  await expect(refusal).toBeVisible();
  await expect(refusal).toHaveJSProperty("duration", 20_000);
  await expect(screen.locator(".balance-value")).toHaveText("2500");
  expect((await backend.user())?.points).toBe(2500);
  expect(await payoutsOf(backend, user.username)).toEqual([]);
});

test("an amount below the minimum is refused on the phone before the password prompt", async ({
  page,
  backend,
}) => {
  const user = await backend.createUser();
  await setPoints(backend.db, user.id, 2500);
  await setVerified(backend.db, user.id);
  const screen = await openRedeem(page);
  await redeemThroughPaytm(screen, "999");
  await expect(toast(page, "Minium Redeem is 1000")).toBeVisible();
  await expect(page.locator("ion-alert")).toHaveCount(0);
});

test("the screen's toasts lie above Redeem Now, which stays in reach", async ({ page, backend }) => {
  const user = await backend.createUser();
  await setPoints(backend.db, user.id, 2500);
  await setVerified(backend.db, user.id);
  const screen = await openRedeem(page);
  await redeemThroughPaytm(screen, "999");
  const shown = toast(page, "Minium Redeem is 1000");
  await expect(shown).toBeVisible();
  const button = screen.getByRole("button", { name: "Redeem Now" });
  const wrapper = shown.locator(".toast-wrapper");
  // Once the toast has slid in, its lower edge is above the button's upper edge.
  await expect
    .poll(async () => {
      const [t, b] = [(await wrapper.boundingBox())!, (await button.boundingBox())!];
      return t.y + t.height <= b.y && t.y >= 0;
    })
    .toBe(true);
  // A second try needs no closing of the first toast: the tap reaches the button.
  await button.click({ timeout: 2000 });
  await expect(page.locator("ion-toast .toast-message", { hasText: "Minium Redeem is 1000" })).toHaveCount(2);
});

test("the services are one radio group the arrow keys move through; Save Details is a checkbox", async ({
  page,
  backend,
}) => {
  await setVerified(backend.db, (await backend.createUser()).id);
  const screen = await openRedeem(page);
  await expect(screen.getByRole("radiogroup")).toHaveCount(1);
  const paytm = screen.getByRole("radio", { name: "Paytm" });
  await paytm.click();
  await expect(paytm).toBeChecked();
  await page.keyboard.press("ArrowDown");
  await expect(screen.getByRole("radio", { name: "Payeer" })).toBeChecked();
  await expect(screen.getByRole("radio", { name: "Payeer" })).toBeFocused();
  await expect(paytm).not.toBeChecked();
  await expect(screen.getByLabel("Payment Address")).toHaveAttribute("placeholder", "Payeer Wallet Number");
  const save = screen.getByRole("checkbox", { name: "Save Details" });
  await expect(save).toBeChecked();
  await save.focus();
  await page.keyboard.press("Space");
  await expect(save).not.toBeChecked();
});

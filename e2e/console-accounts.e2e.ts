import type { Page } from "@playwright/test";
import {
  createPayout,
  findUserByDevice,
  saveClientInfo,
  saveSupportMessage,
  setPoints,
} from "../backend/data";
import {
  consolePage,
  goTo,
  newOperator,
  rowOfUser,
  searchList,
  seriousViolations,
  signedIn,
  signIn,
} from "./support/console";
import { expect, test } from "./support/fixtures";

// The console's user page, signals, support replies and configuration safeguards, at desktop and phone
// widths, each checked with axe.

const widths = [1280, 360] as const;

async function payout(db: Parameters<typeof setPoints>[0], userId: number, address: string) {
  await setPoints(db, userId, 1000);
  await createPayout(db, userId, {
    points: 1000,
    payment_method: "paytm",
    payment_address: address,
    remember: false,
    country: "India",
    impression: 10,
    click: 1,
  });
}

/** Nothing sticks out sideways: the page needs no horizontal scrolling. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const [scroll, width] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    window.innerWidth,
  ]);
  expect(scroll).toBeLessThanOrEqual(width);
}

async function search(page: Page, text: string): Promise<void> {
  await searchList(page, text);
}

for (const width of widths) {
  test(`the user page shows the account's records, and adjusts its points, at ${width} px`, async ({
    browser,
    backend,
  }) => {
    const referrer = await backend.createUser({ uuid: `ref-${width}-${Date.now()}` });
    const user = await backend.createUser({ refercode: referrer.username });
    await payout(backend.db, user.id, `98765${width}`);
    await setPoints(backend.db, user.id, 500);
    await saveSupportMessage(backend.db, backend.appId, user.id, user.uuid, "Late payout", "Where is it?");
    await saveClientInfo(backend.db, backend.appId, user.uuid, {
      device_info: ["8", false, "Acme", "Phone 5", "android", `SER-${width}`, "x", "14"],
    });
    const page = await signedIn(browser, backend.url, await newOperator(backend.db), width);
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await goTo(page, "Users");
    await search(page, user.username);
    await page.getByRole("link", { name: user.username, exact: true }).click();

    await expect(page.getByRole("heading", { level: 1 })).toContainText(user.username);
    await expect(
      page.getByRole("navigation", { name: "Pages" }).getByRole("link", { name: "Users" }),
    ).toHaveAttribute("aria-current", "page");
    const payouts = page.getByRole("region", { name: "Payouts" });
    await expect(payouts).toContainText(`98765${width}`);
    await expect(payouts).toContainText("UTC");
    await expect(page.getByRole("region", { name: "Phones seen" })).toContainText(`SER-${width}`);
    await expect(page.getByRole("region", { name: "Support messages" })).toContainText("Late payout");
    expect(await seriousViolations(page), `user page at ${width}`).toEqual([]);
    if (width === 360) await expectNoSidewaysScroll(page);

    // The copy button puts the address on the clipboard and says so.
    await payouts.getByRole("button", { name: /Copy payment address/ }).click();
    await expect(payouts.getByRole("status").first()).toHaveText("Copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`98765${width}`);

    // Points go up or down by a change, never to a typed balance, and the ledger shows it.
    await page.getByRole("button", { name: "Adjust points" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel(/Points to add/).fill("-250");
    await dialog.getByLabel(/Reason/).fill("Duplicate credit <b>x</b>");
    expect(await seriousViolations(page), `points dialog at ${width}`).toEqual([]);
    await dialog.getByRole("button", { name: "Adjust points" }).click();
    await expect(page.getByRole("status").first()).toHaveText("Points changed by -250.");
    await expect(page.getByRole("region", { name: "Ledger" })).toContainText("Duplicate credit <b>x</b>");
    await expect(page.getByRole("region", { name: "Audit entries" })).toContainText("user.points");
    expect((await findUserByDevice(backend.db, backend.appId, user.uuid))?.points).toBe(250);

    // The referrer's name leads to the referrer's page.
    await page.getByRole("link", { name: referrer.username, exact: true }).click();
    await expect(page.getByRole("heading", { level: 1 })).toContainText(referrer.username);
    await page.context().close();
  });
}

test("points cannot be taken below zero: the refusal is shown and the balance stays", async ({
  browser,
  backend,
}) => {
  const user = await backend.createUser();
  await setPoints(backend.db, user.id, 100);
  const page = await signedIn(browser, backend.url, await newOperator(backend.db), 360);
  await page.goto(`/console/#user/${user.id}`);
  await page.getByRole("button", { name: "Adjust points" }).click();
  const dialog = page.getByRole("dialog");
  // The field itself stops what would go below zero; the server refuses it too.
  await dialog.getByLabel(/Points to add/).fill("-101");
  await dialog.getByLabel(/Reason/).fill("Too much");
  await dialog.getByRole("button", { name: "Adjust points" }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  const refused = await page.request.post(`/console/api/users/${user.id}/points`, {
    data: { change: -101, reason: "Too much" },
    headers: { "x-csrf-token": (await (await page.request.get("/console/api/session")).json()).csrf },
  });
  expect(refused.status()).toBe(409);
  expect((await findUserByDevice(backend.db, backend.appId, user.uuid))?.points).toBe(100);
});

test("signals list accounts sharing a payment address, and flag their rows, at both widths", async ({
  browser,
  backend,
}) => {
  const one = await backend.createUser({ uuid: `share-a-${Date.now()}` });
  const two = await backend.createUser({ uuid: `share-b-${Date.now()}` });
  const shared = `wallet-${one.id}`;
  await payout(backend.db, one.id, shared);
  await payout(backend.db, two.id, shared);
  const name = await newOperator(backend.db);
  for (const width of widths) {
    const page = await consolePage(browser, backend.url, width);
    await signIn(page, name);
    await goTo(page, "Signals");
    const section = page.getByRole("region", { name: /Shares a payment address/ });
    const group = section.getByRole("listitem").filter({ hasText: `payment address ${shared}` });
    await expect(group.getByRole("link", { name: one.username })).toBeVisible();
    await expect(group.getByRole("link", { name: two.username })).toBeVisible();
    expect(await seriousViolations(page), `signals at ${width}`).toEqual([]);

    await goTo(page, "Users");
    await search(page, one.username);
    const row = rowOfUser(page, one.username);
    await expect(row.getByRole("list", { name: "Signals" })).toContainText("Shares a payment address");
    expect(await seriousViolations(page), `users with flags at ${width}`).toEqual([]);
    if (width === 360) {
      await expectNoSidewaysScroll(page);
      // On a phone the row is a card whose actions are wide buttons within the screen.
      const button = row.getByRole("button", { name: `Block ${one.username}` });
      const box = (await button.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
    }
    await page.context().close();
  }
});

test("a support message is answered by e-mail, closed with it, and reopened, at both widths", async ({
  browser,
  backend,
}) => {
  const user = await backend.createUser();
  const subjects = widths.map((width) => `Question at ${width} ${user.id}`);
  for (const subject of subjects)
    await saveSupportMessage(backend.db, backend.appId, user.id, user.uuid, subject, "Where is my payout?");
  const name = await newOperator(backend.db);
  for (const [i, width] of widths.entries()) {
    const page = await consolePage(browser, backend.url, width);
    await signIn(page, name);
    await goTo(page, "Support messages");
    await search(page, subjects[i]);
    const row = page.getByRole("row").filter({ hasText: subjects[i] });
    await expect(row).toContainText("Open");
    await expect(row.getByRole("link", { name: user.username })).toHaveAttribute("href", `#user/${user.id}`);
    expect(await seriousViolations(page), `support at ${width}`).toEqual([]);

    await row.getByRole("button", { name: "Reply", exact: false }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText(user.email);
    await dialog.getByLabel("Reply").fill("It was paid this morning.\nSee the history screen.");
    expect(await seriousViolations(page), `reply dialog at ${width}`).toEqual([]);
    await dialog.getByRole("button", { name: "Send reply" }).click();
    await expect(page.getByRole("status").first()).toContainText("written to the outbox");
    // Closed with the reply: gone from the open ones, shown under "Closed" with the reply.
    await expect(page.getByRole("row").filter({ hasText: subjects[i] })).toHaveCount(0);
    await page.getByRole("button", { name: "Closed", exact: true }).click();
    const closed = page.getByRole("row").filter({ hasText: subjects[i] });
    await expect(closed).toContainText("It was paid this morning.");
    await closed.getByRole("button", { name: /Reopen/ }).click();
    await expect(page.getByRole("status").first()).toContainText("reopened");

    await goTo(page, "Outbox");
    await search(page, subjects[i]);
    await expect(page.getByRole("row").filter({ hasText: subjects[i] })).toContainText(user.email);
    await page.context().close();
  }
});

test("configuration: a diff to confirm, a tick for the version code, and a warning before unsaved edits are left", async ({
  browser,
  backend,
}) => {
  // Put back after the test, whatever the console saved.
  await backend.setConfig("version_code", 1);
  await backend.setConfig("news_update", "News");
  await backend.setConfig("spin_ad_format", "interstitial");
  const name = await newOperator(backend.db);
  for (const [i, width] of widths.entries()) {
    // Each round changes the three fields from what the round before saved.
    const version = i === 0 ? 0 : 1;
    const format = i === 0 ? "rewarded_interstitial" : "interstitial";
    const page = await consolePage(browser, backend.url, width);
    await signIn(page, name);
    await goTo(page, "Configuration");
    await page.getByLabel(/Home screen news ticker/).fill(`Weekend news ${width}`);
    await page.getByLabel(/Version code/).fill(String(version));
    await page.getByLabel(/Advertisement before each spin/).selectOption(format);
    await page.getByRole("button", { name: "Save configuration" }).click();

    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading")).toHaveText("Save 3 changed fields?");
    await expect(dialog).toContainText("news_update");
    await expect(dialog.locator("del").first()).toBeVisible();
    await expect(dialog).toContainText(`"Weekend news ${width}"`);
    expect(await seriousViolations(page), `diff at ${width}`).toEqual([]);
    // The version code needs its own tick before anything is saved.
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByLabel(/Yes, change version_code/).check();
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByRole("status").first()).toContainText("Saved");
    const phone = await (
      await page.request.post("/appcenter/webapi/ionic/v7/get_app_config", {
        data: { appname: "Demo Rewards" },
      })
    ).json();
    expect(phone.data).toMatchObject({
      news_update: `Weekend news ${width}`,
      version_code: version,
      spin_ad_format: format,
    });

    // An unsaved edit: leaving for another page asks first; staying keeps the edit.
    await page.getByLabel(/Home screen news ticker/).fill("Not saved yet");
    await page.getByRole("navigation", { name: "Pages" }).getByRole("link", { name: "Users" }).click();
    const leave = page.getByRole("dialog");
    await expect(leave.getByRole("heading")).toHaveText("Leave without saving?");
    expect(await seriousViolations(page), `leave warning at ${width}`).toEqual([]);
    await leave.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Configuration");
    await expect(page).toHaveURL(/#config$/);
    await expect(page.getByLabel(/Home screen news ticker/)).toHaveValue("Not saved yet");
    // Closing the tab asks the browser's own question.
    const asked = page.waitForEvent("dialog");
    await page.close({ runBeforeUnload: true });
    const question = await asked;
    expect(question.type()).toBe("beforeunload");
    await question.dismiss();
    await expect(page.getByLabel(/Home screen news ticker/)).toHaveValue("Not saved yet");
    await page.getByRole("navigation", { name: "Pages" }).getByRole("link", { name: "Users" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Leave without saving" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Users" })).toBeVisible();
    await page.context().close();
  }
});

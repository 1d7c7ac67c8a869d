import type { Page } from "@playwright/test";
import { addPrize, createPayout, findUserByDevice, setBlocked, setPoints } from "../backend/data";
import { accessibilityViolations } from "./support/a11y";
import { goTo, newOperator, rowOfUser, searchList, signedIn } from "./support/console";
import { expect, type TestBackend, test } from "./support/fixtures";

// The console's home page and payouts in the browser, at a desktop's and a phone's width.

let devices = 0;

async function payoutOf(backend: TestBackend, points: number, method = "paytm", address = "9876543210") {
  const user = await backend.createUser({ uuid: `payout-${process.pid}-${++devices}` });
  await setPoints(backend.db, user.id, points);
  await createPayout(backend.db, user.id, {
    points,
    payment_method: method,
    payment_address: address,
    remember: false,
    country: "India",
    impression: 0,
    click: 0,
  });
  return user;
}

/** The payouts page showing only the rows a search finds. */
async function searchPayouts(page: Page, text: string): Promise<void> {
  await searchList(page, text);
}

for (const width of [1280, 360]) {
  test(`home at ${width} px: what is owed, pending by service, and three charts with their figures as tables`, async ({
    browser,
    backend,
  }) => {
    const user = await payoutOf(backend, 1000, "payeer", "P7654321");
    await addPrize(backend.db, user.id, 20, 60);
    const page = await signedIn(browser, backend.url, await newOperator(backend.db), width);
    await expect(page.getByRole("heading", { level: 1, name: "Home" })).toBeVisible();
    await expect(page.getByText("Points owed")).toBeVisible();
    // Every pending Payeer payout of the worker's database, this one among them.
    const pending = await backend.db
      .selectFrom("payouts")
      .select((eb) => eb.fn.sum<number>("points").as("points"))
      .where("status", "=", "pending")
      .where("payment_method", "=", "payeer")
      .executeTakeFirstOrThrow();
    await expect(page.getByRole("row").filter({ hasText: "Payeer" })).toContainText(
      Number(pending.points).toLocaleString("en-US"),
    );
    for (const title of ["Payouts requested", "Points credited for spins", "Sign-ups"]) {
      const figure = page.getByRole("figure").filter({ hasText: title });
      await expect(figure.locator("svg .ct-bar")).toHaveCount(30);
      const box = (await figure.locator("svg").boundingBox())!;
      expect(box.x + box.width, `${title} fits`).toBeLessThanOrEqual(width);
      // The same figures for screen readers, today's last.
      const table = page.getByRole("table", { name: new RegExp(`^${title} per day`) });
      await expect(table.getByRole("row")).toHaveCount(31);
    }
    await expect(
      page
        .getByRole("table", { name: /^Sign-ups per day/ })
        .getByRole("row")
        .last(),
    ).toContainText(/\d{4}-\d\d-\d\d\s*[1-9]/);
    expect(await accessibilityViolations(page), `home at ${width}`).toEqual([]);
    // The console has an icon of its own.
    const icon = await page.locator('link[rel="icon"]').getAttribute("href");
    const answer = await page.request.get(new URL(icon!, page.url()).toString());
    expect([answer.status(), answer.headers()["content-type"]]).toEqual([200, "image/svg+xml"]);
  });
}

test("payouts at 1280 px: filters, reject with a reason, held, bulk and import", async ({
  browser,
  backend,
}) => {
  const [a, b, c] = [
    await payoutOf(backend, 1000),
    await payoutOf(backend, 1500),
    await payoutOf(backend, 1200),
  ];
  const doge = await payoutOf(backend, 2000, "dogecoin", "DOGE9xyz");
  await setBlocked(backend.db, c.id, true, "Several accounts");
  const page = await signedIn(browser, backend.url, await newOperator(backend.db));
  await goTo(page, "Payouts");
  const tag = a.username.replace(/\d+$/, "");
  await searchPayouts(page, tag);

  // Service names and times with their zone.
  await page.getByLabel("Service").selectOption("dogecoin");
  await expect(rowOfUser(page, doge.username)).toContainText("Dogecoin");
  await expect(rowOfUser(page, doge.username)).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d UTC/);
  await expect(rowOfUser(page, a.username)).toHaveCount(0);
  await page.getByLabel("Service").selectOption("");

  // Held: no way to pay it, the reason shown.
  await expect(rowOfUser(page, c.username)).toContainText("Held: account blocked");
  await expect(rowOfUser(page, c.username).getByRole("button", { name: /Mark payout \d+ paid/ })).toHaveCount(
    0,
  );
  await expect(rowOfUser(page, c.username).getByRole("checkbox")).toBeDisabled();

  // Reject: a reason is needed; the points go back.
  await rowOfUser(page, doge.username)
    .getByRole("button", { name: /Reject payout/ })
    .click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Reject" }).click();
  await expect(dialog).toBeVisible();
  expect(await accessibilityViolations(page), "reject dialog").toEqual([]);
  await dialog.getByLabel(/Reason/).fill("Not a wallet of the user");
  await dialog.getByRole("button", { name: "Reject" }).click();
  await expect(page.getByRole("status")).toContainText("2000 points went back");
  expect((await findUserByDevice(backend.db, backend.appId, doge.uuid))!.points).toBe(2000);
  await page.getByRole("button", { name: "Rejected", exact: true }).click();
  await expect(rowOfUser(page, doge.username)).toContainText("Not a wallet of the user");
  await page.getByRole("button", { name: "Pending", exact: true }).click();

  // Two selected, one confirmation naming count and points.
  for (const user of [a, b]) await rowOfUser(page, user.username).getByRole("checkbox").check();
  await page.getByRole("button", { name: "Mark 2 selected paid" }).click();
  await expect(page.getByRole("dialog")).toContainText("Mark 2 payouts, 2,500 points paid?");
  expect(await accessibilityViolations(page), "bulk dialog").toEqual([]);
  await page.getByRole("dialog").getByRole("button", { name: "Mark 2 paid" }).click();
  await expect(page.getByRole("status")).toContainText("Marked 2 payouts, 2,500 points paid.");
  await expect(rowOfUser(page, a.username)).toHaveCount(0);

  // A provider's file: the preview says what each id is before anything changes.
  const d = await payoutOf(backend, 1100);
  const ids = await backend.db.selectFrom("payouts").select(["id", "user_id"]).execute();
  const idOf = (userId: number) => ids.find((row) => row.user_id === userId)!.id;
  const file = `Payout ID,Amount\n${idOf(d.id)},1100\n${idOf(a.id)},1000\n${idOf(c.id)},1200\n99999999,5\n`;
  await page
    .getByLabel("Import paid ids…")
    .setInputFiles({ name: "batch.csv", mimeType: "text/csv", buffer: Buffer.from(file) });
  const preview = page.getByRole("dialog");
  await expect(preview).toContainText("Mark 1 payout paid, 1,100 points?");
  await expect(preview).toContainText(`Paid already (1): ${idOf(a.id)}`);
  await expect(preview).toContainText(`Held: the account is blocked (1): ${idOf(c.id)}`);
  await expect(preview).toContainText("Unknown ids (1): 99999999");
  await preview.getByRole("button", { name: "Mark 1 paid" }).click();
  await expect(page.getByRole("status")).toContainText("from batch.csv");
  await searchPayouts(page, d.username);
  await expect(rowOfUser(page, d.username)).toHaveCount(0);
  expect(await accessibilityViolations(page), "payouts").toEqual([]);
});

test("payouts at 360 px: cards with the action in reach, copy buttons, no accessibility fault", async ({
  browser,
  backend,
}) => {
  const user = await payoutOf(backend, 1000, "pm", "U12345678");
  const page = await signedIn(browser, backend.url, await newOperator(backend.db), 360);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await goTo(page, "Payouts");
  await searchPayouts(page, user.username);
  // Every status tab within the screen.
  for (const tab of ["Pending", "Paid", "Rejected", "Cancelled"]) {
    const box = (await page.getByRole("button", { name: tab, exact: true }).boundingBox())!;
    expect(box.x + box.width, tab).toBeLessThanOrEqual(360);
  }
  const card = rowOfUser(page, user.username);
  await expect(card).toContainText("Perfect Money");
  // A card: the labels beside the values, no wider than the screen, its button full width.
  const cardBox = (await card.boundingBox())!;
  expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(360);
  const button = card.getByRole("button", { name: /Mark payout \d+ paid/ });
  const buttonBox = (await button.boundingBox())!;
  expect(buttonBox.height).toBeGreaterThanOrEqual(44);
  expect(buttonBox.x + buttonBox.width).toBeLessThanOrEqual(360);
  await card.getByRole("button", { name: /Copy address of payout/ }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("U12345678");
  await expect(card.getByRole("button", { name: /Copy address of payout/ })).toHaveText("Copied");
  expect(await accessibilityViolations(page), "payouts at 360").toEqual([]);
  await button.click();
  expect(await accessibilityViolations(page), "confirmation at 360").toEqual([]);
  await page.getByRole("dialog").getByRole("button", { name: "Mark paid" }).click();
  await expect(page.getByRole("status")).toContainText("marked paid");
});

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createPayout, findUserByDevice, getAppConfig, setPoints } from "../backend/data";
import { writeAudit } from "../backend/data/audit";
import { buildServer } from "../backend/server";
import { activePage, expectStack, openApp, tapMenuEntry, topAlert } from "./support/app";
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

// The operators' console in the browser, against the worker's reference backend, and what its changes do
// on a phone.

const fromRoot = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

test.describe("changes seen on the phone", () => {
  test.beforeEach(async ({ backend }) => {
    await backend.setConfig("notice.can_show_notice", 0);
  });

  test("a payout marked paid, after a confirmation, shows as complete in the phone's history", async ({
    page,
    browser,
    backend,
  }) => {
    const user = await backend.createUser({}, { verified: true });
    await setPoints(backend.db, user.id, 1500);
    await createPayout(backend.db, user.id, {
      points: 1000,
      payment_method: "paytm",
      payment_address: "9876543210",
      remember: false,
      country: "India",
      impression: 3,
      click: 0,
    });
    const console = await signedIn(browser, backend.url, await newOperator(backend.db));
    await goTo(console, "Payouts");
    await searchList(console, user.username);
    const row = rowOfUser(console, user.username);
    await expect(row).toContainText("Paytm");
    await expect(row).toContainText("9876543210");
    await expect(row).toContainText("1000");

    // Cancel leaves it pending; confirming pays it.
    await row.getByRole("button", { name: /Mark payout \d+ paid/ }).click();
    const dialog = console.getByRole("dialog");
    await expect(dialog).toContainText(`1000 points to ${user.username}`);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    await row.getByRole("button", { name: /Mark payout \d+ paid/ }).click();
    await console.getByRole("dialog").getByRole("button", { name: "Mark paid" }).click();
    await expect(console.getByRole("status")).toContainText("marked paid");
    await expect(rowOfUser(console, user.username)).toHaveCount(0);
    await console.getByRole("button", { name: "Paid", exact: true }).click();
    await searchList(console, user.username);
    await expect(rowOfUser(console, user.username)).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d/);

    await openApp(page);
    await expectStack(page, ["page-home"]);
    await tapMenuEntry(page, "Transactions");
    await expectStack(page, ["page-home", "page-transaction"]);
    await expect(activePage(page).locator(".txn .status")).toHaveText(["complete"]);

    await goTo(console, "Audit log");
    await expect(console.getByRole("row").filter({ hasText: "payout.paid" }).first()).toContainText(
      user.username,
    );
  });

  test("a user blocked with a reason sees the suspension alert with it", async ({
    page,
    browser,
    backend,
  }) => {
    const user = await backend.createUser();
    const console = await signedIn(browser, backend.url, await newOperator(backend.db), 360);
    await goTo(console, "Users");
    await searchList(console, user.username);
    await console.getByRole("button", { name: `Block ${user.username}` }).click();
    const dialog = console.getByRole("dialog");
    // The reason is required.
    await dialog.getByRole("button", { name: "Block" }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByLabel(/Reason/).fill("Several accounts on one phone <i>x</i>");
    await dialog.getByRole("button", { name: "Block" }).click();
    await expect(rowOfUser(console, user.username)).toContainText(
      "Yes: Several accounts on one phone <i>x</i>",
    );

    await openApp(page);
    const alert = topAlert(page);
    await expect(alert.locator(".alert-title")).toHaveText("Account Suspended");
    await expect(alert.locator(".alert-message")).toHaveText("Several accounts on one phone <i>x</i>");

    await console.getByRole("button", { name: `Unblock ${user.username}` }).click();
    await expect(rowOfUser(console, user.username)).toContainText("No");
    await console.getByRole("button", { name: `Adjust points of ${user.username}` }).click();
    await console
      .getByRole("dialog")
      .getByLabel(/Points to add/)
      .fill("2500");
    await console
      .getByRole("dialog")
      .getByLabel(/Reason/)
      .fill("Refund of lost spins");
    await console.getByRole("dialog").getByRole("button", { name: "Adjust points" }).click();
    await expect(console.getByRole("status").first()).toContainText("changed by +2500");
    expect((await findUserByDevice(backend.db, backend.appId, user.uuid))?.points).toBe(2500);
  });

  test("a changed notice shows on the phone's next start; a wrong field is named and nothing saved", async ({
    page,
    browser,
    backend,
  }) => {
    // Put back after the test, however the console changed it.
    await backend.setConfig("notice", (await getAppConfig(backend.db, backend.appId)).notice);
    await backend.setConfig("version_code", 1);
    await backend.createUser({}, { verified: true });
    const console = await signedIn(browser, backend.url, await newOperator(backend.db));
    await goTo(console, "Configuration");
    const preview = console.locator("pre.preview");

    await console.getByLabel(/Version code/).fill("two");
    await console.getByRole("button", { name: "Save configuration" }).click();
    await expect(console.getByRole("alert")).toContainText("nothing was saved");
    await expect(console.getByLabel(/Version code/)).toHaveAttribute("aria-invalid", "true");
    await console.getByLabel(/Version code/).fill("1");

    await console.getByLabel("Notice text").fill("Double points this weekend!");
    await console.getByLabel(/Show the notice at start/).check();
    await expect(preview).toContainText('"notice_msg": "Double points this weekend!"');
    await expect(preview).toContainText('"can_show_notice": 1');
    await console.getByRole("button", { name: "Save configuration" }).click();
    await console.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await expect(console.getByRole("status").first()).toContainText("Saved");

    await openApp(page);
    await expectStack(page, ["page-home"]);
    await expect(page.locator("page-noti-modal")).toContainText("Double points this weekend!");
  });
});

test.describe("refusals", () => {
  test("without a session the console shows only the sign-in, and its data answers 401", async ({
    browser,
    backend,
  }) => {
    const page = await consolePage(browser, backend.url);
    await page.goto("/console/#users");
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await expect(page.getByRole("table")).toHaveCount(0);
    for (const path of ["users", "payouts", "audit", "config/1", "payouts.csv"])
      expect((await page.request.get(`/console/api/${path}`)).status(), path).toBe(401);
  });

  test("a wrong password is refused with a message", async ({ browser, backend }) => {
    const page = await consolePage(browser, backend.url);
    await signIn(page, await newOperator(backend.db), "not the password");
    await expect(page.getByRole("alert")).toHaveText("Wrong operator name or password");
    await expect(page.getByRole("button", { name: "Sign out" })).toHaveCount(0);
  });

  test("a change with a wrong CSRF token is refused, the same one with the right token goes through", async ({
    browser,
    backend,
  }) => {
    const user = await backend.createUser();
    const page = await signedIn(browser, backend.url, await newOperator(backend.db));
    const csrf = (await (await page.request.get("/console/api/session")).json()).csrf as string;
    const verify = (token: string) =>
      page.request.post(`/console/api/users/${user.id}/verify`, {
        data: {},
        headers: { "x-csrf-token": token },
      });
    expect((await verify("forged-token")).status()).toBe(403);
    expect((await findUserByDevice(backend.db, backend.appId, user.uuid))?.is_verified).toBe(0);
    expect((await verify(csrf)).status()).toBe(200);
    expect((await findUserByDevice(backend.db, backend.appId, user.uuid))?.is_verified).toBe(1);
  });

  test("an expired session sends the operator back to the sign-in", async ({ browser }) => {
    const dir = mkdtempSync(join(tmpdir(), "e2e-console-"));
    const clock = { now: Date.now() };
    const backend = await buildServer({
      dbPath: join(dir, "e2e.db"),
      picturesDir: join(dir, "pictures"),
      distDir: fromRoot("dist"),
      consoleDir: fromRoot("dist-console"),
      seedDir: fromRoot("backend/seed"),
      consoleSession: { idleMs: 60_000 },
      now: () => clock.now,
    });
    try {
      const url = await backend.server.listen({ host: "127.0.0.1", port: 0 });
      const page = await signedIn(browser, url, await newOperator(backend.db));
      await goTo(page, "Users");
      clock.now += 61_000;
      await page.getByRole("link", { name: "Outbox" }).click();
      await expect(page.getByRole("alert")).toHaveText("The session has ended: sign in again.");
      await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    } finally {
      await backend.server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test("every console page, at desktop and phone widths, has no serious or critical accessibility fault", async ({
  browser,
  backend,
}) => {
  const user = await backend.createUser();
  await createPayout(backend.db, user.id, {
    points: 0,
    payment_method: "payeer",
    payment_address: "P1000000",
    remember: false,
    country: "India",
    impression: 0,
    click: 0,
  });
  const name = await newOperator(backend.db);
  for (const width of [1280, 360]) {
    const page = await consolePage(browser, backend.url, width);
    await page.goto("/console/");
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    expect(await seriousViolations(page), `sign-in at ${width}`).toEqual([]);
    await signIn(page, name);
    for (const title of [
      "Home",
      "Payouts",
      "Users",
      "Support messages",
      "Signals",
      "Configuration",
      "Outbox",
      "Audit log",
    ]) {
      await goTo(page, title);
      await page.waitForLoadState("networkidle");
      expect(await seriousViolations(page), `${title} at ${width}`).toEqual([]);
    }
    await goTo(page, "Payouts");
    await page
      .getByRole("button", { name: /Mark payout \d+ paid/ })
      .first()
      .click();
    expect(await seriousViolations(page), `confirmation at ${width}`).toEqual([]);
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await page.context().close();
  }
});

test("a list pages on from its last row and back, with its search kept", async ({ browser, backend }) => {
  const marker = `paging${process.pid}x${Date.now()}`;
  for (let i = 0; i < 57; i++)
    await writeAudit(backend.db, {
      actorKind: "operator",
      actorName: "paging-test",
      action: "user.verify",
      target: `user ${marker}-${i} in Demo Rewards`,
    });
  // Entries beside them that the search leaves out.
  await writeAudit(backend.db, {
    actorKind: "operator",
    actorName: "paging-test",
    action: "x",
    target: "other",
  });
  const page = await signedIn(browser, backend.url, await newOperator(backend.db));
  await goTo(page, "Audit log");
  await searchList(page, marker);
  const rows = page.getByRole("region", { name: "Audit log" }).locator("tbody tr");
  const pager = page.getByRole("navigation", { name: "Pages" }).last();
  await expect(rows).toHaveCount(50);
  await expect(rows.first()).toContainText(`${marker}-56 `);
  await expect(pager.getByRole("button", { name: "Previous page" })).toBeDisabled();
  await pager.getByRole("button", { name: "Next page" }).click();
  await expect(pager).toContainText("Page 2");
  await expect(rows).toHaveCount(7);
  await expect(rows.first()).toContainText(`${marker}-6 `);
  await expect(rows.last()).toContainText(`${marker}-0 `);
  await expect(pager.getByRole("button", { name: "Next page" })).toBeDisabled();
  await pager.getByRole("button", { name: "Previous page" }).click();
  await expect(pager).toContainText("Page 1");
  await expect(rows).toHaveCount(50);
  await expect(rows.first()).toContainText(`${marker}-56 `);
  await expect(rows.last()).toContainText(`${marker}-7 `);
  await page.context().close();
});

import type { Page } from "@playwright/test";
import { deleteConfigValue, listOutbox, setConfigValue } from "../backend/data";
import { accessibilityViolations } from "./support/a11y";
import {
  activePage,
  endpoints,
  expectStack,
  fillSignup,
  openApp,
  recordRequests,
  tapMenuEntry,
  toast,
  topAlert,
} from "./support/app";
import { expect, test } from "./support/fixtures";

// Deleting an account: from the settings screen of the app, and from the web page for someone without it.

/** Waits until no overlay or page is still moving in, so that an audit sees the screen at rest. */
async function atRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [
          document,
          ...Array.from(document.querySelectorAll("*"), (el) => el.shadowRoot).filter((r) => r !== null),
        ]
          .flatMap((root) => (root as Document | ShadowRoot).getAnimations())
          .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
      ),
    )
    .toBe(true);
}

async function openSettings(page: Page): Promise<Page> {
  await openApp(page);
  await expectStack(page, ["page-home"]);
  await tapMenuEntry(page, "Setting");
  await expectStack(page, ["page-home", "page-settings"]);
  return page;
}

/** Taps the row and types the password into the prompt. */
async function startDeletion(page: Page, password: string): Promise<void> {
  await activePage(page).getByText("Delete Account", { exact: true }).click();
  const prompt = topAlert(page);
  await expect(prompt.locator(".alert-title")).toHaveText("Authentication");
  await prompt.locator("input[placeholder='Enter Password']").fill(password);
  await prompt.getByRole("button", { name: "Continue" }).click();
  await expect(topAlert(page).locator(".alert-title")).toHaveText("Delete Account");
}

test.beforeEach(async ({ backend }) => {
  await backend.setConfig("notice.can_show_notice", 0);
});

test("deleting from Settings lands on registration, and the phone registers a new account", async ({
  page,
  backend,
  device,
}) => {
  test.slow();
  const user = await backend.createUser({}, { verified: true });
  await openSettings(page);
  await page.evaluate(() => localStorage.setItem("kv:ad_info", JSON.stringify({ view: 4, click: 1 })));
  await expect(activePage(page).getByText("Delete Account", { exact: true })).toBeVisible();

  // Cancel is where the focus is; pressing it keeps everything.
  const requests = recordRequests(page);
  await startDeletion(page, user.password);
  const warning = topAlert(page);
  await expect(warning.getByRole("button", { name: "Cancel" })).toBeFocused();
  await atRest(page);
  expect(await accessibilityViolations(page, undefined, { seriousOnly: true })).toEqual([]);
  await page.keyboard.press("Enter");
  await expect(warning).toHaveCount(0);
  expect(endpoints(requests)).not.toContain("delete_account");

  // A wrong password is refused by the backend and deletes nothing.
  await startDeletion(page, "Secret1");
  await topAlert(page).getByRole("button", { name: "Delete" }).click();
  await expect(toast(page, "Incorrect Password")).toBeVisible();
  expect(await backend.user()).toBeDefined();
  await expectStack(page, ["page-home", "page-settings"]);

  await startDeletion(page, user.password);
  await topAlert(page).getByRole("button", { name: "Delete" }).click();
  await expectStack(page, ["page-register"]);
  await expect(toast(page, "Your Account Is Deleted")).toBeVisible();
  expect(await backend.user()).toBeUndefined();
  expect(
    await page.evaluate(() => ({
      serial: localStorage.getItem("device:serial"),
      store: Object.keys(localStorage).filter((key) => key.startsWith("kv:")),
    })),
  ).toEqual({ serial: device.serial, store: [] });

  // The same phone registers anew, as a new phone does.
  const username = `again_${Date.now() % 100000}`;
  await fillSignup(
    page,
    {
      "Full Name": "Again Tester",
      "Email Address": `${username}@example.com`,
      "Mobile Number": "9876543210",
      UserName: username,
      Passsword: "secret2",
    },
    "Male",
    ["3", "May", "1995"],
  );
  await activePage(page).getByRole("button", { name: "SIGNUP" }).click();
  await expectStack(page, ["page-home"]);
  expect(await backend.user()).toMatchObject({ username, points: 0 });
});

test("no Delete Account row where the configuration does not offer it", async ({ page, backend }) => {
  await backend.createUser({}, { verified: true });
  const before = (
    await backend.db
      .selectFrom("app_config")
      .select("value")
      .where("app_id", "=", backend.appId)
      .where("key", "=", "can_delete_account")
      .executeTakeFirst()
  )?.value;
  await deleteConfigValue(backend.db, backend.appId, "can_delete_account");
  try {
    await openSettings(page);
    const settings = activePage(page);
    await expect(settings.getByText("Unlink Device", { exact: true })).toBeVisible();
    await expect(settings.getByText("Delete Account", { exact: true })).toHaveCount(0);
  } finally {
    if (before !== undefined)
      await setConfigValue(backend.db, backend.appId, "can_delete_account", JSON.parse(before));
  }
});

test("the web page mails a link whose page deletes the account with its password", async ({
  page,
  backend,
}) => {
  const user = await backend.createUser();
  await page.goto("/account/delete");
  await expect(page.getByRole("heading", { name: "Delete your account" })).toBeVisible();
  expect(await accessibilityViolations(page, undefined, { seriousOnly: true })).toEqual([]);
  await page.getByLabel("E-mail address").fill(user.email);
  await page.getByRole("button", { name: "Send the link" }).click();
  await expect(page.getByText("a link to delete it is on its way")).toBeVisible();

  const [message] = (await listOutbox(backend.db, user.email)).filter((m) => m.kind === "delete");
  const link = new URL(message.link);
  await page.goto(link.pathname + link.search);
  await expect(page.getByText(`"${user.username}"`)).toBeVisible();
  expect(await accessibilityViolations(page, undefined, { seriousOnly: true })).toEqual([]);

  await page.getByLabel("Password of the account").fill("not-it");
  await page.getByRole("button", { name: "Delete my account" }).click();
  await expect(page.getByText("The password is not correct. Nothing was deleted.")).toBeVisible();
  expect(await backend.user()).toBeDefined();
  await page.getByRole("link", { name: "Try again" }).click();

  await page.getByLabel("Password of the account").fill(user.password);
  await page.getByRole("button", { name: "Delete my account" }).click();
  await expect(page.getByText("Your account is deleted.")).toBeVisible();
  expect(await backend.user()).toBeUndefined();

  // The link worked once.
  await page.goto(link.pathname + link.search);
  await expect(page.getByText("This link is invalid, was already used or has expired.")).toBeVisible();
});

import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { setLinkStatus, setPoints } from "../backend/data";
import { activePage, expectStack, openApp, tapMenuEntry, topAlert, typeLoginOnNewPhone } from "./support/app";
import { expect, test } from "./support/fixtures";
import { rememberPassword, SecretWatch } from "./support/secrets";

// Every browser test is watched for the account passwords (the fixtures' guard). Here: the watch itself
// finds a password wherever it could leak, and a journey through every place the app asks for one.

test.describe("the password watch", () => {
  // A password no account has: the suite's own guard does not look for it, only the watch under test.
  const canary = `canary-${randomUUID().slice(0, 8)}`;
  const leaks: Array<[string, string, (page: Page) => Promise<unknown>]> = [
    [
      "the debug log",
      "console",
      (page) => page.evaluate((p) => console.debug("[app]", JSON.stringify({ p })), canary),
    ],
    [
      "a request's address",
      "request address",
      (page) => page.evaluate((p) => fetch(`/nowhere?pw=${encodeURIComponent(p)}`), canary),
    ],
    [
      "the key-value store",
      "key-value store",
      (page) => page.evaluate((p) => localStorage.setItem("kv:x", JSON.stringify(p)), canary),
    ],
    ["the page's text", "page text", (page) => page.evaluate((p) => document.body.append(p), canary)],
    [
      "a dialog's shadow tree",
      "page text",
      (page) =>
        page.evaluate((p) => {
          const host = document.createElement("div");
          host.attachShadow({ mode: "open" }).textContent = `Hello ${p}`;
          document.body.append(host);
        }, canary),
    ],
    [
      "the page's address",
      "page address",
      (page) => page.evaluate((p) => history.replaceState(null, "", `/?q=${p}`), canary),
    ],
  ];

  for (const [title, where, leak] of leaks) {
    test(`finds a password in ${title}`, async ({ page }) => {
      const watch = new SecretWatch();
      watch.watch(page.context());
      await openApp(page);
      await expectStack(page, ["page-register"]);
      await watch.check([canary]);
      await leak(page).catch(() => {});
      await expect(watch.check([canary])).rejects.toThrow(`in the ${where}`);
    });
  }
});

test.describe("the app", () => {
  test.use({ noAds: true });

  test("a login, the profile and a payout ask for the password and keep it to themselves", async ({
    page,
    backend,
  }) => {
    test.slow();
    await backend.setConfig("notice.can_show_notice", 0);
    const account = await backend.createUser({ uuid: `old-phone-${randomUUID()}`, password: "Tr1cky&pw" });
    await setLinkStatus(backend.db, account.id, 1);
    await setPoints(backend.db, account.id, 2500);
    const wrong = "Wrong-pw-42";
    rememberPassword(wrong);
    const watch = new SecretWatch();
    watch.watch(page.context());

    const login = await typeLoginOnNewPhone(page, account.username, account.password);
    await login.getByRole("button", { name: "LOGIN" }).click();
    await expectStack(page, ["page-home"]);
    await page.locator("ion-toast").getByRole("button", { name: "OK" }).click();

    const confirm = async (password: string) => {
      const prompt = topAlert(page);
      await expect(prompt.locator(".alert-title")).toHaveText("Authentication");
      await prompt.locator("input").fill(password);
      await prompt.getByRole("button", { name: "Continue" }).click();
    };

    await tapMenuEntry(page, "Profile");
    await expectStack(page, ["page-home", "page-profile"]);
    const profile = activePage(page);
    await expect(profile.getByLabel("Full Name", { exact: true })).toHaveValue(account.fullname);
    await profile.getByRole("button", { name: "Update My Profile" }).click();
    await confirm(wrong);
    await expect(page.locator(".toast-message", { hasText: "Incorrect Password" })).toBeVisible();
    await profile.getByRole("button", { name: "Update My Profile" }).click();
    await confirm(account.password);
    await expect(page.locator(".toast-message", { hasText: "Profile Updated Successfully" })).toBeVisible();

    await tapMenuEntry(page, "Redeem Points");
    await expectStack(page, ["page-home", "page-profile", "page-redeem"]);
    const redeem = activePage(page);
    await redeem.getByRole("radio", { name: "Calling Dollar" }).click();
    await redeem.getByLabel("Points", { exact: true }).fill("1000");
    await redeem.getByLabel("Payment Address").fill("Call App");
    await redeem.getByRole("button", { name: "Redeem Now" }).click();
    await confirm(account.password);
    // Unverified: the backend refuses with its reason, and the password went nowhere it should not.
    await expect(page.locator(".toast-message", { hasText: "verify" })).toBeVisible();
    await watch.check([account.password, wrong]);
  });
});

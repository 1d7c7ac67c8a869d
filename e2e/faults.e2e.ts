import { randomUUID } from "node:crypto";
import type { Locator, Page, Request } from "@playwright/test";
import { listPayouts, setLinkStatus, setPoints } from "../backend/data";
import type { FaultKind, Faults } from "../backend/test/support/faults";
import {
  activePage,
  backButton,
  closedApp,
  endpoints,
  expectStack,
  openApp,
  pressBack,
  recordRequests,
  tapMenuEntry,
  tapOutside,
  topAlert,
  typeLoginOnNewPhone,
} from "./support/app";
import { test as base, expect, type TestBackend } from "./support/fixtures";

// The reference backend made slow, failing, garbled or silent per endpoint: each screen handles the failure
// its own way, and none is left stuck.

const test = base.extend<{ faults: Faults }>({
  faults: async ({ server }, use) => {
    server.faults.clear();
    await use(server.faults);
    server.faults.clear();
  },
});

function toast(page: Page, message: string): Locator {
  return page.locator("ion-toast").filter({ has: page.locator(".toast-message", { hasText: message }) });
}

const loadingShown = (page: Page) => page.locator("ion-loading:not(.overlay-hidden)");

/** A verified user on the home screen, nothing lying over it. */
async function openHome(page: Page, backend: TestBackend) {
  await backend.setConfig("notice.can_show_notice", 0);
  const user = await backend.createUser({}, { verified: true });
  await openApp(page);
  await expectStack(page, ["page-home"]);
  return user;
}

test.beforeEach(async ({ backend }) => {
  await backend.setConfig("notice.can_show_notice", 0);
});

test.describe("start-up", () => {
  const cases: Array<[string, FaultKind, string, string[]]> = [
    ["migrate", "status500", "0xmig", ["json", "get_user"]],
    ["geo", "notJson", "0xchksr", ["get_user"]],
    ["get_app_config", "drop", "0xchksr", ["json", "get_user"]],
    ["get_user", "drop", "0xftch", []],
  ];
  for (const [endpoint, kind, code, notSent] of cases) {
    test(`${endpoint} answering ${kind}: "Internal error ${code}" for a minute, and the app can start again`, async ({
      page,
      backend,
      faults,
    }) => {
      await backend.createUser({}, { verified: true });
      faults.set(endpoint, { kind });
      const requests = recordRequests(page);
      await openApp(page);
      const shown = toast(page, `Internal error ${code}`);
      await expect(shown).toBeVisible();
      await expect(shown).toHaveJSProperty("duration", 60_000);
      await expect(loadingShown(page)).toHaveCount(0);
      await expect(page.locator("ion-alert")).toHaveCount(0);
      await expectStack(page, ["page-welcome"]);
      for (const name of notSent) expect(endpoints(requests)).not.toContain(name);

      // The toast closes with OK; back then leaves the app, which opens again once the backend is well.
      await shown.getByRole("button", { name: "OK" }).click();
      await expect(page.locator("ion-toast")).toHaveCount(0);
      await pressBack(page);
      await expect(closedApp(page)).toBeVisible();
      faults.clear();
      await closedApp(page).getByRole("button", { name: "Open again" }).click();
      await expectStack(page, ["page-home"]);
    });
  }
});

test.describe("login", () => {
  test.use({ noAds: true });

  /** The login screen of a new phone, for an account released on its old phone. */
  async function openLogin(page: Page, backend: TestBackend): Promise<Locator> {
    const account = await backend.createUser({ uuid: `old-phone-${randomUUID()}` });
    await setLinkStatus(backend.db, account.id, 1);
    return typeLoginOnNewPhone(page, account.username, account.password);
  }

  test("a dropped login keeps its indicator until a tap outside; the form keeps its text and logs in again", async ({
    page,
    backend,
    faults,
  }) => {
    const login = await openLogin(page, backend);
    // Every attempt is dropped: the browser itself retries a request once when a kept-alive connection closes.
    faults.set("login", { kind: "drop" });
    const failed = page.waitForEvent("requestfailed", (r) => r.url().endsWith("/login"));
    await login.getByRole("button", { name: "LOGIN" }).click();
    await expect(loadingShown(page)).toContainText("Please Wait");
    await failed;
    // No answer: nothing is said and the indicator stays, until the user taps outside it.
    await expect(loadingShown(page)).toHaveCount(1);
    await expect(page.locator("ion-toast")).toHaveCount(0);
    await tapOutside(page);
    await expect(loadingShown(page)).toHaveCount(0);
    await expect(login.locator("input[placeholder='Enter Password']")).not.toHaveValue("");
    faults.clear();
    await login.getByRole("button", { name: "LOGIN" }).click();
    await expectStack(page, ["page-home"]);
  });

  test("a slow login's indicator can be tapped away; its late success still lands on home", async ({
    page,
    backend,
    faults,
  }) => {
    const login = await openLogin(page, backend);
    faults.set("login", { kind: "delay", delayMs: 3_000, times: 1 });
    await login.getByRole("button", { name: "LOGIN" }).click();
    await expect(loadingShown(page)).toContainText("Please Wait");
    await tapOutside(page);
    await expect(loadingShown(page)).toHaveCount(0);
    await expectStack(page, ["page-register", "page-login"]);
    await expectStack(page, ["page-home"]);
  });
});

test("the wheel keeps its raised spin count when saving the counters fails, and spins on", async ({
  page,
  backend,
  faults,
}) => {
  await page.clock.install();
  const user = await openHome(page, backend);
  await activePage(page).getByText("Spin Your Luck").click();
  await expectStack(page, ["page-home", "page-wheel"]);
  const wheel = activePage(page);
  const spinNow = wheel.locator(".spin-button");
  await expect(spinNow).not.toHaveAttribute("disabled");
  faults.set("set_spin_limits", { kind: "status500" });

  const spin = async () => {
    await spinNow.click();
    const ad = page.getByRole("dialog", { name: "Advertisement" });
    await expect(ad).toBeVisible();
    await page.clock.runFor(3_000);
    await page.getByRole("button", { name: "Close advertisement" }).click();
    await page.clock.runFor(4_100);
    const popup = page.locator("popup-modal");
    await expect(popup.getByText("Congratulations!")).toBeVisible();
    return { popup, prize: Number(await popup.locator(".popup-points").textContent()) };
  };

  const first = await spin();
  await expect(wheel.locator(".remaining-spins")).toHaveText("99/100");
  await expect(wheel.locator(".total-points")).toHaveText("0");
  // The credit went through; the counters did not.
  await expect.poll(async () => (await backend.user())?.points).toBe(first.prize);
  expect(
    await backend.db
      .selectFrom("spin_limits")
      .select("total_spin")
      .where("user_id", "=", user.id)
      .executeTakeFirst(),
  ).toEqual({ total_spin: 0 });
  await first.popup.getByRole("button", { name: "GOT IT" }).click();
  await page.clock.runFor(600);
  await expect(first.popup).toHaveCount(0);
  await expect(spinNow).not.toHaveAttribute("disabled");

  // Once the backend is well, the next spin saves the raised count and reads it back, with the points the
  // server credited in the period (the lost save's prize among them).
  faults.clear();
  const second = await spin();
  await expect(wheel.locator(".remaining-spins")).toHaveText("98/100");
  await expect(wheel.locator(".total-points")).toHaveText(String(first.prize + second.prize));
  await expect.poll(async () => (await backend.user())?.points).toBe(first.prize + second.prize);
});

test.describe("payout", () => {
  test.use({ noAds: true });

  async function openRedeem(page: Page, backend: TestBackend) {
    const user = await openHome(page, backend);
    await setPoints(backend.db, user.id, 2500);
    await tapMenuEntry(page, "Redeem Points");
    await expectStack(page, ["page-home", "page-redeem"]);
    const screen = activePage(page);
    await expect(screen.locator(".balance-value")).toHaveText("2500");
    return { user, screen };
  }

  async function redeemThroughPaytm(page: Page, screen: Locator) {
    await screen.getByRole("radio", { name: "Paytm" }).click();
    await screen.getByLabel("Points", { exact: true }).fill("1000");
    await screen.getByLabel("Payment Address").fill("9876543210");
    await screen.getByRole("button", { name: "Redeem Now" }).click();
    const prompt = topAlert(page);
    await expect(prompt.locator(".alert-title")).toHaveText("Authentication");
    await prompt.locator("input").fill("secret1");
    await prompt.getByRole("button", { name: "Continue" }).click();
  }

  for (const kind of ["status500", "notJson", "drop"] as const) {
    test(`a payout request answered ${kind} shows nothing, keeps the form, and can be sent again`, async ({
      page,
      backend,
      faults,
    }) => {
      const { user, screen } = await openRedeem(page, backend);
      faults.set("redeem", { kind });
      const isRedeem = (r: Request) => r.url().endsWith("/redeem");
      const answered =
        kind === "drop"
          ? page.waitForEvent("requestfailed", isRedeem)
          : page.waitForEvent("requestfinished", isRedeem);
      await redeemThroughPaytm(page, screen);
      await answered;
      await expect(loadingShown(page)).toHaveCount(0);
      await expect(page.locator("ion-toast")).toHaveCount(0);
      await expect(page.locator("ion-alert")).toHaveCount(0);
      await expect(screen.locator(".balance-value")).toHaveText("2500");
      await expect(screen.getByLabel("Payment Address")).toHaveValue("9876543210");
      expect((await listPayouts(backend.db, backend.appId)).filter((p) => p.user_id === user.id)).toEqual([]);
      faults.clear();

      await screen.getByRole("button", { name: "Redeem Now" }).click();
      const prompt = topAlert(page);
      await prompt.locator("input").fill("secret1");
      await prompt.getByRole("button", { name: "Continue" }).click();
      await expect(toast(page, "Redeem Successfull. You Will Get Payment Within 48 Hrs")).toBeVisible();
      await expect(screen.locator(".balance-value")).toHaveText("1500");
    });
  }

  test("limits and country that fail to load leave the row empty and say nothing; the backend still decides", async ({
    page,
    backend,
    faults,
  }) => {
    const user = await openHome(page, backend);
    await setPoints(backend.db, user.id, 2500);
    faults.set("get_points", { kind: "status500" });
    faults.set("geo", { kind: "drop" });
    await tapMenuEntry(page, "Redeem Points");
    await expectStack(page, ["page-home", "page-redeem"]);
    const screen = activePage(page);
    await redeemThroughPaytm(page, screen);
    await expect(toast(page, "Redeem Successfull. You Will Get Payment Within 48 Hrs")).toBeVisible();
    const [payout] = (await listPayouts(backend.db, backend.appId)).filter((p) => p.user_id === user.id);
    expect(payout).toMatchObject({ points: 1000, country: "null" });
  });
});

test.describe("no screen is left stuck", () => {
  test.use({ noAds: true });

  test("history, settings and profile with their requests failing: nothing said, and back works", async ({
    page,
    backend,
    faults,
  }) => {
    await openHome(page, backend);
    for (const endpoint of ["get_txn", "get_txn_done", "linked_status"])
      faults.set(endpoint, { kind: "status500" });
    faults.set("get_user", { kind: "drop" });

    await tapMenuEntry(page, "Transactions");
    await expectStack(page, ["page-home", "page-transaction"]);
    await expect(activePage(page).getByText("No Transactions Found!")).toBeVisible();
    await pressBack(page);
    await expectStack(page, ["page-home"]);

    await tapMenuEntry(page, "Setting");
    await expectStack(page, ["page-home", "page-settings"]);
    await expect(activePage(page).getByText("Unlink Device")).toBeVisible();
    await backButton(page).click();
    await expectStack(page, ["page-home"]);

    await tapMenuEntry(page, "Profile");
    await expectStack(page, ["page-home", "page-profile"]);
    const profile = activePage(page);
    await expect(profile.getByAltText("Profile picture")).toHaveAttribute("src", "assets/imgs/user.png");
    await expect(profile.getByLabel("Full Name", { exact: true })).toHaveValue("");
    await pressBack(page);
    await expectStack(page, ["page-home"]);

    await expect(page.locator("ion-toast")).toHaveCount(0);
    await expect(page.locator("ion-alert")).toHaveCount(0);
    await expect(loadingShown(page)).toHaveCount(0);
  });

  test("home: a failed refresh and video list change nothing; the next tap on the card refreshes", async ({
    page,
    backend,
    faults,
  }) => {
    faults.set("get_videos", { kind: "notJson", times: 1 });
    const user = await openHome(page, backend);
    const home = activePage(page);
    await expect(home.locator(".user-points")).toHaveText("0");
    await expect(home.locator(".video-tile")).toHaveCount(0);
    await setPoints(backend.db, user.id, 40);
    faults.set("get_user", { kind: "status500", times: 1 });
    const failed = page.waitForEvent("requestfinished", (r) => r.url().endsWith("/get_user"));
    await home.locator(".user-card").click();
    await failed;
    await expect(home.locator(".user-points")).toHaveText("0");
    await home.locator(".user-card").click();
    await expect(home.locator(".user-points")).toHaveText("40");
    await expect(home.locator(".video-tile")).toHaveCount(3);
    await expect(page.locator("ion-toast")).toHaveCount(0);
  });

  test("support: a lost query says nothing and keeps the text; sending again works", async ({
    page,
    backend,
    faults,
  }) => {
    await openHome(page, backend);
    await tapMenuEntry(page, "Help & Support");
    await expectStack(page, ["page-home", "page-support"]);
    const support = activePage(page);
    await support.getByLabel("Subject").fill("Points missing");
    await support.getByLabel("Message").fill("My last spin did not count.");
    faults.set("send_support_email", { kind: "drop" });
    const failed = page.waitForEvent("requestfailed", (r) => r.url().endsWith("/send_support_email"));
    await support.getByRole("button", { name: "Send" }).click();
    await failed;
    await expect(page.locator("ion-toast")).toHaveCount(0);
    await expect(support.getByLabel("Subject")).toHaveValue("Points missing");
    faults.clear();
    await support.getByRole("button", { name: "Send" }).click();
    await expect(toast(page, "Message Sent Sucessfully")).toBeVisible();
    await expect(support.getByLabel("Subject")).toHaveValue("");
  });
});

import type { Page } from "@playwright/test";
import { getAppConfig, setVerified } from "../backend/data";
import { activePage, backButton, expectStack, menuButton, openApp, pressBack, topAlert } from "./support/app";
import { expect, type TestBackend, test } from "./support/fixtures";

// The earning screens against the reference backend: home, one paid spin, leaving the wheel, the
// instructions and the placeholder screens.

/** Angles (whole degrees, clockwise turn of the wheel) that land on each top-band prize. */
const SEGMENTS: Record<number, [number, number]> = {
  100: [0, 44],
  50: [45, 89],
  20: [90, 134],
  10: [135, 179],
};

/** A verified user (no e-mail reminder over the title bar) on the home screen, the notice closed. */
async function openHome(page: Page, backend: TestBackend): Promise<number> {
  const user = await backend.createUser();
  await setVerified(backend.db, user.id);
  await openApp(page);
  await expectStack(page, ["page-home"]);
  const notice = page.locator("page-noti-modal");
  await expect(notice.getByText("Important Notice")).toBeVisible();
  await notice.locator("ion-button").click();
  await expect(notice).toHaveCount(0);
  return user.id;
}

function spinCounters(backend: TestBackend, userId: number) {
  return backend.db
    .selectFrom("spin_limits")
    .select(["total_point", "total_spin", "max_point"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

test("a registered user spins once: a 16 s advertisement, the wheel, five stars, the credit and the counters", async ({
  page,
  backend,
}) => {
  await page.clock.install();
  const userId = await openHome(page, backend);
  await activePage(page).getByText("Spin Your Luck").click();
  await expectStack(page, ["page-home", "page-wheel"]);

  const wheel = activePage(page);
  const spinNow = wheel.locator(".spin-button");
  await expect(wheel.locator(".remaining-spins")).toHaveText("100/100");
  await expect(wheel.locator(".total-points")).toHaveText("0");
  await expect(spinNow).not.toHaveAttribute("disabled");

  await spinNow.click();
  const ad = page.getByRole("dialog", { name: "Advertisement" });
  await expect(ad).toBeVisible();
  await expect(spinNow).toHaveAttribute("disabled");
  await page.clock.runFor(16_000);
  // Past the 12 s mark the button stays off while the advertisement is up.
  await expect(spinNow).toHaveAttribute("disabled");
  await page.getByRole("button", { name: "Close advertisement" }).click();
  await expect(ad).toHaveCount(0);

  const front = wheel.locator(".wheel-front");
  const turn = async () =>
    Number((await front.evaluate((el) => el.style.transform)).match(/^rotate\((.+)deg\)$/)?.[1]);
  await page.clock.runFor(2000);
  const midway = await turn();
  await page.clock.runFor(2100);

  const popup = page.locator("popup-modal");
  await expect(popup.getByText("Congratulations!")).toBeVisible();
  await expect(popup.locator(".popup-stars")).toHaveAttribute("aria-label", "5 of 5 stars");
  const prize = Number(await popup.locator(".popup-points").textContent());
  expect(Object.keys(SEGMENTS).map(Number)).toContain(prize);

  // The wheel rests on whole turns plus an angle of the prize's segment.
  const rest = await turn();
  expect(rest).toBeGreaterThanOrEqual(360 * 5);
  expect(midway).toBeGreaterThan(0);
  expect(midway).toBeLessThan(rest);
  const [low, high] = SEGMENTS[prize]!;
  expect(rest % 360).toBeGreaterThanOrEqual(low);
  expect(rest % 360).toBeLessThanOrEqual(high);

  await expect.poll(async () => (await backend.user())?.points).toBe(prize);
  await expect
    .poll(() => spinCounters(backend, userId))
    .toEqual({ total_point: prize, total_spin: 1, max_point: prize === 100 ? 1 : 0 });
  await expect(wheel.locator(".remaining-spins")).toHaveText("99/100");
  await expect(wheel.locator(".total-points")).toHaveText(String(prize));
  await expect(spinNow).toHaveAttribute("disabled");

  await popup.getByRole("button", { name: "GOT IT" }).click();
  await page.clock.runFor(600);
  await expect(popup).toHaveCount(0);
  await expect(spinNow).not.toHaveAttribute("disabled");
  expect((await backend.user())?.points).toBe(prize);
});

test("leaving the wheel asks; Cancel stays, OK lands on a fresh home screen", async ({ page, backend }) => {
  await openHome(page, backend);
  await activePage(page).evaluate((home) => home.setAttribute("data-first-home", ""));
  await activePage(page).getByText("Spin Your Luck").click();
  await expectStack(page, ["page-home", "page-wheel"]);

  await backButton(page).click();
  let alert = topAlert(page);
  await expect(alert.locator(".alert-message")).toHaveText("Do You Realy Want To Leave?");
  await alert.getByRole("button", { name: "Cancel" }).click();
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await expectStack(page, ["page-home", "page-wheel"]);

  // The phone's back button asks too; pressed again, it closes the warning like Cancel.
  await pressBack(page);
  await expect(topAlert(page).locator(".alert-message")).toHaveText("Do You Realy Want To Leave?");
  await pressBack(page);
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await expectStack(page, ["page-home", "page-wheel"]);

  await pressBack(page);
  alert = topAlert(page);
  await expect(alert.locator(".alert-message")).toHaveText("Do You Realy Want To Leave?");
  await alert.getByRole("button", { name: "OK" }).click();
  await expectStack(page, ["page-home"]);
  await expect(page.locator("page-home[data-first-home]")).toHaveCount(0);
  await expect(activePage(page).getByText("Spin Your Luck")).toBeVisible();
});

test("the instructions screen lists the configured lines as plain text", async ({ page, backend }) => {
  const seeded = (await getAppConfig(backend.db, backend.appId)).instructions as string[];
  expect(seeded).toHaveLength(3);
  const lines = [...seeded, "Tap <b>here</b> & <img src=x onerror=alert(1)>"];
  await backend.setConfig("instructions", lines);
  await openHome(page, backend);
  await activePage(page).getByText("How To Use App").click();
  await expectStack(page, ["page-home", "page-instructions"]);
  const screen = activePage(page);
  await expect(screen.getByText("Instructions To Use App")).toBeVisible();
  await expect(screen.locator(".instruction")).toHaveText(lines);
  await expect(screen.locator(".instruction b, .instruction img")).toHaveCount(0);
  await expect(backButton(page)).toBeVisible();
  await expect(menuButton(page)).toHaveCount(0);
});

test("every earning option leads to the coming-soon notice; the bell to the notifications", async ({
  page,
  backend,
}) => {
  await openHome(page, backend);
  await activePage(page).getByText("More Earning Options").click();
  await expectStack(page, ["page-home", "page-earning-options"]);
  for (const option of ["Shop and Earn", "Complete Surveys", "Play Games"]) {
    await activePage(page).getByRole("heading", { name: option }).click();
    await expectStack(page, ["page-home", "page-earning-options", "comming-soon"]);
    await expect(activePage(page).getByText("Comming soon in future updates...")).toBeVisible();
    await backButton(page).click();
    await expectStack(page, ["page-home", "page-earning-options"]);
  }
  await backButton(page).click();
  await expectStack(page, ["page-home"]);
  await activePage(page).getByRole("button", { name: "Notifications" }).click();
  await expectStack(page, ["page-home", "page-notification"]);
  await expect(activePage(page).getByRole("heading", { name: "No New Notifications" })).toBeVisible();
});

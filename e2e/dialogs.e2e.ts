import type { Page } from "@playwright/test";
import { expectStack, openApp, tapOutside } from "./support/app";
import { expect, test } from "./support/fixtures";
import type { HookedWindow } from "./support/hooks";

// The two dialogs, opened the way a screen opens them: through the platform's overlays.

interface DialogLog {
  loaded?: number;
  opened?: number;
  tapped?: number[];
  dismissAsked?: number;
  presented?: boolean;
  result?: { role?: string; data?: unknown };
}

/** Opens a dialog from the page and records, on the page's clock, when it loads, opens and closes. */
async function openDialog(page: Page, component: string, props: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ({ component, props }) => {
      const w = window as unknown as HookedWindow & { dialogLog: DialogLog };
      const log: DialogLog = {};
      w.dialogLog = log;
      new MutationObserver(() => {
        const dialog = document.querySelector(component);
        if (dialog && log.loaded === undefined) log.loaded = Date.now();
        if (dialog?.querySelector(".envelope_open") && log.opened === undefined) log.opened = Date.now();
        const modal = document.querySelector<HTMLIonModalElement>("ion-modal.app-dialog");
        if (modal && !modal.dataset.watched) {
          // When the dialog asks to be closed, on the page's clock.
          modal.dataset.watched = "1";
          const dismiss = modal.dismiss.bind(modal);
          modal.dismiss = (data?: unknown, role?: string) => {
            log.dismissAsked ??= Date.now();
            return dismiss(data, role);
          };
        }
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ["class"],
      });
      void w.appContext.platform.screen.overlays
        .modal({ component, props, backdropDismiss: true })
        .then(async (modal) => {
          void modal.present().then(() => {
            log.presented = true;
          });
          log.result = await modal.onDidDismiss();
        });
    },
    { component, props },
  );
}

const dialogLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { dialogLog: DialogLog }).dialogLog);

/** Moves the paused clock on in frame-sized steps until the condition holds. */
async function runUntil(page: Page, condition: () => Promise<boolean>): Promise<void> {
  for (let step = 0; step < 400; step++) {
    if (await condition()) return;
    await page.clock.runFor(16);
  }
  throw new Error("the condition never held");
}

/** Taps "GOT IT" and notes when, on the page's clock. */
async function tapGotIt(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log = (window as unknown as { dialogLog: DialogLog }).dialogLog;
    log.tapped = [...(log.tapped ?? []), Date.now()];
    document.querySelector<HTMLElement>("popup-modal ion-button")?.click();
  });
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await expectStack(page, ["page-register"]);
});

test("the reward popup shows three stars, opens 300 ms after loading and closes 500 ms after GOT IT", async ({
  page,
}) => {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await openDialog(page, "popup-modal", { star: 3, points: 25 });
  const popup = page.locator("popup-modal");
  await runUntil(page, async () => (await popup.count()) === 1);

  await expect(popup.locator(".popup-title")).toHaveText("Congratulations!");
  expect(
    await popup
      .locator(".popup-stars ion-icon")
      .evaluateAll((icons) => icons.map((i) => i.getAttribute("name"))),
  ).toEqual(["star", "star", "star", "star-outline", "star-outline"]);
  const points = popup.locator(".popup-points");
  await expect(points).toHaveText("25");
  await expect(points).toHaveCSS("opacity", "0");
  await expect(popup.locator(".envelope")).not.toHaveClass(/envelope_open/);

  await runUntil(page, async () => (await dialogLog(page)).opened !== undefined);
  const opening = await dialogLog(page);
  expect(opening.opened! - opening.loaded!).toBeGreaterThanOrEqual(300);
  expect(opening.opened! - opening.loaded!).toBeLessThan(316);
  await expect(popup.locator(".top")).toHaveClass(/top_open/);
  await expect(popup.locator(".paper")).toHaveClass(/paper_open/);
  await page.clock.resume();
  await expect(points).toHaveCSS("opacity", "1");

  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await tapGotIt(page);
  await expect(popup.locator(".envelope")).not.toHaveClass(/envelope_open/);
  await page.clock.runFor(200);
  // A second tap while it closes changes nothing.
  await tapGotIt(page);
  await page.clock.runFor(280);
  expect((await dialogLog(page)).dismissAsked).toBeUndefined();
  await runUntil(page, async () => (await dialogLog(page)).dismissAsked !== undefined);
  const closing = await dialogLog(page);
  expect(closing.dismissAsked! - closing.tapped![0]).toBeGreaterThanOrEqual(500);
  expect(closing.dismissAsked! - closing.tapped![0]).toBeLessThan(516);

  await page.clock.resume();
  await expect
    .poll(async () => (await dialogLog(page)).result)
    .toEqual({ data: { stars: 3 }, role: undefined });
  await expect(popup).toHaveCount(0);
});

test("a tap beside the reward popup closes it at once", async ({ page }) => {
  await openDialog(page, "popup-modal", { star: 9, points: 5 });
  const popup = page.locator("popup-modal");
  await expect(popup.locator('.popup-stars ion-icon[name="star-outline"]')).toHaveCount(5);
  // The content is drawn before the dialog is shown: a tap before that would land on the screen below.
  await expect.poll(async () => (await dialogLog(page)).presented).toBe(true);
  await tapOutside(page);
  await expect.poll(async () => (await dialogLog(page)).result?.role).toBe("backdrop");
  await expect(popup).toHaveCount(0);
});

test("the notice shows its heading and body as plain text, and close closes it", async ({ page }) => {
  await openDialog(page, "page-noti-modal", {
    title: "Important Notice",
    msg: "Payouts <b>within</b> 48 hours",
  });
  const notice = page.locator("page-noti-modal");
  await expect(notice.locator(".noti-title")).toHaveText("Important Notice");
  await expect(notice.locator(".noti-body")).toHaveText("Payouts <b>within</b> 48 hours");
  await expect(notice.locator(".noti-body b")).toHaveCount(0);
  await notice.getByRole("button", { name: "close" }).click();
  await expect.poll(async () => (await dialogLog(page)).result).toEqual({ data: undefined, role: undefined });
  await expect(notice).toHaveCount(0);
});

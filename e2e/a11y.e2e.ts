import axe from "axe-core";
import type { Page } from "@playwright/test";
import { setPoints } from "../backend/data";
import { activePage, expectStack, menuButton, openApp, pressBack, topAlert } from "./support/app";
import { expect, test } from "./support/fixtures";
import type { HookedWindow } from "./support/hooks";

// An independent accessibility audit (axe-core) of every screen and dialog in its main states: nothing of
// impact "serious" or "critical" may be found.

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Waits until nothing moves on screen (in the page or inside a component) but what loops for ever. */
async function settle(page: Page): Promise<void> {
  const still = () =>
    page.evaluate(() => {
      if (document.querySelector("ion-nav.nav-transitioning, ion-nav > .ion-page-invisible")) return false;
      const roots: Array<Document | ShadowRoot> = [document];
      for (const el of document.querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots.every((root) =>
        root
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
      );
    });
  // Two looks in a row, a frame or more apart: an overlay may start its entrance just after the first.
  await expect
    .poll(async () => {
      if (!(await still())) return false;
      await page.waitForTimeout(100);
      return still();
    })
    .toBe(true);
}

/** Runs the audit on the whole page as it stands and expects no serious or critical finding. */
async function audit(page: Page, what: string): Promise<void> {
  await settle(page);
  // Evaluated by the test driver: the page's policy refuses an added inline script.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe.source);
  const findings = await page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const results = await engine.run(document, {
      resultTypes: ["violations", "incomplete"],
      elementRef: true,
    });
    const found = results.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? "",
        help: v.help,
        targets: v.nodes.map(
          (n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""} ${n.html.slice(0, 160)}`,
        ),
      }));
    // Text over a box that a pseudo-element paints is left open by axe: its contrast is measured here
    // against the nearest opaque paint below it (a pseudo-element's, then the element's own, going up).
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (colour: string) => {
      const [r, g, b] = channels(colour).map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const opaque = (style: CSSStyleDeclaration) =>
      style.opacity === "1" && (channels(style.backgroundColor)[3] ?? 1) === 1;
    const paintBelow = (element: Element): string | undefined => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        for (const pseudo of ["::after", "::before"]) {
          const style = getComputedStyle(at, pseudo);
          if (style.content !== "none" && opaque(style)) return style.backgroundColor;
        }
        if (opaque(getComputedStyle(at))) return getComputedStyle(at).backgroundColor;
      }
      return undefined;
    };
    for (const node of results.incomplete.find((v) => v.id === "color-contrast")?.nodes ?? []) {
      const data = node.any.find(
        (check) => (check.data as { messageKey?: string })?.messageKey === "pseudoContent",
      )?.data as { expectedContrastRatio: string } | undefined;
      const background = node.element && paintBelow(node.element);
      if (!data || !node.element || !background) continue;
      const [light, dark] = [luminance(getComputedStyle(node.element).color), luminance(background)].sort(
        (a, b) => b - a,
      );
      const ratio = (light + 0.05) / (dark + 0.05);
      if (ratio < Number.parseFloat(data.expectedContrastRatio))
        found.push({
          id: "color-contrast",
          impact: "serious",
          help: `contrast ${ratio.toFixed(2)}:1 over a pseudo-element's paint, below ${data.expectedContrastRatio}`,
          targets: [`${node.target.join(" ")}: ${node.html.slice(0, 160)}`],
        });
    }
    return found;
  });
  expect(findings as Finding[], `accessibility findings on ${what}`).toEqual([]);
}

async function push(page: Page, name: string, tag: string): Promise<void> {
  await page.evaluate((target) => (window as unknown as HookedWindow).appContext.nav.push(target), name);
  await expect.poll(() => activePage(page).evaluate((el) => el.localName)).toBe(tag);
}

/** The home screen of a registered user, with the notice dialog that its first showing brings. */
async function openHome(page: Page): Promise<void> {
  await openApp(page);
  await expectStack(page, ["page-home"]);
  await expect(page.locator("ion-modal page-noti-modal")).toBeVisible();
}

async function closeNotice(page: Page): Promise<void> {
  await page.locator("ion-modal page-noti-modal ion-button").click();
  await expect(page.locator("ion-modal")).toHaveCount(0);
}

test("start-up, registration, login and password reset screens", async ({ page }) => {
  // The start-up screen stays while the user fetch is unanswered.
  let answerUser: () => void = () => {};
  await page.route("**/appcenter/webapi/ionic/v7/get_user", (route) => {
    answerUser = () => void route.continue();
  });
  await openApp(page);
  await expect(page.locator("ion-loading")).toContainText("Loading App...");
  await audit(page, "the start-up screen with its loading indicator");
  answerUser();

  await expectStack(page, ["page-register"]);
  await audit(page, "the registration screen");
  await push(page, "LoginPage", "page-login");
  await audit(page, "the login screen");
  await push(page, "ResetPage", "page-reset");
  await audit(page, "the password reset screen");
});

test("home screen with the notice, the share sheet, the menu, the exit question and the password prompt", async ({
  page,
  backend,
}) => {
  await backend.createUser({}, { verified: true });
  await openHome(page);
  await expect(page.getByRole("dialog", { name: "Important Notice" })).toBeVisible();
  await audit(page, "the home screen with the notice");
  await closeNotice(page);
  await audit(page, "the home screen");
  // The controls that show only an icon or a picture are named for what they do.
  const home = activePage(page);
  for (const name of ["Menu", "Notifications", "Share app", "Change profile picture"]) {
    await expect(home.getByRole("button", { name, exact: true })).toBeVisible();
  }

  await activePage(page).getByRole("button", { name: "Share app" }).click();
  await expect(page.locator("ion-action-sheet")).toBeVisible();
  await audit(page, "the share sheet");
  await page.locator("ion-action-sheet").getByRole("button", { name: "Cancel" }).click();
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);

  await menuButton(page).click();
  await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
  await expect(page.locator("ion-menu ion-item")).toHaveCount(7);
  await audit(page, "the side menu");
  await page.evaluate(() => (window as unknown as HookedWindow).appContext.menu.close());
  await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);

  await pressBack(page);
  await expect(topAlert(page).locator(".alert-title")).toHaveText("EXIT");
  await audit(page, "the exit question");
  await topAlert(page).getByRole("button", { name: "NO" }).click();
  await expect(page.locator("ion-alert")).toHaveCount(0);

  await page.evaluate(() => void (window as unknown as HookedWindow).appContext.functions.auth_prompt());
  await expect(topAlert(page).locator("input")).toBeVisible();
  await audit(page, "the password prompt");
});

test("spin wheel and its reward popup", async ({ page, backend }) => {
  await backend.createUser({}, { verified: true });
  await openHome(page);
  await closeNotice(page);
  await push(page, "WheelPage", "page-wheel");
  await expect(activePage(page).locator(".spin-button")).not.toHaveAttribute("disabled", /.*/);
  await expect(activePage(page).getByRole("img", { name: "Prize wheel" })).toBeVisible();
  await audit(page, "the spin wheel");
  await page.evaluate(async () => {
    const modal = await (window as unknown as HookedWindow).appContext.platform.screen.overlays.modal({
      component: "popup-modal",
      props: { star: 3, points: 10 },
      backdropDismiss: true,
    });
    await modal.present();
  });
  await expect(page.getByRole("dialog", { name: "Congratulations!" })).toBeVisible();
  await audit(page, "the reward popup");
});

const pushedScreens = [
  ["InstructionsPage", "page-instructions"],
  ["NotificationPage", "page-notification"],
  ["EarningOptionsPage", "page-earning-options"],
  ["CommingSoonPage", "comming-soon"],
  ["SurveyPage", "earn-more"],
  ["ShoppingPage", "page-shopping"],
  ["ProfilePage", "page-profile"],
  ["RedeemPage", "page-redeem"],
  ["TransactionPage", "page-transaction"],
  ["SupportPage", "page-support"],
] as const;

for (const [name, tag] of pushedScreens) {
  test(`${name} pushed from the home screen`, async ({ page, backend }) => {
    await backend.createUser({}, { verified: true });
    await openHome(page);
    await closeNotice(page);
    await push(page, name, tag);
    await audit(page, name);
  });
}

test("redeem screen with the points available", async ({ page, backend }) => {
  const user = await backend.createUser({}, { verified: true });
  await setPoints(backend.db, user.id, 1000);
  await openHome(page);
  await closeNotice(page);
  await push(page, "RedeemPage", "page-redeem");
  await expect(activePage(page).locator(".balance-value")).toHaveText("1000");
  await audit(page, "the redeem screen with a balance");
});

test("settings screen, its unlink warning and the accepted request", async ({ page, backend }) => {
  await backend.createUser({}, { verified: true });
  await openHome(page);
  await closeNotice(page);
  await push(page, "SettingsPage", "page-settings");
  await audit(page, "the settings screen");
  await activePage(page).locator(".list-row").filter({ hasText: "Unlink Device" }).click();
  await expect(topAlert(page)).toContainText("Are You Sure Want To unlink This device");
  await audit(page, "the unlink warning");
  await topAlert(page).getByRole("button", { name: "OK" }).click();
  await expect(activePage(page).getByRole("button", { name: "Cancel unlink request" })).toBeVisible();
  await audit(page, "the settings screen with an unlink request");
});

import {
  activePage,
  backButton,
  closedApp,
  expectStack,
  openApp,
  openMenu,
  pressBack,
  tapMenuEntry,
  tapOutside,
  topAlert,
} from "./support/app";
import { accessibilityViolations } from "./support/a11y";
import { expect, test } from "./support/fixtures";
import type { HookedWindow } from "./support/hooks";

// Interstitials shown on leaving a screen would lie over the app.
test.use({ noAds: true });

test.beforeEach(async ({ page, backend }) => {
  // Verified: the e-mail reminder would lie over the title bar.
  await backend.createUser({}, { verified: true });
  // The start notice would lie over the home screen.
  await backend.setConfig("notice.can_show_notice", 0);
  await openApp(page);
  await expectStack(page, ["page-home"]);
});

test("back on the home screen asks before exiting; a second press while asked does nothing", async ({
  page,
}) => {
  await pressBack(page);
  const alert = topAlert(page);
  await expect(alert.locator(".alert-title")).toHaveText("EXIT");
  await expect(alert.locator(".alert-message")).toHaveText("Do you want to Exit?");
  await pressBack(page);
  await expect(alert).toBeVisible();
  await expect(page.locator("ion-alert")).toHaveCount(1);

  await alert.getByRole("button", { name: "NO" }).click();
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await pressBack(page);
  await expect(topAlert(page).locator(".alert-title")).toHaveText("EXIT");
  await topAlert(page).getByRole("button", { name: "YES" }).click();
  await expect(closedApp(page)).toBeVisible();
});

test("a tap outside the exit question closes it like NO", async ({ page }) => {
  await pressBack(page);
  await expect(topAlert(page).locator(".alert-title")).toHaveText("EXIT");
  await tapOutside(page);
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await pressBack(page);
  await expect(topAlert(page).locator(".alert-title")).toHaveText("EXIT");
});

test("the menu lists its seven entries", async ({ page }) => {
  const menu = await openMenu(page);
  await expect(menu.locator(".app-menu-heading")).toHaveText("MENU");
  await expect(menu.locator("ion-item")).toHaveText([
    "Home",
    "Profile",
    "Redeem Points",
    "Transactions",
    "Setting",
    "Help & Support",
    "Exit",
  ]);
  expect(await accessibilityViolations(page, "ion-menu")).toEqual([]);
  // Back closes the open menu and leaves the stack alone.
  await pressBack(page);
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(page.locator("ion-alert")).toHaveCount(0);
});

test("Profile twice from the menu stacks two profiles; back pops one at a time", async ({ page }) => {
  await tapMenuEntry(page, "Profile");
  await expectStack(page, ["page-home", "page-profile"]);
  await tapMenuEntry(page, "Profile");
  await expectStack(page, ["page-home", "page-profile", "page-profile"]);
  await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);

  await pressBack(page);
  await expectStack(page, ["page-home", "page-profile"]);
  await pressBack(page);
  await expectStack(page, ["page-home"]);
  await pressBack(page);
  await expect(topAlert(page).locator(".alert-title")).toHaveText("EXIT");
});

test("a title bar has its back button only where the stack can go back, the instructions a menu button at the root", async ({
  page,
}) => {
  const setRoot = (name: string) =>
    page.evaluate((target) => (window as unknown as HookedWindow).appContext.nav.setRoot(target), name);
  await activePage(page).getByRole("button", { name: "Notifications" }).click();
  await expectStack(page, ["page-home", "page-notification"]);
  const bar = activePage(page).getByRole("banner");
  await expect(bar.getByRole("heading", { name: "NOTIFICATIONS", exact: true })).toBeVisible();
  await expect(backButton(page)).toBeVisible();
  // Reached from the keyboard, it is marked.
  await backButton(page).focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(backButton(page)).toBeFocused();
  await expect(backButton(page)).not.toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
  await page.keyboard.press("Enter");
  await expectStack(page, ["page-home"]);

  await setRoot("NotificationPage");
  await expectStack(page, ["page-notification"]);
  await expect(activePage(page).getByRole("heading", { name: "NOTIFICATIONS", exact: true })).toBeVisible();
  await expect(activePage(page).locator("[data-back-button]")).toBeHidden();
  await expect(backButton(page)).toHaveCount(0);

  await setRoot("InstructionsPage");
  await expectStack(page, ["page-instructions"]);
  await expect(backButton(page)).toHaveCount(0);
  await openMenu(page);
});

test("back pressed at once after a menu entry's tap goes back from the screen it opened", async ({
  page,
}) => {
  const menu = await openMenu(page);
  await menu.locator("ion-item").filter({ hasText: "Transactions" }).click();
  await pressBack(page);
  await expectStack(page, ["page-home"]);
  await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
});

test("Home from a pushed page leaves only the home screen", async ({ page }) => {
  await tapMenuEntry(page, "Help & Support");
  await expectStack(page, ["page-home", "page-support"]);
  await tapMenuEntry(page, "Home");
  await expectStack(page, ["page-home"]);
  await expect(activePage(page)).toHaveJSProperty("localName", "page-home");
});

test("Exit in the menu closes the app, and the back button no longer reaches it", async ({ page }) => {
  await tapMenuEntry(page, "Exit");
  await expect(closedApp(page)).toBeVisible();
  await page.goBack();
  await pressBack(page).catch(() => {});
  // Anything the app would still do with a back press shows within a moment.
  await page.waitForTimeout(500);
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await expect(closedApp(page)).toBeVisible();
});

test("the browser's own back acts as the back button and keeps the user in the app", async ({ page }) => {
  await tapMenuEntry(page, "Profile");
  await expectStack(page, ["page-home", "page-profile"]);
  await page.goBack();
  await expectStack(page, ["page-home"]);
  await page.goBack();
  await expect(topAlert(page).locator(".alert-title")).toHaveText("EXIT");
  expect(new URL(page.url()).pathname).toBe("/");
});

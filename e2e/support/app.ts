import { expect, type Locator, type Page } from "@playwright/test";

// Helpers for driving the app as a user would.

/** Opens the app at its start. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
}

/** Tags of the pages on the navigation stack, bottom first. */
export function navStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelector("ion-nav")?.children ?? [], (el) => el.localName),
  );
}

/** Waits until the navigation stack holds exactly these pages (tags, bottom first). */
export async function expectStack(page: Page, tags: string[]): Promise<void> {
  await expect.poll(() => navStack(page), { message: "pages on the navigation stack" }).toEqual(tags);
}

/** The page on top of the stack; scope queries to it, since a page pushed twice exists twice. */
export function activePage(page: Page): Locator {
  return page.locator("ion-nav > .ion-page:not(.ion-page-hidden)").last();
}

/** The topmost alert on screen. */
export function topAlert(page: Page): Locator {
  return page.locator("ion-alert:not(.overlay-hidden)").last();
}

/** What is left once the app has exited. */
export function closedApp(page: Page): Locator {
  return page.locator(".app-closed");
}

/**
 * Presses the hardware back button once. Ionic starts listening a moment after the app has loaded: until
 * it does, the press is not delivered and is tried again.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      let delivered = false;
      const seen = () => {
        delivered = true;
      };
      document.addEventListener("ionBackButton", seen);
      document.dispatchEvent(new Event("backbutton"));
      document.removeEventListener("ionBackButton", seen);
      return delivered;
    },
    undefined,
    { polling: 50 },
  );
}

/** Waits until the side menu is open and at rest. */
async function menuOpened(page: Page): Promise<Locator> {
  const menu = page.locator("ion-menu");
  await expect(menu).toHaveClass(/show-menu/);
  await expect.poll(() => menu.evaluate((el) => (el as HTMLIonMenuElement).isOpen())).toBe(true);
  return menu;
}

/** The active page's menu button. */
export function menuButton(page: Page): Locator {
  return activePage(page).getByRole("button", { name: "Menu", exact: true });
}

/** The back button of the active page's title bar (shown only where the stack can go back). */
export function backButton(page: Page): Locator {
  return activePage(page).getByRole("button", { name: "back", exact: true });
}

/**
 * Opens the side menu with the active page's menu button, once a menu closing from an earlier tap has shut
 * (Ionic ignores the button while the menu moves, as a phone does).
 */
export async function openMenu(page: Page): Promise<Locator> {
  await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
  await menuButton(page).click();
  return menuOpened(page);
}

/** Opens the side menu by swiping from the screen's left edge, as on a page without a menu button. */
export async function swipeMenuOpen(page: Page): Promise<Locator> {
  const menu = page.locator("ion-menu");
  // A swipe that starts while a page is still moving in is not taken as one, and one the phone was too busy
  // to follow springs back shut: swipe again, once the menu is at rest.
  await expect(async () => {
    await expect(menu).not.toHaveClass(/show-menu/, { timeout: 2000 });
    const y = 400;
    await page.mouse.move(2, y);
    await page.mouse.down();
    for (let x = 10; x <= 290; x += 20) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect(menu).toHaveClass(/show-menu/, { timeout: 1000 });
    await expect
      .poll(() => menu.evaluate((el) => (el as HTMLIonMenuElement).isOpen()), { timeout: 2000 })
      .toBe(true);
  }).toPass();
  return menuOpened(page);
}

/** Taps a row of the side menu by its title; the menu is opened by its button, or by a swipe without one. */
export async function tapMenuEntry(page: Page, title: string): Promise<void> {
  const button = menuButton(page);
  const menu = (await button.isVisible()) ? await openMenu(page) : await swipeMenuOpen(page);
  await menu.locator("ion-item").filter({ hasText: title }).click();
}

/** Paths of the requests the page makes from now on, such as "/appcenter/webapi/ionic/v7/get_user". */
export function recordRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on("request", (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

/** The last protocol segment of each recorded path ("get_user", "json", ...). */
export function endpoints(paths: string[]): string[] {
  return paths
    .filter((p) => p.startsWith("/appcenter/webapi/") || p.startsWith("/geo/"))
    .map((p) => p.split("/").pop() ?? "");
}

/**
 * Taps the screen's corner, outside any centred dialog: on a dialog's backdrop when one is up. Ionic lets
 * taps through a backdrop while its dialog is still moving in, so the tap waits until every backdrop is live.
 */
export async function tapOutside(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll("ion-alert, ion-modal, ion-loading, ion-action-sheet"))
      .filter((el) => !el.classList.contains("overlay-hidden"))
      .map((el) => (el.shadowRoot ?? el).querySelector("ion-backdrop"))
      .every((backdrop) => !backdrop || getComputedStyle(backdrop).pointerEvents !== "none"),
  );
  await page.mouse.click(4, 4);
}

/** A toast on screen with this message. */
export function toast(page: Page, message: string): Locator {
  return page.locator("ion-toast").filter({ has: page.locator(".toast-message", { hasText: message }) });
}

/** Picks a date on the day / month / year wheel of a date-of-birth field and confirms it. */
export async function pickDate(page: Page, day: string, month: string, year: string): Promise<void> {
  await activePage(page).locator("dob-field .dob-row").click();
  const wheel = page.locator("ion-modal.dob-modal ion-datetime");
  await expect(wheel).toBeVisible();
  for (const text of [year, month, day]) {
    const option = wheel.locator("ion-picker-column-option", { hasText: new RegExp(`^${text}$`) });
    // The column settles on a tapped option once it has scrolled there; a tap during another column's
    // scrolling can be lost, so tap again until it has settled.
    await expect(async () => {
      await option.click();
      await expect(option).toHaveClass(/option-active/, { timeout: 2_000 });
    }).toPass();
  }
  await wheel.getByRole("button", { name: "Done" }).click();
  await expect(page.locator("ion-modal.dob-modal")).toBeHidden();
}

/** Types into the active screen's fields, by their labels. */
export async function fillRegistration(page: Page, fields: Record<string, string>): Promise<void> {
  const screen = activePage(page);
  for (const [label, value] of Object.entries(fields))
    await screen.getByLabel(label, { exact: true }).fill(value);
}

/**
 * A new phone's way to an existing account: registration, its "Click Here" to the login screen, and the
 * user name and password typed there. Returns the login screen.
 */
export async function typeLoginOnNewPhone(page: Page, username: string, password: string): Promise<Locator> {
  await openApp(page);
  await expectStack(page, ["page-register"]);
  await activePage(page).getByRole("button", { name: "Click Here" }).click();
  await expectStack(page, ["page-register", "page-login"]);
  // Typing while the screen still slides in can be lost: wait until it has arrived.
  await expect(page.locator("page-register")).toHaveClass(/ion-page-hidden/);
  const login = activePage(page);
  await login.getByRole("textbox", { name: "Username" }).fill(username);
  await login.locator("input[placeholder='Enter Password']").fill(password);
  return login;
}

/** Fills the whole registration form: the text fields by their labels, then the gender and the birthday. */
export async function fillSignup(
  page: Page,
  fields: Record<string, string>,
  gender: string,
  birthday: [day: string, month: string, year: string],
): Promise<void> {
  await fillRegistration(page, fields);
  await activePage(page).getByRole("button", { name: "Gender" }).click();
  await page.locator("ion-action-sheet").getByRole("radio", { name: gender, exact: true }).click();
  await pickDate(page, ...birthday);
}

import { randomUUID } from "node:crypto";
import type { Browser, Page } from "@playwright/test";
import { listOutbox } from "../backend/data";
import {
  activePage,
  backButton,
  endpoints,
  expectStack,
  fillRegistration,
  openApp,
  pickDate,
  recordRequests,
  tapMenuEntry,
  toast,
  topAlert,
} from "./support/app";
import { expect, type TestDevice, test } from "./support/fixtures";

// The account screens against the reference backend, with phones that are separate browser contexts.

const reminderText =
  "Email Not Verified, Check Your Email inbox or Resend Verification Email from Profile Section";

/** Closes a toast with its "OK" button, as a user does to reach what it covers. */
async function closeToast(page: Page, message: string): Promise<void> {
  const shown = toast(page, message);
  await shown.getByRole("button", { name: "OK" }).click();
  await expect(shown).toHaveCount(0);
}

/** Whether the side menu can be swiped open. */
function menuSwipe(page: Page): Promise<boolean> {
  return page
    .locator("ion-menu")
    .evaluate((menu) => (menu as HTMLElement & { swipeGesture: boolean }).swipeGesture);
}

/** A second phone: its own browser context with its own device identity. */
async function otherPhone(browser: Browser, baseURL: string): Promise<{ page: Page; device: TestDevice }> {
  const device = { serial: `e2e-serial-${randomUUID()}`, uuid: `e2e-uuid-${randomUUID()}` };
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 740 } });
  await context.addInitScript((known) => {
    localStorage.setItem("device:serial", known.serial);
    localStorage.setItem("device:uuid", known.uuid);
  }, device);
  return { page: await context.newPage(), device };
}

test("registration, a refused login elsewhere, unlinking and moving the account to the other phone", async ({
  page,
  backend,
  browser,
}) => {
  // Two phones and several screens: a longer journey than most.
  test.slow();
  const username = `ann_${Date.now() % 100000}`;
  const email = `${username}@example.com`;
  await backend.setConfig("notice.can_show_notice", 0);

  // Phone A registers: first with a nine-digit mobile number, then with a good one.
  await openApp(page);
  await expectStack(page, ["page-register"]);
  const register = activePage(page);
  const signup = register.getByRole("button", { name: "SIGNUP" });
  await expect(signup).toBeDisabled();
  await fillRegistration(page, {
    "Full Name": "Ann Lee",
    "Email Address": email,
    "Mobile Number": "987654321",
    UserName: username,
    Passsword: "secret1",
  });
  await register.getByRole("button", { name: "Gender" }).click();
  await page.locator("ion-action-sheet").getByRole("radio", { name: "Female" }).click();
  await expect(register.getByRole("button", { name: "Gender" })).toHaveText(/Gender\s*Female/);
  await expect(signup).toBeDisabled();
  await pickDate(page, "21", "April", "1990");
  await expect(register.locator("dob-field .dob-text")).toHaveText("21/04/1990");
  await expect(signup).toBeEnabled();
  await expect(register.getByRole("link", { name: "Terms" })).toHaveAttribute(
    "href",
    `${backend.url}/apps/terms.php`,
  );
  const requestsA = recordRequests(page);
  await signup.click();
  await expect(toast(page, "Enter 10 Digit Valid Mobile Number")).toBeVisible();
  expect(endpoints(requestsA)).not.toContain("signup");

  await register.getByLabel("Mobile Number", { exact: true }).fill("9876543210");
  await signup.click();
  await expectStack(page, ["page-home"]);
  const reminder = toast(page, reminderText);
  await expect(reminder).toBeVisible();
  expect(await reminder.evaluate((el) => (el as HTMLElement & { position: string }).position)).toBe("top");
  await closeToast(page, reminderText);
  await expect.poll(() => menuSwipe(page)).toBe(true);
  const account = await backend.user();
  expect(account).toMatchObject({
    username,
    email,
    mobile: "9876543210",
    gender: "female",
    dob: "1990-04-21",
  });
  await expect.poll(async () => (await listOutbox(backend.db, email)).map((m) => m.kind)).toContain("verify");

  // Phone B cannot take the account while it is linked to phone A.
  const phoneB = await otherPhone(browser, backend.url);
  const b = phoneB.page;
  await openApp(b);
  await expectStack(b, ["page-register"]);
  await activePage(b).getByRole("button", { name: "Click Here" }).click();
  await expectStack(b, ["page-register", "page-login"]);
  // No side menu on the account screens, also after moving from one of them to another.
  await expect(b.locator("page-register")).toHaveClass(/ion-page-hidden/);
  expect(await menuSwipe(b)).toBe(false);
  const login = activePage(b);
  const loginButton = login.getByRole("button", { name: "LOGIN" });
  const requestsB = recordRequests(b);
  await login.getByRole("textbox", { name: "Username" }).fill(username);
  await expect(loginButton).toBeDisabled();
  // The keyboard's go key submits nothing while a field is empty; once both hold text it logs in.
  await login.getByRole("textbox", { name: "Username" }).press("Enter");
  await login.locator("input[placeholder='Enter Password']").fill("secret1");
  expect(endpoints(requestsB)).not.toContain("login");
  await login.locator("input[placeholder='Enter Password']").press("Enter");
  await expect(
    toast(b, "This account is linked to another device. Unlink it from the old device first."),
  ).toBeVisible();
  await expectStack(b, ["page-register", "page-login"]);

  // Phone A asks for the unlink.
  await tapMenuEntry(page, "Setting");
  await expectStack(page, ["page-home", "page-settings"]);
  const settings = activePage(page);
  await settings.getByText("Unlink Device").click();
  const warning = topAlert(page);
  await expect(warning.locator(".alert-message")).toHaveText("Are You Sure Want To unlink This device");
  await warning.getByRole("button", { name: "OK" }).click();
  await expect(settings.getByRole("heading", { name: "Unlink Accepted" })).toBeVisible();
  await expect(settings.getByRole("button", { name: "Cancel unlink request" })).toBeVisible();

  // Phone B logs in now and reaches home through the start-up screen.
  const sentBefore = requestsB.length;
  await loginButton.click();
  await expectStack(b, ["page-home"]);
  const afterLogin = endpoints(requestsB.slice(sentBefore));
  // The start-up chain ran again after the login: migration, then the user fetch.
  expect(afterLogin[0]).toBe("login");
  expect(afterLogin.indexOf("migrate")).toBeGreaterThan(0);
  expect(afterLogin.lastIndexOf("get_user")).toBeGreaterThan(afterLogin.indexOf("migrate"));
  expect(
    await backend.db.selectFrom("users").select("uuid").where("id", "=", account!.id).executeTakeFirst(),
  ).toEqual({
    uuid: phoneB.device.serial,
  });

  // Phone A starts again and is a new phone to the backend.
  await page.reload();
  await expectStack(page, ["page-register"]);
  await b.context().close();
});

test("the profile saves only behind the right password", async ({ page, backend }) => {
  await backend.setConfig("notice.can_show_notice", 0);
  const user = await backend.createUser({ fullname: "Old Name", dob: "1999-12-31" });
  await openApp(page);
  await expectStack(page, ["page-home"]);
  await closeToast(page, reminderText);
  await tapMenuEntry(page, "Profile");
  await expectStack(page, ["page-home", "page-profile"]);
  const profile = activePage(page);
  const fullName = profile.getByLabel("Full Name", { exact: true });
  await expect(fullName).toHaveValue("Old Name");
  await expect(profile.locator("dob-field .dob-text")).toHaveText("31 Dec 1999");
  await expect(profile.getByRole("button", { name: "Resend Verification Email" })).toBeVisible();
  await expect(profile.getByAltText("Profile picture")).toHaveAttribute("src", "assets/imgs/user.png");

  await fullName.fill("New Name");
  await profile.getByLabel("Mobile Number", { exact: true }).fill("12345");
  await pickDate(page, "2", "March", "1988");
  await expect(profile.locator("dob-field .dob-text")).toHaveText("02 Mar 1988");
  const update = profile.getByRole("button", { name: "Update My Profile" });
  const requests = recordRequests(page);

  await update.click();
  let prompt = topAlert(page);
  await prompt.locator("input[placeholder='Enter Password']").fill("Secret1");
  await prompt.getByRole("button", { name: "Continue" }).click();
  await expect(toast(page, "Incorrect Password")).toBeVisible();
  expect(endpoints(requests)).not.toContain("update_user");
  expect(await backend.user()).toMatchObject({ fullname: "Old Name", dob: "1999-12-31" });

  await update.click();
  prompt = topAlert(page);
  await prompt.locator("input[placeholder='Enter Password']").fill(user.password);
  await prompt.getByRole("button", { name: "Continue" }).click();
  await expect(toast(page, "Profile Updated Successfully")).toBeVisible();
  expect(await backend.user()).toMatchObject({ fullname: "New Name", mobile: "12345", dob: "1988-03-02" });
  await expect(fullName).toHaveValue("New Name");
});

test("a reset request from the login screen sends the link", async ({ page, backend }) => {
  const user = await backend.createUser({ uuid: `elsewhere-${randomUUID()}` });
  await openApp(page);
  await expectStack(page, ["page-register"]);
  await activePage(page).getByRole("button", { name: "Click Here" }).click();
  await expectStack(page, ["page-register", "page-login"]);
  await activePage(page).getByRole("button", { name: "Click Here" }).click();
  await expectStack(page, ["page-register", "page-login", "page-reset"]);
  const reset = activePage(page);
  await reset.getByRole("textbox", { name: "Email Address" }).fill(user.email);
  await reset.getByRole("button", { name: "Reset password" }).click();
  await expect(toast(page, "Reset Link Sent To Email Address Provided By You")).toBeVisible();
  await expect(reset.getByRole("textbox", { name: "Email Address" })).toHaveValue(user.email);
  const [mail] = (await listOutbox(backend.db, user.email)).filter((m) => m.kind === "reset");
  expect(mail?.link).toMatch(/\/appcenter\/reset\?token=[0-9a-f]{64}$/);
  expect(mail?.body).toContain(mail?.link);

  // Back to registration: still no side menu there.
  await backButton(page).click();
  await expectStack(page, ["page-register", "page-login"]);
  await backButton(page).click();
  await expectStack(page, ["page-register"]);
  await expect.poll(() => menuSwipe(page)).toBe(false);
});

test("the e-mail reminder lies below the title bar, whose menu button stays in reach", async ({
  page,
  backend,
}) => {
  await backend.setConfig("notice.can_show_notice", 0);
  await backend.createUser();
  await openApp(page);
  await expectStack(page, ["page-home"]);
  const reminder = toast(page, reminderText);
  await expect(reminder).toBeVisible();
  const bar = activePage(page).locator(".title-bar");
  const wrapper = reminder.locator(".toast-wrapper");
  await expect
    .poll(async () => {
      const [t, b] = [(await wrapper.boundingBox())!, (await bar.boundingBox())!];
      return t.y >= b.y + b.height;
    })
    .toBe(true);
  await activePage(page).getByRole("button", { name: "Menu", exact: true }).click({ timeout: 2000 });
  await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
  await expect(reminder).toBeVisible();
});

test("a field's label rests in the empty field, floats up on focus and stays over a value, also one the screen set", async ({
  page,
  backend,
}) => {
  /** The label's scale and colour, as drawn. */
  const label = (field: ReturnType<Page["locator"]>) =>
    field
      .locator("xpath=..")
      .locator(".field-label")
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return { scale: new DOMMatrix(style.transform).a, color: style.color };
      });
  const resting = { scale: 1, color: "rgb(0, 0, 0)" };
  const floating = { scale: 0.75, color: "rgb(0, 0, 0)" };
  const focused = { scale: 0.75, color: "rgb(255, 104, 107)" };
  await openApp(page);
  await expectStack(page, ["page-register"]);
  const name = activePage(page).getByLabel("Full Name", { exact: true });
  await expect.poll(() => label(name)).toEqual(resting);
  // The start-up indicator gives the focus back to where it was when it closes: focus after it has gone.
  await expect(page.locator("ion-loading")).toHaveCount(0);
  await name.focus();
  await expect.poll(() => label(name)).toEqual(focused);
  await name.fill("Ann");
  await name.blur();
  await expect.poll(() => label(name)).toEqual(floating);
  await name.fill("");
  await name.blur();
  await expect.poll(() => label(name)).toEqual(resting);

  await backend.setConfig("notice.can_show_notice", 0);
  await backend.createUser({ fullname: "Old Name" }, { verified: true });
  await page.reload();
  await expectStack(page, ["page-home"]);
  await tapMenuEntry(page, "Profile");
  const profile = activePage(page);
  await expect(profile.getByLabel("Full Name", { exact: true })).toHaveValue("Old Name");
  await expect.poll(() => label(profile.getByLabel("Full Name", { exact: true }))).toEqual(floating);
});

import { describe, expect, it, vi } from "vitest";
import type { SignupValue } from "../../services/functions";
import { type RegisterPage, SIGNUP_MESSAGES } from "./register.page";
import "./register.page";
import { openScreen, platform, toasts, useScreenContext } from "../../testing/screens";

const filled: SignupValue = {
  name: "Ann Lee",
  email: " ann@example.com ",
  mobile: "9876543210",
  username: "ann",
  password: "secret1",
  gender: "female",
  dob: "1990-04-21",
  refercode: "",
};

const open = () => openScreen<RegisterPage>("page-register");

const flush = () => vi.advanceTimersByTimeAsync(0);

useScreenContext({ fakeTimers: true });

describe("RegisterPage validation", () => {
  it.each([
    ["987654321", "secret1", "Enter 10 Digit Valid Mobile Number"],
    ["98765432101", "secret1", "Enter 10 Digit Valid Mobile Number"],
    ["9876543210", "secret1", undefined],
    ["9876543210", "12345", "Password should be 6 to 12 Characters Long"],
    ["9876543210", "123456", undefined],
    ["9876543210", "123456789012", undefined],
    ["9876543210", "1234567890123", "Password should be 6 to 12 Characters Long"],
    ["98765", "123", "Enter 10 Digit Valid Mobile Number"],
  ])("mobile %j and password %j: %s", async (mobile, password, message) => {
    const page = await open();
    platform.http.route("signup", {});
    await page.userSignup({ ...filled, mobile, password });
    if (message === undefined) {
      expect(platform.http.to("signup")).toHaveLength(1);
      expect(toasts()).toEqual([]);
    } else {
      expect(platform.http.to("signup")).toHaveLength(0);
      expect(toasts()).toEqual([[message, 2]]);
    }
  });
});

describe("RegisterPage sign-up", () => {
  it.each([
    ["uuid exists", SIGNUP_MESSAGES.device],
    ["username and uuid both taken", SIGNUP_MESSAGES.device],
    ["username taken", SIGNUP_MESSAGES.username],
    ["UUID taken", SIGNUP_MESSAGES.other],
    ["signup_ok ", SIGNUP_MESSAGES.other],
    ["Signup_ok", SIGNUP_MESSAGES.other],
  ])("a result %j shows %j for 5 seconds and stays", async (result, message) => {
    const page = await open();
    platform.http.route("signup", { result });
    page.form.patch(filled);
    await page.submit();
    expect(toasts()).toEqual([[message, 5]]);
    expect(platform.screen.nav.calls).toEqual([]);
    expect(platform.screen.overlays.showingLoadings).toEqual([]);
    expect(page.form.value).toEqual(filled);
  });

  it("sends the typed record, asks for the verification e-mail and lands on home without waiting for it", async () => {
    const page = await open();
    platform.http.route("signup", { result: "signup_ok" });
    await page.userSignup(filled);
    const [loading] = platform.screen.overlays.loadings;
    expect(loading.message).toBe("Registration in Progress...");
    expect(loading.closed).toBe(true);
    expect((platform.http.last("signup")!.body as { value: unknown }).value).toEqual(filled);
    // The verification request is still unanswered, yet home is the root already.
    expect(platform.http.last("send_vf_email")?.body).toMatchObject({ email: " ann@example.com " });
    expect(platform.screen.nav.calls).toEqual([{ op: "setRoot", name: "HomePage", params: undefined }]);
    platform.http.last("send_vf_email")?.reject();
    await flush();
    expect(toasts()).toEqual([]);
  });

  it("an answer without a result dismisses the indicator and shows nothing", async () => {
    const page = await open();
    platform.http.route("signup", { error: "x" });
    await page.userSignup(filled);
    expect(platform.screen.overlays.showingLoadings).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(platform.screen.nav.calls).toEqual([]);
  });

  it("a response after the user tapped the indicator away is still handled", async () => {
    const page = await open();
    const done = page.userSignup(filled);
    await flush();
    expect(platform.screen.overlays.loadings[0].tapOutside()).toBe(true);
    platform.http.last("signup")?.resolve({ result: "signup_ok" });
    await done;
    expect(platform.screen.nav.stack.map((p) => p.name)).toEqual(["HomePage"]);
  });

  it("a failed request leaves the indicator for the user to tap away and reports nothing", async () => {
    const page = await open();
    platform.http.fail("signup");
    await page.userSignup(filled);
    expect(platform.screen.overlays.showingLoadings).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });
});

describe("RegisterPage form", () => {
  const submitButton = (page: RegisterPage) => page.querySelector("button.submit") as HTMLButtonElement;

  it("SIGNUP is enabled once the seven required fields hold something; the refer code may stay empty", async () => {
    const page = await open();
    expect(submitButton(page).disabled).toBe(true);
    const required = Object.keys(filled).filter((k) => k !== "refercode") as Array<keyof SignupValue>;
    for (const name of required) {
      page.form.patch({ ...filled, [name]: "" });
      await page.updateComplete;
      expect(submitButton(page).disabled, name).toBe(true);
    }
    page.form.patch(filled);
    await page.updateComplete;
    expect(submitButton(page).disabled).toBe(false);
  });

  it("the go key in a field submits only a valid form", async () => {
    const page = await open();
    platform.http.route("signup", { result: "signup_ok" });
    const input = document.createElement("input");
    page.querySelector("form")?.append(input);
    const enter = () => input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    page.form.patch({ ...filled, gender: "" });
    enter();
    await flush();
    expect(platform.http.to("signup")).toHaveLength(0);
    page.form.set("gender", "male");
    enter();
    await flush();
    expect(platform.http.to("signup")).toHaveLength(1);
  });

  it("shows the chosen date of birth as DD/MM/YYYY", async () => {
    const page = await open();
    page.form.set("dob", "1990-04-21");
    await page.updateComplete;
    await (page.querySelector("dob-field") as HTMLElement & { updateComplete: Promise<void> }).updateComplete;
    expect(page.querySelector("dob-field .dob-text")?.textContent).toBe("21/04/1990");
  });

  it("links the terms and privacy pages of the terms host as plain external links", async () => {
    const page = await open();
    const links = [...page.querySelectorAll(".terms a")].map((a) => [
      a.getAttribute("href"),
      a.getAttribute("target"),
      a.getAttribute("rel"),
    ]);
    expect(links).toEqual([
      ["http://backend.test/apps/terms.php", "_blank", "noopener noreferrer"],
      ["http://backend.test/apps/privacy.php", "_blank", "noopener noreferrer"],
    ]);
    expect(page.querySelector(".terms")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "By Sigining Up You Are Agree With Our Terms and Privacy Policy",
    );
  });

  it("switches the menu gesture off while shown and on when left; the link pushes the login screen", async () => {
    const page = await open();
    expect(platform.screen.menu.swipe).toBe(false);
    page.ionViewWillLeave();
    expect(platform.screen.menu.swipe).toBe(true);
    page.dispatchEvent(new CustomEvent("ionViewDidEnter"));
    expect(platform.screen.menu.swipe).toBe(false);
    (page.querySelector(".switch button") as HTMLButtonElement).click();
    expect(platform.screen.nav.calls).toEqual([{ op: "push", name: "LoginPage", params: undefined }]);
  });
});

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  answerOf,
  finish,
  hostileValue,
  isRecord,
  isText,
  mount,
  passwordOf,
  platform,
  pressOnce,
  property,
  userAnswer,
  watchScreens,
} from "./hostile.kit";
import { type RegisterPage, SIGNUP_MESSAGES } from "../pages/register/register.page";
import type { ProfilePage } from "../pages/profile/profile.page";
import "../pages/profile/profile.page";

// The backend and the IP lookup are outside the app: the registration and profile screens must survive any
// JSON in place of their answers, leave no loading indicator behind and keep their state fields of their
// types.

watchScreens("registration and profile screens: answers tried");

describe("registration and profile screens against arbitrary answers", () => {
  it("registration: only signup_ok goes home, refusals are the fixed sentences", {
    timeout: 120_000,
  }, async () => {
    await property("register", fc.tuple(answerOf("signup_ok"), hostileValue), async ([answer, mail]) => {
      platform.http.route("signup", answer).route("send_vf_email", mail);
      const page = await mount<RegisterPage>("page-register");
      await page.userSignup({
        name: "Sam",
        email: "sam@example.test",
        mobile: "9876543210",
        username: "sam7",
        password: "secret1",
        gender: "male",
        dob: "1999-01-01",
        refercode: "",
      });
      const signedUp = (answer as { result?: unknown } | null)?.result === "signup_ok";
      expect(platform.screen.nav.calls.length).toBe(signedUp ? 1 : 0);
      for (const text of platform.screen.overlays.toastTexts())
        expect(Object.values(SIGNUP_MESSAGES)).toContain(text);
      await finish(page);
    });
  });
  it("profile: the record fills the form with texts; update and resend survive any answer", {
    timeout: 120_000,
  }, async () => {
    await property(
      "profile",
      fc.tuple(userAnswer, answerOf("update_ok"), answerOf("email_verification_ok")),
      async ([user, update, resend]) => {
        platform.http.route("get_user", user).route("update_user", update).route("resend_vf_email", resend);
        const page = await mount<ProfilePage>("page-profile");
        await page.ionViewDidLoad();
        expect(isRecord(page.user)).toBe(true);
        expect(page.img_src).toBeTypeOf("string");
        expect(Object.values(page.form.value).every(isText)).toBe(true);
        expect(page.showResend).toBeTypeOf("boolean");
        const updating = page.userUpdate(page.form.value);
        await pressOnce("Continue", { password: passwordOf(user) });
        await updating;
        await page.resend_verification_email();
        await finish(page);
      },
    );
  });
});

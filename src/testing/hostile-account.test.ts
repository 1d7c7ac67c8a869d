import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  answerOf,
  configAnswer,
  finish,
  flag,
  functions,
  geoAnswer,
  hostileValue,
  mount,
  platform,
  pressOnce,
  property,
  userAnswer,
  watchScreens,
} from "./hostile.kit";
import type { WelcomePage } from "../pages/welcome/welcome.page";
import type { LoginPage } from "../pages/login/login.page";
import type { ResetPage } from "../pages/reset/reset.page";
import type { SettingsPage } from "../pages/settings/settings.page";
import type { SupportPage } from "../pages/support/support.page";
import "../pages/welcome/welcome.page";
import "../pages/login/login.page";
import "../pages/reset/reset.page";
import "../pages/settings/settings.page";
import "../pages/support/support.page";

// The backend and the IP lookup are outside the app: the start-up, account and support screens must survive
// any JSON in place of their answers, leave no loading indicator behind and keep their state fields of
// their types.

watchScreens("start-up, account and support screens: answers tried");

describe("start-up, account and support screens against arbitrary answers", () => {
  it("start-up: the chain always ends in exactly one outcome and never leaves its indicator", {
    timeout: 120_000,
  }, async () => {
    await property(
      "welcome",
      fc.tuple(configAnswer, hostileValue, geoAnswer, userAnswer),
      async ([config, migration, geo, user]) => {
        platform.http.route("get_app_config", config).route("migrate", migration).route("json", geo);
        platform.http.route("get_user", user);
        void functions.start();
        const page = await mount<WelcomePage>("page-welcome");
        await page.startChain();
        const { overlays, nav } = platform.screen;
        const outcomes = [
          ...nav.calls.map((c) => `${c.op} ${c.name}`),
          ...overlays.toasts.map((t) => `toast ${t.options.message}`),
          ...overlays.alerts.map((a) => `alert ${a.options.header}`),
        ];
        expect(outcomes).toHaveLength(1);
        expect(outcomes[0]).toMatch(
          /^(setRoot (HomePage|RegisterPage)|toast Internal error 0x(chksr|ftch)|alert (Account Suspended|Service Unavailable|Update Available!))$/,
        );
        await finish(page);
      },
    );
  });
  it("login: a refusal shows its text, only login_ok restarts, the indicator goes", {
    timeout: 120_000,
  }, async () => {
    await property("login", answerOf("login_ok"), async (answer) => {
      platform.http.route("login", answer);
      const page = await mount<LoginPage>("page-login");
      await page.userlogin({ username: "sam7", password: "secret1" });
      const result = (answer as { result?: unknown } | null)?.result;
      expect(platform.screen.nav.calls.length).toBe(result === "login_ok" ? 1 : 0);
      expect(platform.screen.overlays.toastTexts()).toEqual(
        typeof result === "string" && result !== "login_ok" ? [result] : [],
      );
      await finish(page);
    });
  });
  it("reset: a toast only for reset_ok, and the address stays as typed", { timeout: 120_000 }, async () => {
    await property("reset", answerOf("reset_ok"), async (answer) => {
      platform.http.route("v7/", answer);
      const page = await mount<ResetPage>("page-reset");
      page.email = "sam@example.test";
      await page.reset();
      const ok = (answer as { result?: unknown } | null)?.result === "reset_ok";
      expect(platform.screen.overlays.toasts).toHaveLength(ok ? 1 : 0);
      expect(page.email).toBe("sam@example.test");
      await finish(page);
    });
  });
  it("device link: the flag stays a truth value", { timeout: 120_000 }, async () => {
    await property(
      "settings",
      fc.tuple(
        answerOf("linked_status_ok", { link_status: flag }),
        answerOf("unlink_ok"),
        answerOf("cancel_unlink_ok"),
      ),
      async ([status, unlink, cancel]) => {
        platform.http
          .route("linked_status", status)
          .route("unlink_device", unlink)
          .route("cancel_unlink", cancel);
        const page = await mount<SettingsPage>("page-settings");
        await page.statusLoaded;
        expect(page.link_accepted).toBeTypeOf("boolean");
        const unlinking = page.unlink_device();
        await pressOnce("OK");
        await unlinking;
        expect(page.link_accepted).toBeTypeOf("boolean");
        await page.cancel_unlink();
        expect(page.link_accepted).toBeTypeOf("boolean");
        await finish(page);
      },
    );
  });
  it("support: the group link is a text or nothing, and only support_ok clears the form", {
    timeout: 120_000,
  }, async () => {
    await property("support", fc.tuple(configAnswer, answerOf("support_ok")), async ([config, answer]) => {
      platform.http.route("get_app_config", config).route("send_support_email", answer);
      await functions.start();
      const page = await mount<SupportPage>("page-support");
      await page.ionViewDidLoad();
      expect(page.whatsapp_link === undefined || typeof page.whatsapp_link === "string").toBe(true);
      const link = page.groupLink;
      expect(link === undefined || /^https?:/.test(link)).toBe(true);
      page.setControl("subject", "Hello");
      page.setControl("message", "Where are my points?");
      await page.send_message(page.form.value);
      const sent = (answer as { result?: unknown } | null)?.result === "support_ok";
      expect(page.form.value).toEqual(
        sent ? { subject: "", message: "" } : { subject: "Hello", message: "Where are my points?" },
      );
      await finish(page);
    });
  });
});

import { describe, expect, it, vi } from "vitest";
import type { LoginPage } from "./login.page";
import "./login.page";
import { openScreen, platform, toasts, useScreenContext } from "../../testing/screens";

const open = () => openScreen<LoginPage>("page-login");

const flush = () => vi.advanceTimersByTimeAsync(0);

useScreenContext({ fakeTimers: true });

describe("LoginPage", () => {
  it("sends the texts as typed and restarts the start-up screen on login_ok", async () => {
    const page = await open();
    platform.http.route("login", { result: "login_ok" });
    page.form.patch({ username: " ann ", password: "pw " });
    await page.submit();
    expect((platform.http.last("login")!.body as { value: unknown }).value).toEqual({
      username: " ann ",
      password: "pw ",
    });
    const [loading] = platform.screen.overlays.loadings;
    expect([loading.message, loading.closed]).toEqual(["Please Wait", true]);
    expect(platform.screen.nav.calls).toEqual([{ op: "setRoot", name: "WelcomePage", params: undefined }]);
    expect(toasts()).toEqual([]);
  });

  it.each(["Login_OK", "login_ok ", "Account is linked to another device. Unlink it there first."])(
    "a result %j is shown unchanged for 5 seconds and the form keeps what was typed",
    async (result) => {
      const page = await open();
      platform.http.route("login", { result });
      page.form.patch({ username: "ann", password: "pw" });
      await page.submit();
      expect(toasts()).toEqual([[result, 5]]);
      expect(platform.screen.nav.calls).toEqual([]);
      expect(page.form.value).toEqual({ username: "ann", password: "pw" });
    },
  );

  it("LOGIN is disabled until both fields hold a character, and the go key submits nothing before", async () => {
    const page = await open();
    const button = () => page.querySelector("button.submit") as HTMLButtonElement;
    const input = document.createElement("input");
    page.querySelector("form")?.append(input);
    const enter = () => input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    for (const value of [
      { username: "", password: "" },
      { username: "a", password: "" },
      { username: "", password: "b" },
    ]) {
      page.form.patch(value);
      await page.updateComplete;
      expect(button().disabled).toBe(true);
      enter();
    }
    await flush();
    expect(platform.http.to("login")).toHaveLength(0);
    page.form.patch({ username: "a", password: "b" });
    await page.updateComplete;
    expect(button().disabled).toBe(false);
    enter();
    await flush();
    expect(platform.http.to("login")).toHaveLength(1);
  });

  it("a login_ok after the indicator was tapped away still replaces the root", async () => {
    const page = await open();
    page.form.patch({ username: "a", password: "b" });
    const done = page.submit();
    await flush();
    platform.screen.overlays.loadings[0].tapOutside();
    platform.http.last("login")?.resolve({ result: "login_ok" });
    await done;
    expect(platform.screen.nav.names).toEqual(["WelcomePage"]);
  });

  it("keeps the side menu's gesture off while shown; the reset link pushes the reset screen", async () => {
    const page = await open();
    expect(platform.screen.menu.swipe).toBe(false);
    (page.querySelector(".forgot button") as HTMLButtonElement).click();
    expect(platform.screen.nav.calls).toEqual([{ op: "push", name: "ResetPage", params: undefined }]);
    page.ionViewWillLeave();
    expect(platform.screen.menu.swipe).toBe(true);
    page.ionViewDidEnter();
    expect(platform.screen.menu.swipe).toBe(false);
  });
});

import { describe, expect, it } from "vitest";
import { testSettings } from "../../platform/fake";
import type { ResetPage } from "./reset.page";
import "./reset.page";
import { openScreen, platform, useScreenContext } from "../../testing/screens";

const open = () => openScreen<ResetPage>("page-reset");

useScreenContext({ fakeTimers: true });

describe("ResetPage", () => {
  it.each([
    ["ann@example.com", { result: "reset_ok" }, ["Reset Link Sent To Email Address Provided By You"]],
    ["", { result: "reset_ok" }, ["Reset Link Sent To Email Address Provided By You"]],
    [" Null ", { result: "no_user" }, []],
    ["ann@example.com", { result: "Reset_ok" }, []],
  ])("sends %j unchanged; answer %j shows %j", async (email, answer, shown) => {
    const page = await open();
    platform.http.route("v7/", answer);
    page.email = email;
    await page.reset();
    expect(platform.http.requests.map((r) => [r.url, r.body])).toEqual([
      [testSettings.apiBase, { key: "reset", email }],
    ]);
    expect(platform.screen.overlays.toasts.map((t) => t.options.message)).toEqual(shown);
    expect(platform.screen.overlays.toasts.every((t) => t.options.duration === 5000)).toBe(true);
    expect([page.email, platform.screen.nav.calls]).toEqual([email, []]);
  });

  it('the text "null" sends nothing', async () => {
    const page = await open();
    page.email = "null";
    await page.reset();
    expect(platform.http.requests).toEqual([]);
  });

  it("a failed request shows nothing, the button stays enabled and every tap sends again", async () => {
    const page = await open();
    platform.http.fail("v7/");
    await page.reset();
    await page.reset();
    expect(platform.http.requests).toHaveLength(2);
    expect(platform.screen.overlays.toasts).toEqual([]);
    expect((page.querySelector("button.submit") as HTMLButtonElement).disabled).toBe(false);
  });

  it("keeps the side menu's gesture off while shown", async () => {
    const page = await open();
    expect(platform.screen.menu.swipe).toBe(false);
    page.ionViewWillLeave();
    expect(platform.screen.menu.swipe).toBe(true);
  });
});

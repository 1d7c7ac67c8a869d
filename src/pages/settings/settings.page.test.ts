import { describe, expect, it, vi } from "vitest";
import type { SettingsPage } from "./settings.page";
import "./settings.page";
import { platform, functions, useScreenContext } from "../../testing/screens";

async function open(): Promise<SettingsPage> {
  const page = document.createElement("page-settings") as SettingsPage;
  document.body.append(page);
  await page.statusLoaded;
  await page.ionViewDidLoad();
  await page.updateComplete;
  return page;
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const shown = (page: SettingsPage) =>
  page.querySelector(".accepted h2")?.textContent ?? page.querySelector("ion-item h2")?.textContent;

useScreenContext({ fakeTimers: true });

describe("SettingsPage", () => {
  it.each([
    [{ link_status: 1 }, "Unlink Accepted"],
    [{ link_status: "1" }, "Unlink Accepted"],
    [{ link_status: 0 }, "Unlink Device"],
    [{ link_status: "0" }, "Unlink Device"],
    [{}, "Unlink Device"],
    ["fail", "Unlink Device"],
  ])("a status answer %j opens on %j", async (answer, heading) => {
    if (answer === "fail") platform.http.fail("linked_status");
    else platform.http.route("linked_status", answer);
    const page = await open();
    expect(platform.http.to("linked_status")).toHaveLength(1);
    expect(shown(page)).toBe(heading);
  });

  it.each([
    ["OK", { result: "unlink_ok" }, "Unlink Accepted"],
    ["OK", { result: "unlink_failed" }, "Unlink Device"],
    ["Cancel", undefined, "Unlink Device"],
    ["outside", undefined, "Unlink Device"],
  ])("the warning answered %s with %j leaves %j and shows no message", async (answer, reply, heading) => {
    platform.http.route("linked_status", { link_status: 0 });
    if (reply) platform.http.route("unlink_device", reply);
    const page = await open();
    const done = page.unlink_device();
    await flush();
    const alert = platform.screen.overlays.openAlert!;
    expect([alert.options.header, alert.options.message]).toEqual([
      "Warning!",
      "Are You Sure Want To unlink This device",
    ]);
    if (answer === "outside") alert.tapOutside();
    else alert.press(answer);
    await done;
    await page.updateComplete;
    expect(platform.http.to("unlink_device")).toHaveLength(reply ? 1 : 0);
    expect(shown(page)).toBe(heading);
    expect(platform.screen.overlays.toasts).toEqual([]);
  });

  it.each([
    [{ result: "cancel_unlink_ok" }, "Unlink Device"],
    [{ result: "nope" }, "Unlink Accepted"],
  ])("Cancel unlink request sends at once, without a dialog; %j leaves %j", async (reply, heading) => {
    platform.http.route("linked_status", { link_status: 1 }).route("cancel_unlink", reply);
    const page = await open();
    (page.querySelector(".accepted ion-button") as HTMLElement).click();
    await flush();
    await page.updateComplete;
    expect(platform.screen.overlays.alerts).toEqual([]);
    expect(platform.http.to("cancel_unlink")).toHaveLength(1);
    expect(shown(page)).toBe(heading);
  });

  it("a late status answer sets the flag last", async () => {
    platform.http.route("unlink_device", { result: "unlink_ok" });
    const page = document.createElement("page-settings") as SettingsPage;
    document.body.append(page);
    const done = page.unlink_device();
    await flush();
    platform.screen.overlays.openAlert!.press("OK");
    await done;
    expect(page.link_accepted).toBe(true);
    platform.http.last("linked_status")?.resolve({ link_status: 0 });
    await page.statusLoaded;
    expect(page.link_accepted).toBe(false);
  });

  it("prepares an interstitial when loaded and shows one on leaving, once per cooldown", async () => {
    platform.http.route("linked_status", {});
    const page = await open();
    expect(platform.ads.prepared).toHaveLength(1);
    page.ionViewWillLeave();
    page.ionViewWillLeave();
    expect(platform.ads.shows).toBe(1);
    expect(functions.canShowAd).toBe(false);
  });
});

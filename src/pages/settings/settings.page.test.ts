import { describe, expect, it, vi } from "vitest";
import { DELETE_FAILED, DELETE_WARNING, PRIVACY_FAILED, type SettingsPage } from "./settings.page";
import "./settings.page";
import { functions, platform, toasts, useScreenContext } from "../../testing/screens";

async function open(): Promise<SettingsPage> {
  const page = document.createElement("page-settings") as SettingsPage;
  document.body.append(page);
  await page.statusLoaded;
  await page.privacyLoaded;
  await page.ionViewDidLoad();
  await page.updateComplete;
  return page;
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const shown = (page: SettingsPage) =>
  page.querySelector(".accepted h2")?.textContent ?? page.querySelector(".list-row h2")?.textContent;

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
    (page.querySelector(".accepted button") as HTMLElement).click();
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

describe("SettingsPage privacy options", () => {
  const privacyRow = (page: SettingsPage) => page.querySelector<HTMLElement>(".privacy .list-row");

  it.each([
    [false, 0],
    [true, 1],
  ])(
    "with the privacy options required %s shows %i entries, below the unlink row",
    async (required, rows) => {
      platform.ads.privacyRequired = required;
      platform.http.route("linked_status", { link_status: 0 });
      const page = await open();
      expect(page.querySelectorAll(".privacy .list-row")).toHaveLength(rows);
      if (required) {
        expect(privacyRow(page)?.querySelector("h2")?.textContent).toBe("Privacy Options");
        expect(shown(page)).toBe("Unlink Device");
      }
    },
  );

  it.each([
    [undefined, []],
    [new Error("no form"), [[PRIVACY_FAILED, 3]]],
  ])("a tap opens the network's form; a failure %s is told as %j", async (failure, told) => {
    platform.ads.privacyRequired = true;
    platform.ads.privacyFailure = failure;
    platform.http.route("linked_status", {});
    const page = await open();
    privacyRow(page)!.click();
    await flush();
    expect(platform.ads.privacyShows).toBe(1);
    expect(toasts()).toEqual(told);
  });
});

describe("SettingsPage account deletion", () => {
  const deletionRow = (page: SettingsPage) =>
    Array.from(page.querySelectorAll(".list-row h2")).find((h) => h.textContent === "Delete Account");

  /** Opens the screen with deletion offered, with something in the store and the device identity known. */
  async function offered(): Promise<SettingsPage> {
    functions.canDeleteAccount = true;
    platform.http.route("linked_status", { link_status: 0 });
    await platform.store.set("ad_info", { view: 3, click: 1 });
    return open();
  }

  /** Taps the row and answers the password prompt and the final warning as given. */
  async function run(
    page: SettingsPage,
    typed: string | "Cancel",
    warning?: "Delete" | "Cancel" | "outside",
  ) {
    const done = page.delete_account();
    await flush();
    const prompt = platform.screen.overlays.openAlert!;
    expect([prompt.options.header, prompt.options.message]).toEqual([
      "Authentication",
      "Enter Password To Continue",
    ]);
    if (typed === "Cancel") prompt.press("Cancel");
    else prompt.press("Continue", { password: typed });
    await flush();
    if (warning) {
      const last = platform.screen.overlays.openAlert!;
      expect([last.options.header, last.options.message, last.buttons]).toEqual([
        "Delete Account",
        DELETE_WARNING,
        ["Cancel", "Delete"],
      ]);
      expect(last.options.buttons[0].role).toBe("cancel");
      expect(last.options.focusCancel).toBe(true);
      if (warning === "outside") last.tapOutside();
      else last.press(warning);
    }
    await flush();
    await done;
  }

  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])("shows the row when the configuration's offer is %j", async (offer, shown) => {
    if (offer !== undefined) functions.canDeleteAccount = offer;
    platform.http.route("linked_status", { link_status: 1 });
    const page = await open();
    expect(Boolean(deletionRow(page))).toBe(shown);
  });

  it("on delete_ok clears the store, keeps the device and lands on registration without an advertisement", async () => {
    const page = await offered();
    platform.http.route("delete_account", { result: "delete_ok" });
    const device = await platform.device.info();
    await run(page, "secret1 ", "Delete");
    expect(platform.http.last("delete_account")?.body).toEqual({
      table: functions.app_name,
      uuid: functions.uuid,
      password: "secret1 ",
    });
    expect(await platform.store.get("ad_info")).toBeNull();
    expect((await platform.device.info()).serial).toBe(device.serial);
    expect(platform.screen.nav.calls).toEqual([{ op: "setRoot", name: "RegisterPage", params: undefined }]);
    page.ionViewWillLeave();
    expect(platform.ads.shows).toBe(0);
    expect(platform.screen.overlays.loadings.map((l) => [l.message, l.showing])).toEqual([
      ["Deleting Account...", false],
    ]);
    expect(toasts()).toEqual([["Your Account Is Deleted", 3]]);
  });

  it.each([
    ["Cancel", undefined],
    ["secret1", "Cancel"],
    ["secret1", "outside"],
  ] as const)("the prompt answered %s and the warning %s send nothing", async (typed, warning) => {
    const page = await offered();
    await run(page, typed, warning);
    expect(platform.http.to("delete_account")).toHaveLength(0);
    expect(await platform.store.get("ad_info")).toEqual({ view: 3, click: 1 });
    expect([platform.screen.nav.calls, toasts()]).toEqual([[], []]);
  });

  it.each([
    [{ result: "wrong_password" }, "Incorrect Password", 2],
    [
      { result: "delete_limited", err_msg: "Too many attempts. Try again in 15 minutes." },
      "Too many attempts. Try again in 15 minutes.",
      3,
    ],
    [{ result: "no_user" }, DELETE_FAILED, 3],
    [{ result: "Delete_ok" }, DELETE_FAILED, 3],
    [{ result: "x", err_msg: 5 }, DELETE_FAILED, 3],
    ["fail", DELETE_FAILED, 3],
  ])("an answer %j shows %j and deletes nothing on the phone", async (answer, text, seconds) => {
    const page = await offered();
    if (answer === "fail") platform.http.fail("delete_account");
    else platform.http.route("delete_account", answer);
    await run(page, "secret1", "Delete");
    expect(toasts()).toEqual([[text, seconds]]);
    expect(await platform.store.get("ad_info")).toEqual({ view: 3, click: 1 });
    expect(platform.screen.nav.calls).toEqual([]);
    expect(platform.screen.overlays.loadings.every((l) => !l.showing)).toBe(true);
  });
});

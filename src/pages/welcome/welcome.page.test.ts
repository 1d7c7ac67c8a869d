import { beforeEach, describe, expect, it, vi } from "vitest";
import type { WelcomePage } from "./welcome.page";
import "./welcome.page";
import { platform, functions, useScreenContext } from "../../testing/screens";

/** Whether the loading indicator was already gone when each toast appeared. */
let loadingGoneAtToast: boolean[];

const config = {
  data: {
    version_code: 1,
    update_link: "https://example.org/update",
    country_list: ["India", "Nepal"],
    notice: { notice_msg: "Hello", can_show_notice: 1 },
  },
};

useScreenContext({ fakeTimers: true });

beforeEach(() => {
  platform.screen.nav.stack = [{ name: "WelcomePage" }];
  platform.http
    .route("get_app_config", config)
    .route("migrate", { result: "migrate_ok" })
    .route("json", { country: "India" })
    .route("user_info", { result: "ok" })
    .route("get_user", { result: "fetch_ok", row: { is_blocked: 0, block_reason: "" } });
  loadingGoneAtToast = [];
  const { overlays } = platform.screen;
  const toast = overlays.toast.bind(overlays);
  overlays.toast = (options) => {
    loadingGoneAtToast.push(overlays.loadings.every((l) => !l.showing));
    return toast(options);
  };
});

/** Starts the service and the start-up screen as the app does at ready; resolves when the chain has ended. */
async function start(): Promise<WelcomePage> {
  const page = document.createElement("page-welcome") as WelcomePage;
  document.body.append(page);
  await functions.start();
  await page.startChain();
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

const sent = (endpoint: string) => platform.http.to(endpoint).length;

describe("the start-up chain", () => {
  it.each([
    ["app details", "0xappdt", () => (platform.appInfo.failing = true), ["migrate", "json", "get_user"]],
    ["migration", "0xmig", () => platform.http.fail("migrate"), ["json", "get_user"]],
    ["country gate", "0xchksr", () => platform.http.fail("json"), ["get_user"]],
    ["configuration", "0xchksr", () => platform.http.route("get_app_config", {}), ["json", "get_user"]],
    ["user fetch", "0xftch", () => platform.http.fail("get_user"), []],
  ])("stops at a failed %s with its 60-second toast", async (_step, code, breakIt, notSent) => {
    breakIt();
    await start();
    expect(platform.screen.overlays.toasts.map((t) => t.options)).toEqual([
      { message: `Internal error ${code}`, duration: 60_000, position: "bottom", closeButton: true },
    ]);
    expect(loadingGoneAtToast).toEqual([true]);
    for (const endpoint of notSent) expect(sent(endpoint), endpoint).toBe(0);
    expect(platform.screen.nav.calls).toEqual([]);
    expect(platform.screen.overlays.alerts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(platform.screen.overlays.lastToast?.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.screen.overlays.lastToast?.closed).toBe(true);
  });

  it("shows the loading indicator while it runs", async () => {
    platform.http.unroute("get_user");
    const page = document.createElement("page-welcome") as WelcomePage;
    await functions.start();
    void page.startChain();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.screen.overlays.showingLoadings.map((l) => [l.message, l.backdropDismiss])).toEqual([
      ["Loading App...", true],
    ]);
    platform.http.last("get_user")!.resolve({ result: "fetch_ok", row: { is_blocked: 0 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.screen.overlays.showingLoadings).toEqual([]);
  });

  it("leaves only the refusal for a country outside the list: no user fetch, no indicator, no toast", async () => {
    platform.http.route("json", { country: "Atlantis" });
    await start();
    expect(platform.screen.overlays.openAlert?.options.header).toBe("Service Unavailable");
    expect(sent("get_user")).toBe(0);
    expect(platform.screen.overlays.showingLoadings).toEqual([]);
    expect(platform.screen.overlays.toasts).toHaveLength(0);
    expect(platform.screen.nav.calls).toEqual([]);
  });

  it.each([0, "0"])("lands an account in good standing (is_blocked %j) on the home screen", async (flag) => {
    platform.http.route("get_user", { result: "fetch_ok", row: { is_blocked: flag } });
    await start();
    expect(platform.screen.nav.calls).toEqual([{ op: "setRoot", name: "HomePage", params: undefined }]);
    expect(platform.screen.nav.names).toEqual(["HomePage"]);
    expect(platform.screen.overlays.alerts).toHaveLength(0);
  });

  it.each([
    [false, "HomePage"],
    [true, "RegisterPage"],
  ])(
    "with an identity made by this run %j, loads %s ahead, once the gate's request is out",
    async (made, name) => {
      platform.device.madeNow = made;
      platform.http.unroute("get_user");
      const page = document.createElement("page-welcome") as WelcomePage;
      await functions.start();
      void page.startChain();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent("json")).toBe(1);
      expect(platform.screen.nav.preloads).toEqual([name]);
    },
  );

  it("stays with the update alert when the version code differs", async () => {
    platform.appInfo.versionCode = 2;
    await start();
    expect(platform.screen.overlays.openAlert?.options.header).toBe("Update Available!");
    expect(platform.screen.nav.calls).toEqual([]);
  });

  it.each([1, "1", 2])(
    "stops a suspended account (is_blocked %j) with its reason; OK exits",
    async (flag) => {
      platform.appInfo.versionCode = 2;
      platform.http.route("get_user", {
        result: "fetch_ok",
        row: { is_blocked: flag, block_reason: "Fraud <b>detected</b>" },
      });
      await start();
      const alert = platform.screen.overlays.openAlert!;
      expect(alert.options).toMatchObject({
        header: "Account Suspended",
        message: "Fraud <b>detected</b>",
        backdropDismiss: false,
      });
      expect(alert.options.messageMarkup).toBeUndefined();
      expect(alert.buttons).toEqual(["OK"]);
      expect(alert.tapOutside()).toBe(false);
      alert.press("OK");
      expect(platform.runtime.exits).toBe(1);
      expect(platform.screen.nav.calls).toEqual([]);
    },
  );

  it("sends a device without an account to registration, even with an outdated version", async () => {
    platform.appInfo.versionCode = 2;
    platform.http.route("get_user", { result: "no_user" });
    await start();
    expect(platform.screen.nav.names).toEqual(["RegisterPage"]);
    expect(platform.screen.overlays.alerts).toHaveLength(0);
  });

  it("runs the steps in order", async () => {
    await start();
    const order = platform.http.requests.map((r) => r.url.split("/").pop());
    const at = (name: string) => order.indexOf(name);
    expect(at("migrate")).toBeLessThan(at("json"));
    expect(at("json")).toBeLessThan(at("get_user"));
    expect(platform.http.last("migrate")?.body).toEqual({
      table: "Demo Rewards",
      uuid: "serial-1",
      old_uuid: "device-uuid-1",
    });
  });
});

describe("the start-up screen", () => {
  it("logs itself and shuts the menu's swipe when loaded, and opens it again when it goes", async () => {
    platform.http.unroute("get_user");
    const page = document.createElement("page-welcome") as WelcomePage;
    page.ionViewDidLoad();
    expect(platform.runtime.logs).toContain("welcome page");
    expect(platform.screen.menu.swipe).toBe(false);
    page.ionViewWillLeave();
    expect(platform.screen.menu.swipeCalls).toEqual([false, true]);
  });

  it("shows the infinity picture with a name", async () => {
    const page = document.createElement("page-welcome") as WelcomePage;
    document.body.append(page);
    await page.updateComplete;
    const picture = page.querySelector("svg.welcome-infinity");
    expect(picture?.getAttribute("role")).toBe("img");
    expect(picture?.getAttribute("aria-label")).toBeTruthy();
    expect(page.querySelector(".title-bar, ion-header")).toBeNull();
  });
});

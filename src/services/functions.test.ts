import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform, testSettings } from "../platform/fake";
import { FunctionsService } from "./functions";

const api = testSettings.apiBase;

function config(overrides: Record<string, unknown> = {}) {
  return {
    data: {
      version_code: 12,
      update_link: "https://example.org/update",
      country_list: ["India", "Nepal"],
      news_update: "news",
      share_message: "Join me: ",
      whatsapp_link: "https://chat.example.org/group",
      adids: { banner1: "b1", banner2: "b2", banner3: "b3", ints1: "i1", ints2: "i2", ints3: "i3" },
      instructions: ["one", "two", "three"],
      notice: { notice_msg: "Hello", can_show_notice: 1 },
      spin_interval: 60,
      ...overrides,
    },
  };
}

let platform: FakePlatform;
let functions: FunctionsService;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  platform = createFakePlatform();
  functions = new FunctionsService(platform, testSettings);
});

describe("requests", () => {
  it("sends the text null as identity before the start completes", async () => {
    void functions.fetch();
    expect(platform.http.last()?.url).toBe(api + "get_user");
    expect(platform.http.last()?.body).toEqual({ table: "null", uuid: "null" });
    expect(platform.http.last()?.headers).toEqual({ "Content-Type": "application/json" });
  });

  it.each([
    ["reset_password", () => functions.reset_password("a@b.c"), api, { key: "reset", email: "a@b.c" }],
    [
      "fetch_app_config",
      () => functions.fetch_app_config("Demo Rewards"),
      api + "get_app_config",
      { appname: "Demo Rewards" },
    ],
    ["getVideo", () => functions.getVideo().then(() => {}), api + "get_videos", {}],
    [
      "migrate",
      () => functions.migrate({ app_version: 1, app_name: "A", uuid: "new", old_uuid: "old" }),
      api + "migrate",
      { table: "A", uuid: "new", old_uuid: "old" },
    ],
    ["fetch_ip", () => functions.fetch_ip(), "http://geo.test/json", {}],
    [
      "login",
      () => functions.login(" sam", "Pw "),
      api + "login",
      { table: "null", uuid: "null", value: { username: " sam", password: "Pw " } },
    ],
    [
      "add_points",
      () => functions.add_points(50),
      api + "add_points",
      { table: "null", uuid: "null", points: 50 },
    ],
  ])("%s has its own body and address", (_name, call, url, body) => {
    void call();
    expect(platform.http.last()?.url).toBe(url);
    expect(platform.http.last()?.body).toEqual(body);
  });

  it("sends the video request only when its consumer listens, once per call", async () => {
    platform.http.route("get_videos", [{ video_link: "https://v/?v=1", video_title: "t" }]);
    const videos = functions.getVideo();
    expect(platform.http.to("get_videos")).toHaveLength(0);
    expect(await videos).toEqual([{ video_link: "https://v/?v=1", video_title: "t" }]);
    await videos;
    expect(platform.http.to("get_videos")).toHaveLength(1);
    await functions.getVideo();
    expect(platform.http.to("get_videos")).toHaveLength(2);
  });
});

describe("start", () => {
  it("sets identity, then loads the configuration in order", async () => {
    platform.http.route("get_app_config", config());
    await functions.start();
    expect(platform.http.last("get_app_config")?.body).toEqual({ appname: "Demo Rewards" });
    expect(functions.app_name).toBe("Demo Rewards");
    expect(functions.uuid).toBe("serial-1");
    expect(functions.app_version).toBe(12);
    expect(functions.Instructions).toEqual(["one", "two", "three"]);
    expect(functions.AdIds.ints3).toBe("i3");
    expect(functions.notice).toBe("Hello");
    expect(functions.spinInterval).toBe(60);
  });

  it("sends the migration beside the configuration; the start-up screen's migrate takes that answer once", async () => {
    platform.http.route("get_app_config", config());
    platform.http.route("migrate", { result: "migrate_ok" });
    await functions.start();
    expect(platform.http.requests.map((r) => r.url.split("/").pop()).sort()).toEqual([
      "get_app_config",
      "migrate",
    ]);
    const detail = await functions.getAppDetail();
    expect(await functions.migrate(detail)).toEqual({ result: "migrate_ok" });
    expect(platform.http.to("migrate")).toHaveLength(1);
    // A later migration, or one for another identity, is sent anew.
    await functions.migrate(detail);
    await functions.migrate({ ...detail, old_uuid: "other" });
    expect(platform.http.to("migrate").map((r) => (r.body as { old_uuid: string }).old_uuid)).toEqual([
      detail.old_uuid,
      detail.old_uuid,
      "other",
    ]);
  });

  it("a failed early migration fails the screen's migrate, unreported until then", async () => {
    platform.http.route("get_app_config", config());
    platform.http.fail("migrate");
    await functions.start();
    await expect(functions.migrate(await functions.getAppDetail())).rejects.toBeDefined();
  });

  it("stops before the notice when the configuration has none, and logs it", async () => {
    platform.http.route("get_app_config", config({ notice: undefined }));
    await functions.start();
    expect(functions.Instructions).toEqual(["one", "two", "three"]);
    expect(functions.notice).toBeUndefined();
    expect(functions.canShowNotice).toBe(true);
    expect(functions.spinInterval).toBeUndefined();
    expect(platform.runtime.logs.length).toBeGreaterThan(0);
  });

  it("keeps its defaults when the answer has no data", async () => {
    platform.http.route("get_app_config", { nodata: true });
    await functions.start();
    expect(functions.country_list).toBeUndefined();
    await expect(functions.checkService(await functions.getAppDetail())).rejects.toThrow();
    expect(platform.http.to("json")).toHaveLength(0);
  });

  it.each([
    [undefined, false],
    [true, true],
    [1, true],
    ["1", true],
    [0, false],
    ["0", false],
    [false, false],
    ["true", false],
    [null, false],
  ])("offers account deletion for can_delete_account %j: %s", async (offer, offered) => {
    platform.http.route("get_app_config", config(offer === undefined ? {} : { can_delete_account: offer }));
    await functions.start();
    expect(functions.canDeleteAccount).toBe(offered);
  });

  it.each([
    [undefined, "interstitial"],
    ["interstitial", "interstitial"],
    ["rewarded_interstitial", "rewarded_interstitial"],
    ["rewarded", "interstitial"],
    ["REWARDED_INTERSTITIAL", "interstitial"],
    [1, "interstitial"],
  ])("spin_ad_format %j makes the wheel's advertisement the %s", async (format, read) => {
    platform.http.route("get_app_config", config(format === undefined ? {} : { spin_ad_format: format }));
    await functions.start();
    expect(functions.spinAdFormat).toBe(read);
  });

  it("offers no deletion when the configuration stops before its end", async () => {
    platform.http.route("get_app_config", config({ notice: undefined, can_delete_account: 1 }));
    await functions.start();
    expect(functions.canDeleteAccount).toBe(false);
  });

  it("leaves the identity at null and loads nothing when the app details fail", async () => {
    platform.device.failing = true;
    await functions.start();
    expect(functions.app_name).toBe("null");
    expect(platform.http.requests).toHaveLength(0);
  });

  it.each([
    [0, false],
    [false, false],
    [null, false],
    ["", false],
    ["0", true],
    [1, true],
  ])("can_show_notice %j counts as set: %s", async (flag, set) => {
    platform.http.route("get_app_config", config({ notice: { notice_msg: "n", can_show_notice: flag } }));
    await functions.start();
    expect(functions.noticePending).toBe(set);
  });
});

describe("checkService", () => {
  const detail = { app_version: 1, app_name: "Demo Rewards", uuid: "serial-1", old_uuid: "device-uuid-1" };

  it("does not decide before a slow configuration answer arrives", async () => {
    platform.http.route("json", { country: "India", city: "x" });
    void functions.start();
    let decided: boolean | undefined;
    void functions.checkService(detail).then((v) => {
      decided = v;
    });
    await flush();
    expect(platform.http.to("json")).toHaveLength(0);
    expect(decided).toBeUndefined();
    platform.http.last("get_app_config")?.resolve(config());
    await flush();
    expect(decided).toBe(true);
  });

  it.each([
    [["India", "Nepal"], "India", true],
    [["India", "Nepal"], "india", false],
    ["India, Nepal and Bhutan", "India", true],
    ["India, Nepal and Bhutan", "Bhutan", true],
    ["India, Nepal", "Pakistan", false],
  ])("list %j with country %s: allowed %s", async (list, country, allowed) => {
    platform.http.route("get_app_config", config({ country_list: list }));
    platform.http.route("json", { country });
    await functions.start();
    expect(await functions.checkService(detail)).toBe(allowed);
    await flush();
    expect(platform.http.to("user_info")).toHaveLength(allowed ? 1 : 0);
  });

  it("sends the client info with eight device values, serial sixth and uuid seventh", async () => {
    platform.http.route("get_app_config", config());
    platform.http.route("json", { country: "India", ip: "1.2.3.4" });
    await functions.start();
    await functions.checkService(detail);
    await flush();
    const info = (platform.http.last("user_info")!.body as { info: Record<string, unknown> }).info;
    expect(info.ip_info).toEqual({ country: "India", ip: "1.2.3.4" });
    expect(info.app_info).toEqual(detail);
    expect(info.device_info).toEqual([
      "1.0.0",
      false,
      "Acme",
      "A1",
      "Android",
      "serial-1",
      "device-uuid-1",
      "13",
    ]);
  });

  it("refuses with a non-dismissable alert that shows a markup country as text", async () => {
    platform.http.route("get_app_config", config());
    platform.http.route("json", { country: "<img src=x onerror=alert(1)>" });
    await functions.start();
    expect(await functions.checkService(detail)).toBe(false);
    await flush();
    const alert = platform.screen.overlays.openAlert!;
    expect(alert.options.header).toBe("Service Unavailable");
    expect(alert.options.messageMarkup).toContain("(&lt;img src=x onerror=alert(1)&gt;)");
    expect(alert.options.messageMarkup).not.toContain("<img");
    expect(alert.options.messageMarkup?.split("<br><br>")).toHaveLength(2);
    expect(alert.tapOutside()).toBe(false);
    alert.press("OK");
    expect(platform.runtime.exits).toBe(1);
  });

  it.each([
    ["the lookup fails", () => platform.http.fail("json")],
    ["the lookup names no country", () => platform.http.route("json", { city: "x" })],
  ])("fails when %s", async (_case, arrange) => {
    platform.http.route("get_app_config", config());
    arrange();
    await functions.start();
    await expect(functions.checkService(detail)).rejects.toThrow();
    expect(platform.screen.overlays.alerts).toHaveLength(0);
  });
});

describe("check_version", () => {
  it.each([
    [12, "12", true],
    [12, 12, true],
    [12, 13, false],
    [12, 11, false],
  ])("configured %j, installed %j: %s", async (configured, installed, same) => {
    platform.http.route("get_app_config", config({ version_code: configured }));
    await functions.start();
    expect(functions.check_version(installed)).toBe(same);
    await flush();
    expect(platform.screen.overlays.alerts).toHaveLength(same ? 0 : 1);
  });

  it("opens the update link, then exits", async () => {
    platform.http.route("get_app_config", config());
    await functions.start();
    functions.check_version(1);
    await flush();
    const alert = platform.screen.overlays.openAlert!;
    expect([alert.options.header, alert.options.message]).toEqual([
      "Update Available!",
      "Update App To Continue Using App",
    ]);
    expect(alert.tapOutside()).toBe(false);
    alert.press("update now");
    expect(platform.runtime.opened).toEqual(["https://example.org/update"]);
    expect(platform.runtime.exits).toBe(1);
  });

  it("never opens an update link that is not http(s)", async () => {
    platform.http.route("get_app_config", config({ update_link: "javascript:alert(1)" }));
    await functions.start();
    functions.check_version(1);
    await flush();
    platform.screen.overlays.openAlert!.press("update now");
    expect(platform.runtime.opened).toEqual([]);
    expect(platform.runtime.exits).toBe(1);
  });
});

describe("feedback", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("toasts with OK at the bottom by default and close after their seconds", async () => {
    vi.useFakeTimers();
    await functions.myToast("Hi", 60);
    const toast = platform.screen.overlays.lastToast!;
    expect(toast.options).toEqual({ message: "Hi", duration: 60_000, position: "bottom", closeButton: true });
    vi.advanceTimersByTime(59_999);
    expect(toast.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast.closed).toBe(true);
  });

  it.each([
    ["warning", "OK", true],
    ["warning", "Cancel", false],
    ["warning", "outside", false],
    ["alert", "OK", true],
  ])("%s alert answered by %s yields %s", async (kind, action, expected) => {
    const answer = functions.alert(kind, "msg");
    await flush();
    const alert = platform.screen.overlays.openAlert!;
    expect(alert.options.header).toBe(kind === "warning" ? "Warning!" : "Alert");
    if (action === "outside") alert.tapOutside();
    else alert.press(action);
    expect(await answer).toBe(expected);
  });

  it("shows nothing for another alert kind", async () => {
    expect(await functions.alert("info", "msg")).toBeUndefined();
    expect(platform.screen.overlays.alerts).toHaveLength(0);
  });

  async function prompt(typed: string | "cancel", stored: unknown) {
    const answer = functions.auth_prompt();
    await flush();
    const alert = platform.screen.overlays.openAlert!;
    expect(alert.options.inputs).toEqual([
      { name: "password", type: "password", placeholder: "Enter Password" },
    ]);
    if (typed === "cancel") alert.press("Cancel");
    else alert.press("Continue", { password: typed });
    await flush();
    const request = platform.http.last("get_user");
    if (request) {
      expect(platform.screen.overlays.loadings.at(-1)?.message).toBe("Please Wait...");
      if (stored instanceof Error) request.reject(stored);
      else request.resolve(stored);
    }
    return answer;
  }

  it.each([
    ["Secret", { result: "fetch_ok", row: { password: "Secret" } }, true],
    ["secret", { result: "fetch_ok", row: { password: "Secret" } }, false],
    ["Secret ", { result: "fetch_ok", row: { password: "Secret" } }, false],
    ["Secret", { result: "no_user" }, undefined],
    ["Secret", new Error("offline"), undefined],
  ])("password %j against %j: %s", async (typed, stored, expected) => {
    expect(await prompt(typed, stored)).toBe(expected);
    expect(platform.screen.overlays.showingLoadings).toHaveLength(0);
  });

  it("sends nothing when the prompt is cancelled and never logs the record", async () => {
    expect(await prompt("cancel", undefined)).toBeUndefined();
    expect(platform.http.requests).toHaveLength(0);
    await prompt("x", { result: "fetch_ok", row: { password: "TopSecret1" } });
    expect(platform.runtime.logs.join()).not.toContain("TopSecret1");
  });

  it("logs values as JSON text, errors by name and message", () => {
    functions.clog({ a: 1 });
    functions.clog(new Error("boom"));
    expect(platform.runtime.logs).toEqual(['{"a":1}', '{"name":"Error","message":"boom"}']);
  });
});

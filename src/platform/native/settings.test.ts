import { afterEach, describe, expect, it, vi } from "vitest";
import { nativeSettingsProblems, readNativeSettings } from "../../settings";

const bases = {
  VITE_API_BASE: "https://api.example.org/appcenter/webapi/ionic/v7/",
  VITE_ASSETS_BASE: "https://api.example.org/appcenter/assets/",
  VITE_IP_LOOKUP_BASE: "https://geo.example.org/",
};

describe("the phone apps' build settings", () => {
  it.each([
    ["all three base URLs", bases, []],
    [
      "none",
      {},
      ["VITE_API_BASE is not set", "VITE_ASSETS_BASE is not set", "VITE_IP_LOOKUP_BASE is not set"],
    ],
    ["an empty one", { ...bases, VITE_ASSETS_BASE: "" }, ["VITE_ASSETS_BASE is not set"]],
    [
      "a relative one",
      { ...bases, VITE_API_BASE: "/appcenter/webapi/" },
      ['VITE_API_BASE must be an absolute https URL, not "/appcenter/webapi/"'],
    ],
    [
      "another scheme",
      { ...bases, VITE_IP_LOOKUP_BASE: "file:///geo/" },
      ['VITE_IP_LOOKUP_BASE must be an absolute https URL, not "file:///geo/"'],
    ],
    [
      "plain http, which the phones refuse",
      { ...bases, VITE_ASSETS_BASE: "http://192.168.1.5:8100/appcenter/assets/" },
      ['VITE_ASSETS_BASE must be an absolute https URL, not "http://192.168.1.5:8100/appcenter/assets/"'],
    ],
  ])("with %s: %j", (_case, env, problems) => {
    expect(nativeSettingsProblems(env)).toEqual(problems);
  });

  it.each([
    ["the emulator's alias of its computer", "http://10.0.2.2:8100/appcenter/assets/", []],
    ["this phone, through adb reverse", "http://127.0.0.1:8100/appcenter/assets/", []],
    ["a computer on the same network", "http://192.168.1.5:8100/appcenter/assets/", []],
    ["a computer by its local name", "http://laptop.local:8100/appcenter/assets/", []],
    [
      "a public host",
      "http://api.example.org/appcenter/assets/",
      [
        'VITE_ASSETS_BASE must be https, or http to a local address, not "http://api.example.org/appcenter/assets/"',
      ],
    ],
    [
      "an address outside the private ranges",
      "http://172.32.0.1/appcenter/assets/",
      [
        'VITE_ASSETS_BASE must be https, or http to a local address, not "http://172.32.0.1/appcenter/assets/"',
      ],
    ],
  ])("lets a development build use plain http to %s only", (_case, base, problems) => {
    expect(nativeSettingsProblems({ ...bases, VITE_ASSETS_BASE: base }, { localHttp: true })).toEqual(
      problems,
    );
  });

  it("asks for test advertisements unless told otherwise", () => {
    expect(readNativeSettings({})).toEqual({
      appId: "com.demorewards.app",
      appName: "Demo Rewards",
      themeColor: "#FF686B",
      adTesting: true,
    });
    expect(readNativeSettings({ VITE_AD_TESTING: "0", VITE_APP_ID: "org.example.rewards" })).toMatchObject({
      appId: "org.example.rewards",
      adTesting: false,
    });
    expect(readNativeSettings({ VITE_AD_TESTING: "false" }).adTesting).toBe(true);
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it("points the hosts that default to the app's origin at the backend's origin in a phone build", async () => {
    vi.stubEnv("MODE", "native");
    vi.stubEnv("VITE_API_BASE", "https://api.example.org/appcenter/webapi/ionic/v7/");
    vi.resetModules();
    const { settings } = await import("../../settings");
    expect([settings.termsHost, settings.thumbHost]).toEqual([
      "https://api.example.org/",
      "https://api.example.org",
    ]);
    expect(settings.apiBase).toBe("https://api.example.org/appcenter/webapi/ionic/v7/");
  });

  it.each([
    ["a build for a local backend over plain http", "1", true],
    ["any other build", undefined, false],
  ])("lets the Android web view show plain http pictures in %s only", async (_case, localHttp, allowed) => {
    // The environment wins over a developer's own .env.native.
    vi.stubEnv("VITE_LOCAL_HTTP", localHttp ?? "");
    vi.resetModules();
    const { default: config } = await import("../../../capacitor.config");
    expect(config.android?.allowMixedContent).toBe(allowed);
  });
});

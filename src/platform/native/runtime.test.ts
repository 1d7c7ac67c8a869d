import { Style } from "@capacitor/status-bar";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BackButtonPolicy } from "../../shell/back-button";
import { FakeMenu, FakeNavigation, FakeOverlays } from "../fake";
import type { NativeOs } from "./plugins";
import { NativeRuntime, type PageRuntime } from "./runtime";
import { FakeApp, FakeBrowser, FakeLauncher, FakeSplashScreen, FakeStatusBar } from "../fake/plugins";

class FakePage implements PageRuntime {
  readonly logs: string[] = [];
  closedScreens = 0;
  splashRemoved = 0;
  async ready(): Promise<void> {}
  hideSplash(): void {
    this.splashRemoved++;
  }
  log(line: string): void {
    this.logs.push(line);
  }
  exitApp(): void {
    this.closedScreens++;
  }
}

function phone(os: NativeOs = "android") {
  const app = new FakeApp();
  const launcher = new FakeLauncher();
  const browser = new FakeBrowser();
  const statusBar = new FakeStatusBar();
  const splash = new FakeSplashScreen();
  const page = new FakePage();
  const runtime = new NativeRuntime(os, app, launcher, browser, statusBar, splash, page);
  return { app, launcher, browser, statusBar, splash, page, runtime };
}

/** Lets every answer already due arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the hardware back button on the phone, through the shell's policy", () => {
  let device: ReturnType<typeof phone>;
  let nav: FakeNavigation;
  let overlays: FakeOverlays;

  beforeEach(() => {
    device = phone();
    nav = new FakeNavigation();
    overlays = new FakeOverlays();
    new BackButtonPolicy(device.runtime, nav, overlays, new FakeMenu()).backPrompt();
  });

  it("asks before exiting on the home screen, ignores presses while asking, and asks again after NO", async () => {
    nav.stack = [{ name: "HomePage" }];
    device.app.pressBack();
    await settle();
    expect(overlays.alerts).toHaveLength(1);
    device.app.pressBack();
    await settle();
    expect(overlays.alerts).toHaveLength(1);
    overlays.openAlert!.press("NO");
    await settle();
    expect(overlays.openAlert).toBeUndefined();
    device.app.pressBack();
    await vi.waitFor(() => expect(overlays.alerts).toHaveLength(2));
    overlays.openAlert!.press("YES");
    await vi.waitFor(() => expect(device.app.exits).toBe(1));
  });

  it("pops a pushed page, and exits the app from a root page other than home", async () => {
    nav.stack = [{ name: "HomePage" }, { name: "ProfilePage" }];
    device.app.pressBack();
    await vi.waitFor(() => expect(nav.names).toEqual(["HomePage"]));
    nav.stack = [{ name: "RegisterPage" }];
    device.app.pressBack();
    await vi.waitFor(() => expect(device.app.exits).toBe(1));
    expect(overlays.alerts).toHaveLength(0);
  });

  it("keeps one listener on the plugin however often the action is replaced, and none acts once closed", async () => {
    expect(device.app.events.count("backButton")).toBe(1);
    device.runtime.exitApp();
    nav.stack = [{ name: "HomePage" }, { name: "ProfilePage" }];
    device.app.pressBack();
    await settle();
    expect(nav.names).toEqual(["HomePage", "ProfilePage"]);
  });
});

describe("the app runtime on the phone", () => {
  it.each([
    ["android", 1, 0],
    // iOS keeps apps from closing themselves: the closed screen stands in.
    ["ios", 0, 1],
  ] as const)(
    "exits on %s: the app closes %i times, the closed screen shows %i times",
    (os, exits, screens) => {
      const { app, page, runtime } = phone(os);
      runtime.exitApp();
      expect([app.exits, page.closedScreens]).toEqual([exits, screens]);
    },
  );

  it.each([
    ["javascript:alert(1)", []],
    ["whatsapp://send?text=hi", []],
    ["/relative/path", []],
  ] as const)("refuses to open %s", (url, schemes) => {
    const { launcher, browser, page, runtime } = phone();
    expect(runtime.openExternal(url, schemes)).toBe(false);
    expect([launcher.opened, browser.opened]).toEqual([[], []]);
    expect(page.logs.join()).toContain("refusedLink");
  });

  it("opens a link in the app that claims it, else a web page in the system browser", async () => {
    const { launcher, browser, runtime } = phone();
    expect(runtime.openExternal("https://play.example/app?id=1")).toBe(true);
    expect(runtime.openExternal("whatsapp://send?text=hi", ["whatsapp"])).toBe(true);
    await vi.waitFor(() => expect(launcher.opened).toHaveLength(2));
    expect(browser.opened).toEqual([]);
    launcher.completes = false;
    runtime.openExternal("https://chat.example/group");
    await vi.waitFor(() => expect(browser.opened).toEqual([{ url: "https://chat.example/group" }]));
    expect(await runtime.open("whatsapp://send?text=hi")).toBe(false);
  });

  it("sets the status bar below the app in the theme colour and hides both splash pictures", async () => {
    const { statusBar, splash, page, runtime } = phone();
    runtime.setStatusBar({ overlaysWebView: false, backgroundColor: "#FF686B" });
    runtime.hideSplash();
    expect(statusBar.calls).toEqual([{ overlay: false }, { color: "#FF686B" }, { style: Style.Dark }]);
    await vi.waitFor(() => expect(splash.hides).toBe(1));
    expect(page.splashRemoved).toBe(1);
  });
});

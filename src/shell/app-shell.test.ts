import { describe, expect, it, vi } from "vitest";
import { AppShell, defineShell, menuEntries } from "./app-shell";
import { BackButtonPolicy } from "./back-button";
import { platform, useScreenContext } from "../testing/screens";

const settle = () => vi.advanceTimersByTimeAsync(0);

useScreenContext({ fakeTimers: true });

function armedOn(...pages: string[]): void {
  platform.screen.nav.stack = pages.map((name) => ({ name }));
  const { runtime, screen } = platform;
  new BackButtonPolicy(runtime, screen.nav, screen.overlays, screen.menu).backPrompt();
}

describe("the back button", () => {
  it("on the home screen asks before exiting, and does nothing while it asks", async () => {
    armedOn("HomePage");
    platform.runtime.pressBack();
    await settle();
    const ask = platform.screen.overlays.openAlert!;
    expect(ask.options).toMatchObject({
      header: "EXIT",
      message: "Do you want to Exit?",
      backdropDismiss: true,
    });
    expect(ask.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ["NO", "cancel"],
      ["YES", undefined],
    ]);

    platform.runtime.pressBack();
    platform.runtime.pressBack();
    await settle();
    expect(platform.screen.overlays.alerts).toHaveLength(1);
    expect(ask.closed).toBe(false);
    expect(platform.screen.nav.calls).toEqual([]);
    expect(platform.runtime.exits).toBe(0);
  });

  it.each([
    ["NO", (a: { press(t: string): void }) => a.press("NO")],
    ["a tap outside", (a: { tapOutside(): boolean }) => a.tapOutside()],
  ])("asks again after %s", async (_how, close) => {
    armedOn("HomePage");
    platform.runtime.pressBack();
    await settle();
    close(platform.screen.overlays.openAlert!);
    await settle();
    platform.runtime.pressBack();
    await settle();
    expect(platform.screen.overlays.alerts).toHaveLength(2);
    expect(platform.screen.overlays.openAlert?.options.header).toBe("EXIT");
    expect(platform.runtime.exits).toBe(0);
  });

  it("YES exits", async () => {
    armedOn("HomePage");
    platform.runtime.pressBack();
    await settle();
    platform.screen.overlays.openAlert!.press("YES");
    await settle();
    expect(platform.runtime.exits).toBe(1);
  });

  it("pops a pushed page, one per press, then asks on the home screen", async () => {
    armedOn("HomePage", "ProfilePage", "ProfilePage");
    platform.runtime.pressBack();
    await settle();
    expect(platform.screen.nav.names).toEqual(["HomePage", "ProfilePage"]);
    platform.runtime.pressBack();
    await settle();
    expect(platform.screen.nav.names).toEqual(["HomePage"]);
    platform.runtime.pressBack();
    await settle();
    expect(platform.screen.overlays.openAlert?.options.header).toBe("EXIT");
  });

  it.each(["WelcomePage", "RegisterPage", "LoginPage"])("exits at once on %s as the root", async (root) => {
    armedOn(root);
    platform.runtime.pressBack();
    await settle();
    expect(platform.runtime.exits).toBe(1);
    expect(platform.screen.overlays.alerts).toHaveLength(0);
  });

  it("closes a dialog that a tap outside may close, instead of navigating", async () => {
    armedOn("HomePage", "WheelPage");
    void platform.screen.overlays.alert({
      header: "Warning!",
      buttons: [{ text: "OK" }],
      backdropDismiss: true,
    });
    await settle();
    platform.runtime.pressBack();
    await settle();
    expect(platform.screen.overlays.alerts[0].result?.role).toBe("backdrop");
    expect(platform.screen.nav.names).toEqual(["HomePage", "WheelPage"]);
  });

  it("follows the policy under a dialog that cannot be closed by a tap outside", async () => {
    armedOn("WelcomePage");
    void platform.screen.overlays.alert({
      header: "Account Suspended",
      buttons: [{ text: "OK" }],
      backdropDismiss: false,
    });
    await settle();
    platform.runtime.pressBack();
    expect(platform.runtime.exits).toBe(1);
  });

  it.each([
    ["exits on the start-up screen", ["WelcomePage"], ["WelcomePage"], 1],
    ["pops a pushed page", ["HomePage", "ProfilePage"], ["HomePage"], 0],
  ])("passes a loading indicator by and %s", async (_case, pages, after, exits) => {
    armedOn(...pages);
    const loading = platform.screen.overlays.loading("Loading App...", true);
    await loading.present();
    platform.runtime.pressBack();
    await settle();
    expect(platform.runtime.exits).toBe(exits);
    expect(platform.screen.nav.names).toEqual(after);
    expect(platform.screen.overlays.showingLoadings).toEqual([loading]);
  });

  it("closes the open menu and leaves the stack alone", async () => {
    armedOn("HomePage", "ProfilePage");
    await platform.screen.menu.toggle();
    platform.runtime.pressBack();
    await settle();
    expect(platform.screen.menu.open).toBe(false);
    expect(platform.screen.nav.names).toEqual(["HomePage", "ProfilePage"]);
  });
});

describe("the shell", () => {
  defineShell();

  it("sets up the status bar, the splash, the seven menu entries and the back button at ready", () => {
    const shell = new AppShell();
    expect(shell.Pages).toEqual([]);
    shell.setup();
    expect(platform.runtime.statusBar).toEqual({ overlaysWebView: false, backgroundColor: "#FF686B" });
    expect(platform.runtime.splashHidden).toBe(true);
    expect(shell.Pages.map((p) => [p.title, p.iconName, p.component])).toEqual([
      ["Home", "home", "HomePage"],
      ["Profile", "person", "ProfilePage"],
      ["Redeem Points", "logo-usd", "RedeemPage"],
      ["Transactions", "bar-chart", "TransactionPage"],
      ["Setting", "settings", "SettingsPage"],
      ["Help & Support", "help-circle", "SupportPage"],
      ["Exit", "exit", "Exit"],
    ]);
    expect(platform.runtime.backAction).toBeTypeOf("function");
  });

  it("Home replaces the root, Exit exits, the others push (twice when tapped twice), each after closing the menu", async () => {
    const shell = new AppShell();
    const entry = (title: string) => menuEntries.find((e) => e.title === title)!;
    platform.screen.nav.stack = [{ name: "HomePage" }, { name: "SupportPage" }];
    shell.openEntry(entry("Profile"));
    shell.openEntry(entry("Profile"));
    await settle();
    expect(platform.screen.nav.names).toEqual(["HomePage", "SupportPage", "ProfilePage", "ProfilePage"]);
    shell.openEntry(entry("Home"));
    await settle();
    expect(platform.screen.nav.names).toEqual(["HomePage"]);
    expect(platform.screen.menu.closes).toBe(3);
    expect(platform.runtime.exits).toBe(0);
    shell.openEntry(entry("Exit"));
    await settle();
    expect(platform.runtime.exits).toBe(1);
    expect(platform.screen.nav.names).toEqual(["HomePage"]);
  });
});

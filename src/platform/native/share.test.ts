import { describe, expect, it } from "vitest";
import { NativeShare } from "./share";
import { FakeLauncher, FakeSharePlugin } from "../fake/plugins";

function phone(installed: string[] = []) {
  const launcher = new FakeLauncher();
  launcher.installed = new Set(installed);
  const sheet = new FakeSharePlugin();
  const pages: string[] = [];
  let pagesOpen = true;
  const share = new NativeShare(launcher, sheet, async (url) => {
    pages.push(url);
    return pagesOpen;
  });
  return { launcher, sheet, pages, share, closeBrowser: () => (pagesOpen = false) };
}

const named = [
  ["whatsapp", "whatsapp://send?text=Join%20me%20sam", "https://wa.me/?text=Join%20me%20sam"],
  [
    "twitter",
    "twitter://post?message=Join%20me%20sam",
    "https://twitter.com/intent/tweet?text=Join%20me%20sam",
  ],
  [
    "facebook",
    "fb://facewebmodal/f?href=" +
      encodeURIComponent("https://www.facebook.com/sharer/sharer.php?u=&quote=Join%20me%20sam"),
    "https://www.facebook.com/sharer/sharer.php?u=&quote=Join%20me%20sam",
  ],
] as const;
const scheme = (link: string) => link.slice(0, link.indexOf(":"));

describe("sharing on the phone", () => {
  it.each(named)("shares to %s through its app when it is installed", async (app, appLink) => {
    const { launcher, pages, share } = phone([scheme(appLink)]);
    await share[app]("Join me sam");
    expect([launcher.opened, pages]).toEqual([[appLink], []]);
  });

  it.each(named)(
    "shares to %s through its page in the browser when the app is absent",
    async (app, _l, page) => {
      const { launcher, pages, share } = phone();
      await share[app]("Join me sam");
      expect([launcher.opened, pages]).toEqual([[], [page]]);
    },
  );

  it("falls back to the page when asking or opening the app fails, and fails when nothing opens", async () => {
    const { launcher, pages, share, closeBrowser } = phone(["whatsapp"]);
    launcher.completes = false;
    await share.whatsapp("hi");
    launcher.queryFails = new Error("not allowed");
    await share.whatsapp("hi");
    expect(pages).toEqual(["https://wa.me/?text=hi", "https://wa.me/?text=hi"]);
    closeBrowser();
    await expect(share.whatsapp("hi")).rejects.toThrow("could not be opened");
  });

  it("writes e-mails and SMS through the phone's own apps, and fails when none takes them", async () => {
    const { launcher, share } = phone();
    await share.email("Join me", "", []);
    await share.sms("Join me");
    expect(launcher.opened).toEqual(["mailto:?subject=&body=Join%20me", "sms:?body=Join%20me"]);
    launcher.completes = false;
    await expect(share.sms("Join me")).rejects.toThrow();
  });

  it("offers the text to Instagram and every other app through the share sheet; closing it fails", async () => {
    const { sheet, share } = phone(["instagram"]);
    await share.instagram("Join me", "assets/imgs/icon.png");
    await share.generic("Join me");
    expect(sheet.shared).toEqual([
      { text: "Join me", title: undefined, url: undefined },
      { text: "Join me", title: undefined, url: undefined },
    ]);
    sheet.failing = new Error("Share canceled");
    await expect(share.generic("Join me")).rejects.toThrow("Share canceled");
  });
});

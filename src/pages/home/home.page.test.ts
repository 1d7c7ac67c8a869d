import { beforeEach, describe, expect, it } from "vitest";
import { EMAIL_REMINDER, type HomePage, NEWS_MAX, tickerText } from "./home.page";
import { functions, openScreen, platform, useScreenContext } from "../../testing/screens";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function userAnswer(row: Record<string, unknown> = {}) {
  return {
    result: "fetch_ok",
    row: { fullname: "Sam Lee", points: 230, username: "sam7", is_verified: 1, ...row },
    referrals: 2,
  };
}

async function openHome(): Promise<HomePage> {
  const page = await openScreen<HomePage>("page-home");
  await flush();
  await page.updateComplete;
  return page;
}

function text(page: HomePage, selector: string): string | undefined {
  return page.querySelector(selector)?.textContent?.trim();
}

useScreenContext();

beforeEach(() => {
  functions.app_name = "Demo Rewards";
  functions.share_message = "Join me with code ";
  functions.news_update = "Big news";
  functions.whatsapp_link = "https://chat.example.test/group";
  functions.notice = "Payouts take <b>48</b> hours";
  functions.canShowNotice = 1;
  platform.http.route("get_user", userAnswer());
  platform.http.route("get_videos", [
    { video_link: "https://video.test/watch?v=one", video_title: "First" },
    { video_link: "javascript:alert(1)//?v=two", video_title: "<i>Second</i>" },
  ]);
});

describe("getthumb", () => {
  it.each([
    ["https://video.test/watch?v=abc123&t=5", "abc123"],
    ["https://video.test/watch?list=x&v=abc#t", "abc"],
    ["https://video.test/watch?v=", ""],
    ["https://video.test/watch?fv=no&v=yes", "yes"],
    ["abc/../x", "abc%2F..%2Fx"],
    ["https://video.test/watch?v=../../admin?x", "..%2F..%2Fadmin%3Fx"],
  ])("%s gives the id %s", async (link, id) => {
    const page = await openHome();
    expect(page.getthumb(link)).toBe(`http://thumbs.test/vi/${id}/0.jpg`);
  });
});

describe("loading", () => {
  it("fills the card, the news, the title and the share text; the banner is shown", async () => {
    const page = await openHome();
    expect(text(page, ".bar-title")).toBe("DEMO REWARDS");
    expect(text(page, ".news-text")).toBe("Big news");
    expect(
      [".user-name", ".user-points", ".user-referrals", ".user-refcode"].map((s) => text(page, s)),
    ).toEqual([": Sam Lee", "230", ": 2", ": sam7"]);
    expect(page.message).toBe("Join me with code sam7");
    expect(page.querySelector(".user-img")?.getAttribute("src")).toMatch(
      /^http:\/\/backend\.test\/appcenter\/assets\/user_imgs\/Demo%20Rewards\/sam7\.jpg\?0\.\d+$/,
    );
    expect(platform.ads.banners).toHaveLength(1);
  });

  it.each([
    ["another result", () => platform.http.route("get_user", { result: "no_user" })],
    ["a failed request", () => platform.http.fail("get_user")],
  ])("after %s the card stays empty, with no news, share text or toast", async (_, setUp) => {
    setUp();
    const page = await openHome();
    expect([text(page, ".user-name"), text(page, ".news-text"), page.message]).toEqual([":", "", ""]);
    expect(platform.screen.overlays.toasts).toHaveLength(0);
  });

  it.each([[0], ["0"], [""], [undefined]])(
    "is_verified %j: the reminder at the top for 20 s",
    async (flag) => {
      platform.http.route("get_user", userAnswer({ is_verified: flag }));
      const page = await openHome();
      // Anchored below the title bar, which stays in reach.
      const anchor = page.querySelector(".title-bar");
      expect(anchor).not.toBeNull();
      expect(platform.screen.overlays.toasts.map((t) => t.options)).toEqual([
        { message: EMAIL_REMINDER, duration: 20_000, position: "top", closeButton: true, anchor },
      ]);
    },
  );

  it.each([[1], ["1"]])("is_verified %j: no reminder", async (flag) => {
    platform.http.route("get_user", userAnswer({ is_verified: flag }));
    await openHome();
    expect(platform.screen.overlays.toasts).toHaveLength(0);
  });

  it("shows the notice on the first home screen of a run only; the reminder on every one", async () => {
    platform.http.route("get_user", userAnswer({ is_verified: 0 }));
    await openHome();
    await openHome();
    expect(platform.screen.overlays.modals.map((m) => m.options)).toEqual([
      {
        component: "page-noti-modal",
        props: { title: "Important Notice", msg: "Payouts take <b>48</b> hours" },
        backdropDismiss: true,
      },
    ]);
    expect(platform.screen.overlays.modals[0]?.presented).toBe(true);
    expect(platform.screen.overlays.toasts).toHaveLength(2);
  });

  it("shows no notice when the configuration does not allow it", async () => {
    functions.canShowNotice = 0;
    await openHome();
    expect(platform.screen.overlays.modals).toHaveLength(0);
  });
});

describe("the video strip", () => {
  it("asks for the list only once it renders, shows the tiles in order, links only http(s)", async () => {
    const page = document.createElement("page-home") as unknown as HomePage;
    page.ionViewDidLoad();
    expect(platform.http.to("get_videos")).toHaveLength(0);
    document.body.append(page);
    await page.updateComplete;
    await flush();
    await page.updateComplete;
    expect(platform.http.to("get_videos")).toHaveLength(1);
    const tiles = [...page.querySelectorAll(".video-tile")];
    expect(tiles.map((t) => [t.tagName, t.getAttribute("href"), t.textContent?.trim()])).toEqual([
      ["A", "https://video.test/watch?v=one", "First"],
      ["DIV", null, "<i>Second</i>"],
    ]);
    expect(page.querySelector<HTMLImageElement>(".video-thumb")?.getAttribute("src")).toBe(
      "http://thumbs.test/vi/one/0.jpg",
    );
    (tiles[0] as HTMLElement).click();
    expect(platform.runtime.opened).toEqual(["https://video.test/watch?v=one"]);
  });

  it("a tap on the card refreshes it and replaces the list, empty until the new one arrives", async () => {
    const page = await openHome();
    platform.http.route("get_user", userAnswer({ points: 999 }));
    platform.http.unroute("get_videos");
    page.querySelector<HTMLElement>(".user-card")?.click();
    await flush();
    await page.updateComplete;
    await flush();
    expect(text(page, ".user-points")).toBe("999");
    expect(page.querySelectorAll(".video-tile")).toHaveLength(0);
    platform.http
      .last("get_videos")
      ?.resolve([{ video_link: "https://video.test/watch?v=new", video_title: "New" }]);
    await flush();
    await page.updateComplete;
    expect(text(page, ".video-tile")).toBe("New");
    expect(platform.http.to("get_user")).toHaveLength(2);
  });
});

describe("the picture", () => {
  it("falls back to the default picture when it cannot be loaded", async () => {
    const page = await openHome();
    page.querySelector(".user-img")?.dispatchEvent(new Event("error"));
    await page.updateComplete;
    expect(page.querySelector(".user-img")?.getAttribute("src")).toBe("assets/imgs/user.png");
  });

  it("a tap opens the picture change and refreshes the card; an upload ends on a new home screen", async () => {
    platform.http.route("upload_image.php", { result: "upload_ok" });
    const page = await openHome();
    page.querySelector<HTMLElement>(".user-img-button")?.click();
    await flush();
    expect(platform.http.to("get_user")).toHaveLength(2);
    const sheet = platform.screen.overlays.sheets[0];
    expect(sheet?.options.header).toBe("Select Image To Upload");
    sheet?.press("From Gallery");
    await flush();
    await flush();
    expect(platform.http.last("upload_image.php")?.upload?.fileName).toBe("sam7.jpg");
    expect(platform.screen.overlays.toasts.map((t) => [t.options.message, t.options.duration])).toEqual([
      ["Profile Picture Updated.", 2000],
    ]);
    expect(platform.screen.nav.calls).toEqual([{ op: "setRoot", name: "HomePage", params: undefined }]);
  });

  it("a cancelled or failed change shows nothing", async () => {
    const page = await openHome();
    void page.dp();
    await flush();
    const sheets = platform.screen.overlays.sheets;
    expect(sheets).toHaveLength(1);
    sheets[0]!.press("Cancel");
    platform.camera.next = new Error("backed out");
    void page.dp();
    await flush();
    expect(sheets).toHaveLength(2);
    sheets[1]!.press("From Camera");
    await flush();
    await flush();
    expect(platform.camera.calls).toHaveLength(1);
    expect([platform.screen.overlays.toasts.length, platform.screen.nav.calls.length]).toEqual([0, 0]);
  });
});

describe("sharing", () => {
  it("offers the eight entries in order, each sharing the text; failures are ignored", async () => {
    const page = await openHome();
    page.shareApp();
    await flush();
    const sheet = () => platform.screen.overlays.sheets.at(-1)!;
    expect(sheet().options.header).toBe("Share App Via");
    const entries = sheet().options.buttons.map((b) => b.text);
    expect(entries).toEqual([
      "WhatsApp",
      "Facebook",
      "Twitter",
      "Instaram",
      "Email",
      "SMS",
      "Others",
      "Cancel",
    ]);
    platform.share.failing = true;
    for (const entry of entries) {
      page.shareApp();
      await flush();
      sheet().press(entry);
    }
    await flush();
    const message = "Join me with code sam7";
    expect(platform.share.calls).toEqual([
      { via: "whatsapp", args: [message] },
      { via: "facebook", args: [message] },
      { via: "twitter", args: [message] },
      { via: "instagram", args: [message, "assets/imgs/icon.png"] },
      { via: "email", args: [message, "", []] },
      { via: "sms", args: [message] },
      { via: "generic", args: [message] },
    ]);
    expect(sheet().options.buttons.at(-1)?.role).toBe("cancel");
    expect(platform.screen.overlays.toasts).toHaveLength(0);
  });
});

describe("rows", () => {
  it("push the wheel, the earning options, the instructions and the notifications; the group opens outside", async () => {
    const page = await openHome();
    const items = [...page.querySelectorAll<HTMLElement>(".row")];
    for (const item of items) item.click();
    page.querySelector<HTMLElement>(".notify-button")?.click();
    page.querySelector<HTMLElement>('.title-bar [aria-label="Menu"]')?.click();
    await flush();
    expect(platform.screen.menu.toggles).toBe(1);
    expect(platform.screen.nav.calls.map((c) => c.name)).toEqual([
      "WheelPage",
      "EarningOptionsPage",
      "InstructionsPage",
      "NotificationPage",
    ]);
    expect(platform.runtime.opened).toEqual(["https://chat.example.test/group"]);
  });

  it("a group link that is not http(s) is not offered", async () => {
    functions.whatsapp_link = "javascript:alert(1)";
    const page = await openHome();
    const group = page.querySelector<HTMLElement>(".group-link");
    expect([group?.hasAttribute("href"), group?.hasAttribute("disabled")]).toEqual([false, true]);
    group?.click();
    expect(platform.runtime.opened).toEqual([]);
  });
});

describe("the news ticker's text", () => {
  const long = "n".repeat(NEWS_MAX);
  it.each([
    ["a short text", "Big news", "Big news"],
    ["a text of the full length", long, long],
    ["a longer text", `${long}more`, `${"n".repeat(NEWS_MAX - 1)}…`],
    // A two-unit character across the cut is dropped whole.
    [
      "a cut through a two-unit character",
      `${"n".repeat(NEWS_MAX - 2)}😀tail`,
      `${"n".repeat(NEWS_MAX - 2)}…`,
    ],
  ])("%s", (_case, text, shown) => {
    expect(tickerText(text)).toBe(shown);
    expect(tickerText(text).length).toBeLessThanOrEqual(NEWS_MAX);
  });

  it("is cut on the screen", async () => {
    functions.news_update = "x".repeat(1_000_000);
    const page = await openHome();
    expect(text(page, ".news-text")).toBe(`${"x".repeat(NEWS_MAX - 1)}…`);
  });
});

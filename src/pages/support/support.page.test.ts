import { describe, expect, it } from "vitest";
import type { SupportPage } from "./support.page";
import "./support.page";
import { functions, openScreen, platform, useScreenContext } from "../../testing/screens";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openPage(link?: string): Promise<SupportPage> {
  functions.whatsapp_link = link;
  return openScreen<SupportPage>("page-support");
}

const sendEntry = (page: SupportPage) => page.querySelector(".send");
const groupEntry = (page: SupportPage) => page.querySelector(".group");

useScreenContext();

describe("the form", () => {
  it.each([
    ["both empty", "", "", false],
    ["a subject without a message", "Payout", "", false],
    ["a message without a subject", "", "Where is my payout?", false],
    ["both filled", "Payout", "Where is my payout?", true],
  ])("with %s, Send is enabled: %s", async (_, subject, message, enabled) => {
    const page = await openPage();
    page.setControl("subject", subject);
    page.setControl("message", message);
    await page.updateComplete;
    expect(page.canSend).toBe(enabled);
    expect(sendEntry(page)?.hasAttribute("disabled")).toBe(!enabled);
  });

  it("sends subject then message; on support_ok shows the toast and empties the form", async () => {
    platform.http.route("send_support_email", { result: "support_ok" });
    const page = await openPage();
    page.setControl("subject", "Payout");
    page.setControl("message", "Where is my payout?");
    await page.updateComplete;
    (sendEntry(page) as HTMLElement).click();
    await flush();
    await page.updateComplete;
    const sent = platform.http.last("send_support_email")?.body as { value: Record<string, string> };
    expect(Object.entries(sent.value)).toEqual([
      ["subject", "Payout"],
      ["message", "Where is my payout?"],
    ]);
    expect(platform.screen.overlays.toasts.map((t) => [t.options.message, t.options.duration])).toEqual([
      ["Message Sent Sucessfully", 3000],
    ]);
    expect(page.form.value).toEqual({ subject: "", message: "" });
    expect(sendEntry(page)?.hasAttribute("disabled")).toBe(true);
    expect(platform.screen.overlays.loadings).toHaveLength(0);
  });

  it.each([
    ["another result", () => platform.http.route("send_support_email", { result: "empty_message" })],
    ["a failed request", () => platform.http.fail("send_support_email")],
  ])("after %s keeps both texts and shows nothing", async (_, setUp) => {
    setUp();
    const page = await openPage();
    page.setControl("subject", "Payout");
    page.setControl("message", "Where is my payout?");
    await page.send_message(page.form.value);
    expect(page.form.value).toEqual({ subject: "Payout", message: "Where is my payout?" });
    expect(platform.screen.overlays.toasts).toHaveLength(0);
  });

  it("an invalid form sends nothing when tapped", async () => {
    const page = await openPage();
    page.setControl("subject", "Payout");
    await page.updateComplete;
    (sendEntry(page) as HTMLElement).click();
    await flush();
    expect(platform.http.to("send_support_email")).toHaveLength(0);
  });
});

describe("the group link", () => {
  it.each([
    ["https://chat.example/invite/abc", "https://chat.example/invite/abc"],
    ["http://chat.example/g", "http://chat.example/g"],
  ])("%s is a link that leaves the app", async (link, href) => {
    const page = await openPage(link);
    const entry = groupEntry(page);
    expect(entry?.getAttribute("href")).toBe(href);
    expect(entry?.getAttribute("target")).toBe("_blank");
    expect(entry?.getAttribute("rel")).toBe("noopener noreferrer");
    expect(entry?.hasAttribute("disabled")).toBe(false);
  });

  it.each([[undefined], [""], ["javascript:alert(1)"], ["data:text/html,hi"], ["/relative/path"]])(
    "%s gives a disabled entry without a link",
    async (link) => {
      const page = await openPage(link);
      const entry = groupEntry(page);
      expect(entry?.hasAttribute("href")).toBe(false);
      expect(entry?.hasAttribute("disabled")).toBe(true);
      expect(entry?.textContent).toContain("Join Whatsapp Group");
    },
  );

  it("is copied once, when the screen has loaded", async () => {
    const page = await openPage("https://chat.example/first");
    functions.whatsapp_link = "https://chat.example/later";
    page.requestUpdate();
    await page.updateComplete;
    expect(groupEntry(page)?.getAttribute("href")).toBe("https://chat.example/first");
    expect(platform.ads.prepared).toHaveLength(1);
  });
});

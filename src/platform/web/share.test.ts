import { describe, expect, it, vi } from "vitest";
import { safeLink } from "../links";
import { WebShare } from "./share";

function setUp(options: { opens?: boolean; sheet?: boolean; sheetFails?: boolean } = {}) {
  const opened: string[] = [];
  const shared: ShareData[] = [];
  const open = (url: string, schemes: readonly string[]) => {
    if (options.opens === false || safeLink(url, schemes) === undefined) return false;
    opened.push(url);
    return true;
  };
  const sheet = async (data: ShareData) => {
    if (options.sheetFails) throw new Error("AbortError");
    shared.push(data);
  };
  const share = new WebShare(open, () => (options.sheet === false ? undefined : sheet));
  return { share, opened, shared };
}

const text = "Join me & earn: code sam7 #1";

describe("WebShare", () => {
  it.each([
    [
      "whatsapp",
      (s: WebShare) => s.whatsapp(text),
      "https://wa.me/?text=Join%20me%20%26%20earn%3A%20code%20sam7%20%231",
    ],
    [
      "twitter",
      (s: WebShare) => s.twitter(text),
      "https://twitter.com/intent/tweet?text=Join%20me%20%26%20earn%3A%20code%20sam7%20%231",
    ],
    [
      "email",
      (s: WebShare) => s.email(text, "", []),
      "mailto:?subject=&body=Join%20me%20%26%20earn%3A%20code%20sam7%20%231",
    ],
    [
      "email to two",
      (s: WebShare) => s.email("hi", "Hello?", ["a@x.test", "b@x.test"]),
      "mailto:a%40x.test,b%40x.test?subject=Hello%3F&body=hi",
    ],
    ["sms", (s: WebShare) => s.sms(text), "sms:?body=Join%20me%20%26%20earn%3A%20code%20sam7%20%231"],
  ])("%s opens its link with the text encoded", async (_, run, link) => {
    const { share, opened } = setUp();
    await run(share);
    expect(opened).toEqual([link]);
  });

  it("facebook opens its share page with the text as quote", async () => {
    const { share, opened } = setUp();
    await share.facebook(text, undefined, "https://app.test/");
    expect(opened).toEqual([
      "https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fapp.test%2F&quote=Join%20me%20%26%20earn%3A%20code%20sam7%20%231",
    ]);
  });

  it("instagram and the generic sheet go through the system share sheet", async () => {
    const { share, shared, opened } = setUp();
    await share.instagram(text, "assets/imgs/icon.png");
    await share.generic(text);
    expect(shared).toEqual([{ text }, { text }]);
    expect(opened).toEqual([]);
  });

  it.each([
    ["a link that cannot be opened", { opens: false }, (s: WebShare) => s.whatsapp(text)],
    ["no share sheet", { sheet: false }, (s: WebShare) => s.instagram(text, "icon.png")],
    ["a closed share sheet", { sheetFails: true }, (s: WebShare) => s.generic(text)],
  ])("fails on %s", async (_, options, run) => {
    const { share } = setUp(options);
    await expect(run(share)).rejects.toThrow();
  });

  it("opens through window.open without opener or referrer by default", async () => {
    const open = vi.fn();
    vi.stubGlobal("window", { open });
    try {
      await new WebShare(undefined, () => undefined).sms("hi", "+1 555");
      expect(open).toHaveBeenCalledWith("sms:%2B1%20555?body=hi", "_blank", "noopener,noreferrer");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

import { describe, expect, it } from "vitest";
import { ConfigPage, parseField } from "./config";

describe("configuration fields", () => {
  it.each([
    ["count", "12", { value: 12 }],
    ["count", " 7 ", { value: 7 }],
    ["count", "0", { value: 0 }],
    ["count", "-1", { error: "Enter a whole number of 0 or more." }],
    ["count", "1.5", { error: "Enter a whole number of 0 or more." }],
    ["count", "12a", { error: "Enter a whole number of 0 or more." }],
    ["count", "", { error: "Enter a whole number of 0 or more." }],
    ["link", " https://example.com/app ", { value: "https://example.com/app" }],
    ["link", "javascript:alert(1)", { error: "Enter a link that starts with http:// or https://." }],
    ["link", "https://", { error: "Enter a link that starts with http:// or https://." }],
    ["link", "https://a b", { error: "Enter a link that starts with http:// or https://." }],
    ["chat", "whatsapp://send?text=hi", { value: "whatsapp://send?text=hi" }],
    ["chat", "ftp://x", { error: "Enter a link that starts with http://, https:// or whatsapp://." }],
    ["lines", "India\n\n  Nepal \n", { value: ["India", "Nepal"] }],
    ["lines", "", { value: [] }],
    ["text", "  kept as typed <b>  ", { value: "  kept as typed <b>  " }],
  ] as const)("%s %j reads as %j", (kind, text, expected) => {
    expect(parseField(kind, text)).toEqual(expected);
  });

  it("previews the answer the phone receives: the draft over the stored data, without the minimum payout", () => {
    const page = new ConfigPage();
    page.config = { app: "Demo Rewards", min_points: 1000, data: { version_code: 1, videos_extra: "kept" } };
    page.draft = {
      version_code: "2",
      min_points: "500",
      country_list: "India\nNepal",
      "notice.notice_msg": "Hello",
      "notice.can_show_notice": "1",
    };
    const { values, errors } = page.values();
    expect(values).toMatchObject({ version_code: 2, min_points: 500, country_list: ["India", "Nepal"] });
    expect(Object.keys(errors)).toContain("update_link");
    const preview = JSON.parse(page.preview(values));
    expect(preview.result).toBe("fetch_config_ok");
    expect(preview.data).toMatchObject({
      version_code: 2,
      videos_extra: "kept",
      notice: { notice_msg: "Hello", can_show_notice: 1 },
    });
    expect(preview.data).not.toHaveProperty("min_points");
  });
});

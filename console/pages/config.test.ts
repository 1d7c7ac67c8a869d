import { describe, expect, it } from "vitest";
import { ConfigPage, configDiff, parseField, weighty } from "./config";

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

describe("the changes to confirm", () => {
  const stored = {
    version_code: 1,
    country_list: ["India"],
    notice: { notice_msg: "Hi", can_show_notice: 0 },
  };
  it.each([
    ["nothing changed", { version_code: 1, country_list: ["India"] }, []],
    ["a number", { version_code: 2 }, [{ key: "version_code", before: 1, after: 2 }]],
    ["a list in another order", { country_list: ["Nepal", "India"] }, ["country_list"]],
    ["one field of an object", { notice: { notice_msg: "Hi", can_show_notice: 1 } }, ["notice"]],
    [
      "a field not stored yet",
      { spin_ad_format: "interstitial" },
      [{ key: "spin_ad_format", before: undefined, after: "interstitial" }],
    ],
  ] as const)("%s", (_name, values, expected) => {
    const changes = configDiff(stored, values as Record<string, unknown>);
    if (expected.every((e) => typeof e === "string")) expect(changes.map((c) => c.key)).toEqual(expected);
    else expect(changes).toEqual(expected);
  });

  it("asks for its own confirmation of the version code, the country gate and both links", () => {
    expect(Object.keys(weighty).sort()).toEqual([
      "country_list",
      "update_link",
      "version_code",
      "whatsapp_link",
    ]);
  });

  it("holds unsaved edits once the draft differs from what was loaded", () => {
    const page = new ConfigPage();
    page.draft = { version_code: "1" };
    page.saved = { version_code: "1" };
    expect(page.dirty).toBe(false);
    page.draft = { version_code: "2" };
    expect(page.dirty).toBe(true);
  });
});

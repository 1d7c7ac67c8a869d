import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { configErrors } from "../../console/config";

const ids = { banner1: "b1", banner2: "b2", banner3: "b3", ints1: "i1", ints2: "i2", ints3: "i3" };

describe("the configuration's checks", () => {
  it.each([
    ["interstitial", {}],
    ["rewarded_interstitial", {}],
    ["rewarded", { spin_ad_format: 'must be "interstitial" or "rewarded_interstitial"' }],
    ["Interstitial", { spin_ad_format: 'must be "interstitial" or "rewarded_interstitial"' }],
    ["", { spin_ad_format: 'must be "interstitial" or "rewarded_interstitial"' }],
    [1, { spin_ad_format: 'must be "interstitial" or "rewarded_interstitial"' }],
    [null, { spin_ad_format: 'must be "interstitial" or "rewarded_interstitial"' }],
  ])("spin_ad_format %j gives %j", (format, errors) => {
    expect(configErrors({ spin_ad_format: format })).toEqual(errors);
  });

  it.each([
    [ids, true],
    [{ ...ids, rints1: "r1", rints2: "r2", rints3: "r3" }, true],
    [{ ...ids, rints1: "r1" }, true],
    [{ ...ids, rints1: 5 }, false],
    [{ ...ids, rints4: "r4" }, false],
    [{ banner1: "b1", rints1: "r1" }, false],
  ])("unit ids %j are accepted: %s", (adids, accepted) => {
    expect("adids" in configErrors({ adids })).toBe(!accepted);
  });

  it("passes the seed's configuration", () => {
    const seed = JSON.parse(readFileSync(new URL("../../seed/demo-rewards.json", import.meta.url), "utf8"));
    expect(configErrors(seed.config)).toEqual({});
    expect(seed.config.spin_ad_format).toBe("interstitial");
  });
});

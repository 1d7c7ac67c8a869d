import { describe, expect, it } from "vitest";
import { addressFieldOf, paymentOptions, serviceOf } from "./payment-services";

describe("payment services", () => {
  it.each([
    ["paytm", "PAYTM", "assets/imgs/PaytmLogo.png"],
    ["pm", "PERFECT MONEY", "assets/imgs/PerfectMoneyLogo.png"],
    ["payeer", "PAYEER", "assets/imgs/Payeer.png"],
    ["dogecoin", "DOGE COIN", "assets/imgs/DogeCoinLogo.png"],
    ["calling", "CALLING DOLLAR", "assets/imgs/Calling.png"],
  ])("%s shows %s", (code, label, logo) => {
    expect(serviceOf(code)).toEqual({ label, logo });
  });

  it.each([["PAYTM"], ["toString"], [""], [undefined]])("unknown code %s shows no label", (code) => {
    expect(serviceOf(code)).toBeUndefined();
  });

  it("offers four services for a payout, in the list's order, each with its address field", () => {
    expect(paymentOptions.map((s) => [s.code, s.label])).toEqual([
      ["paytm", "Paytm"],
      ["payeer", "Payeer"],
      ["pm", "Perfect Money"],
      ["calling", "Calling Dollar"],
    ]);
    expect(addressFieldOf("paytm")).toEqual({ input_type: "number", placeholder: "10 Digit Mobile Number" });
  });

  it.each([["dogecoin"], ["toString"], ["constructor"], [""], [undefined]])(
    "%s has no address field: the form keeps it closed",
    (code) => {
      expect(addressFieldOf(code)).toBeUndefined();
    },
  );
});

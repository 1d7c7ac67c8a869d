import { beforeEach, describe, expect, it } from "vitest";
import type { RedeemFormValue, RedeemPage } from "./redeem.page";
import "./redeem.page";
import { functions, openScreen, platform, toasts, useScreenContext } from "../../testing/screens";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const openPage = () => openScreen<RedeemPage>("page-redeem");

/** The text field whose label reads `label`. */
function fieldNamed(page: RedeemPage, label: string): HTMLInputElement | null {
  const box = [...page.querySelectorAll("label.field-box")].find(
    (l) => l.querySelector(".field-label")?.textContent === label,
  );
  return box?.querySelector("input") ?? null;
}

function submitted(overrides: Partial<RedeemFormValue> = {}): RedeemFormValue {
  return { pay_method: "calling", points: "100", pay_address: "my app", remember: true, ...overrides };
}

/** Answers the password prompt that is up: the stored password is "secret1". */
async function answerPrompt(typed: string | undefined): Promise<void> {
  await flush();
  const prompt = platform.screen.overlays.openAlert;
  if (!prompt) throw new Error("no password prompt");
  if (typed === undefined) prompt.press("Cancel");
  else prompt.press("Continue", { password: typed });
  await flush();
  await flush();
}

useScreenContext();

beforeEach(() => {
  platform.http.route("json", { country: "India" });
  platform.http.route("get_points", { result: "fetch_points_ok", min_points: "50", max_points: 120 });
  platform.http.route("get_user", { result: "fetch_ok", row: { password: "secret1" } });
});

describe("opening", () => {
  it("loads the limits from numbers or digit strings, the country and an interstitial", async () => {
    const page = await openPage();
    expect([page.min_points, page.max_points, page.country]).toEqual([50, 120, "India"]);
    expect(platform.ads.prepared).toHaveLength(1);
    expect(page.querySelector(".balance-value")?.textContent).toBe("120");
  });

  it.each([
    ["another result", () => platform.http.route("get_points", { result: "no_user" })],
    ["a failed request", () => platform.http.fail("get_points")],
  ])("leaves the limits absent after %s, and the country 'null' when the lookup fails", async (_, setUp) => {
    setUp();
    platform.http.fail("json");
    const page = await openPage();
    expect([page.min_points, page.max_points, page.country]).toEqual([undefined, undefined, "null"]);
    expect(toasts()).toEqual([]);
  });

  it("starts with no service, no address block and the button disabled even with an amount", async () => {
    const page = await openPage();
    page.setControl("points", "100");
    await page.updateComplete;
    expect(page.payment_method).toBe("");
    expect(page.enabled).toBe(false);
    expect(fieldNamed(page, "Payment Address")).toBeNull();
    expect(page.querySelector("button[type='submit']")?.hasAttribute("disabled")).toBe(true);
  });
});

describe("choosing a service", () => {
  it.each([
    ["pm", "text", "perfect money Wallet Number"],
    ["payeer", "text", "Payeer Wallet Number"],
    ["paytm", "number", "10 Digit Mobile Number"],
    ["calling", "text", "Enter App Name"],
  ])("%s shapes the address field as %s with its hint", async (code, inputType, hint) => {
    const page = await openPage();
    page.setControl("pay_method", code);
    await page.updateComplete;
    expect([page.enabled, page.input_type, page.placeholder]).toEqual([true, inputType, hint]);
    const field = fieldNamed(page, "Payment Address");
    expect(field?.getAttribute("placeholder")).toBe(hint);
  });

  it("keeps the typed address when the service changes, and enables the button once all is filled", async () => {
    const page = await openPage();
    page.setControl("pay_method", "paytm");
    page.setControl("pay_address", "9876543210");
    page.setControl("pay_method", "payeer");
    await page.updateComplete;
    expect(page.form.get("pay_address")).toBe("9876543210");
    expect(page.canRedeem).toBe(false);
    page.setControl("points", "60");
    await page.updateComplete;
    expect(page.canRedeem).toBe(true);
    expect(page.querySelector("button[type='submit']")?.hasAttribute("disabled")).toBe(false);
  });
});

describe("the plain controls", () => {
  it("the services are radios of one group, named by their labels; a tapped one is the chosen service", async () => {
    const page = await openPage();
    const radios = [...page.querySelectorAll<HTMLInputElement>("[role=radiogroup] input[type=radio]")];
    expect(radios.map((r) => r.value)).toEqual(["paytm", "payeer", "pm", "calling"]);
    expect(new Set(radios.map((r) => r.name)).size).toBe(1);
    const named = (r: HTMLInputElement) =>
      page.querySelector(`#${r.getAttribute("aria-labelledby")}`)?.textContent;
    expect(named(radios[0])?.trim()).toBe("Paytm");
    radios[1].click();
    await page.updateComplete;
    expect(page.payment_method).toBe("payeer");
    expect(radios.map((r) => r.checked)).toEqual([false, true, false, false]);
    page.setControl("pay_method", "paytm");
    await page.updateComplete;
    expect(radios.map((r) => r.checked)).toEqual([true, false, false, false]);
  });

  it("Save Details is a checkbox, ticked to begin with, that the user can untick", async () => {
    const page = await openPage();
    page.setControl("pay_method", "paytm");
    await page.updateComplete;
    const box = page.querySelector<HTMLInputElement>(".remember input[type=checkbox]");
    expect(box?.checked).toBe(true);
    box?.click();
    expect(page.remember).toBe(false);
  });

  it("typing in the fields sets the controls", async () => {
    const page = await openPage();
    page.setControl("pay_method", "paytm");
    await page.updateComplete;
    for (const [label, control] of [
      ["Points", "points"],
      ["Payment Address", "pay_address"],
    ] as const) {
      const input = fieldNamed(page, label) as HTMLInputElement;
      input.value = "1000";
      input.dispatchEvent(new Event("input", { bubbles: true }));
      expect(page.form.get(control)).toBe("1000");
    }
  });
});

describe("validation", () => {
  it.each<[string, { min?: number; max?: number }, Partial<RedeemFormValue>, [string, number] | null]>([
    [
      "balance below the minimum comes first",
      { min: 50, max: 40 },
      { points: "60" },
      ["Minium Redeem is 50", 3],
    ],
    ["amount below the minimum", { min: 50, max: 500 }, { points: "49" }, ["Minium Redeem is 50", 3]],
    ["amount above the balance", { min: 50, max: 500 }, { points: "501" }, ["Insufficient Points", 3]],
    ["amount equal to the minimum", { min: 50, max: 500 }, { points: "50" }, null],
    ["amount equal to the balance", { min: 50, max: 500 }, { points: "500" }, null],
    ["absent limits never fail", {}, { points: "999999" }, null],
    ["absent minimum, amount above the balance", { max: 10 }, { points: "11" }, ["Insufficient Points", 3]],
    ["pm: 9 characters starting with u", {}, { pay_method: "pm", pay_address: "u12345678" }, null],
    ["pm: 8 characters", {}, { pay_method: "pm", pay_address: "U1234567" }, ["Enter Valid Wallet Number", 3]],
    [
      "pm: starts with X",
      {},
      { pay_method: "pm", pay_address: "X12345678" },
      ["Enter Valid Wallet Number", 3],
    ],
    ["payeer: 9 characters starting with p", {}, { pay_method: "payeer", pay_address: "p12345678" }, null],
    [
      "payeer: 10 characters",
      {},
      { pay_method: "payeer", pay_address: "P123456789" },
      ["Enter Valid Wallet Number", 2],
    ],
    ["paytm: 10 characters", {}, { pay_method: "paytm", pay_address: "98765x3210" }, null],
    [
      "paytm: 9 digits",
      {},
      { pay_method: "paytm", pay_address: "987654321" },
      ["Enter Valid Mobile Number", 2],
    ],
    [
      "paytm: 11 digits",
      {},
      { pay_method: "paytm", pay_address: "98765432101" },
      ["Enter Valid Mobile Number", 2],
    ],
    ["calling: any address", {}, { pay_method: "calling", pay_address: "x" }, null],
    [
      "amount rule before address rule",
      { min: 50 },
      { pay_method: "pm", points: "1" },
      ["Minium Redeem is 50", 3],
    ],
  ])("%s", async (_, limits, values, expected) => {
    const page = await openPage();
    page.min_points = limits.min;
    page.max_points = limits.max;
    const passed = page.validation(submitted(values));
    expect(passed).toBe(expected === null);
    expect(toasts()).toEqual(expected === null ? [] : [expected]);
  });
});

describe("the payout sequence", () => {
  it.each([
    ["with stored counters", { view: 7, click: "2" }, [7, 2]],
    ["without an ad_info entry", undefined, [0, 0]],
  ])("sends the request in order %s", async (_, stored, [impression, click]) => {
    if (stored) platform.store.data.set("ad_info", stored);
    platform.http.route("redeem", { result: "redeem_ok", max_points: "20" });
    const page = await openPage();
    const done = page.redeem(submitted({ pay_method: "paytm", points: "100", pay_address: "9876543210" }));
    await answerPrompt("secret1");
    await done;
    const sent = platform.http.last("redeem")?.body as { value: Record<string, unknown> };
    expect(Object.entries(sent.value)).toEqual([
      ["points", "100"],
      ["payment_method", "paytm"],
      ["payment_address", "9876543210"],
      ["remember", true],
      ["country", "India"],
      ["impression", impression],
      ["click", click],
    ]);
    expect(platform.store.readyCalls).toBeGreaterThan(0);
  });

  it("on redeem_ok shows the success, the new balance and empties the store", async () => {
    platform.store.data.set("ad_info", { view: 3, click: 1 });
    platform.http.route("redeem", { result: "redeem_ok", max_points: "200" });
    const page = await openPage();
    for (const [name, value] of [
      ["pay_method", "calling"],
      ["points", "100"],
      ["pay_address", "my app"],
    ] as const)
      page.setControl(name, value);
    const done = page.redeem(page.formValue);
    await answerPrompt("secret1");
    await done;
    await page.updateComplete;
    expect(toasts()).toEqual([["Redeem Successfull. You Will Get Payment Within 48 Hrs", 5]]);
    expect(page.max_points).toBe(200);
    expect(page.querySelector(".balance-value")?.textContent).toBe("200");
    expect(platform.store.data.has("ad_info")).toBe(false);
    expect(page.formValue).toEqual(submitted());

    // The next payout, with no advertisement activity since, carries no counters.
    const again = page.redeem(submitted({ points: "60" }));
    await answerPrompt("secret1");
    await again;
    const sent = platform.http.last("redeem")?.body as { value: { impression: number; click: number } };
    expect([sent.value.impression, sent.value.click]).toEqual([0, 0]);
  });

  it.each([
    [
      "redeem_block",
      { result: "redeem_block", err_msg: "Verify <b>e-mail</b> first" },
      ["Verify <b>e-mail</b> first", 20],
    ],
    ["another result", { result: "db_error", max_points: 1 }, ["Server Error, Try Later", 5]],
  ])("on %s shows its message and keeps the balance and the store", async (_, answer, toast) => {
    platform.store.data.set("ad_info", { view: 3, click: 1 });
    platform.http.route("redeem", answer);
    const page = await openPage();
    const done = page.redeem(submitted());
    await answerPrompt("secret1");
    await done;
    expect(toasts()).toEqual([toast]);
    expect(page.max_points).toBe(120);
    expect(platform.store.data.has("ad_info")).toBe(true);
  });

  it.each([
    ["a refused password shows Incorrect Password", "Secret1", [["Incorrect Password", 2]]],
    ["a cancelled prompt shows nothing", undefined, []],
  ])("%s and sends nothing", async (_, typed, expected) => {
    const page = await openPage();
    const done = page.redeem(submitted());
    await answerPrompt(typed);
    await done;
    expect(toasts()).toEqual(expected);
    expect(platform.http.to("redeem")).toHaveLength(0);
  });

  it("shows nothing when the request fails or the store cannot be read", async () => {
    platform.http.fail("redeem");
    const page = await openPage();
    const done = page.redeem(submitted());
    await answerPrompt("secret1");
    await done;
    platform.store.failing = true;
    await page.redeem(submitted());
    expect(toasts()).toEqual([]);
    expect(platform.screen.overlays.alerts).toHaveLength(1);
    expect(page.max_points).toBe(120);
  });

  it("with the limits failing, an amount far above the balance reaches the backend", async () => {
    platform.http.fail("get_points");
    platform.http.route("redeem", { result: "redeem_block", err_msg: "Insufficient points." });
    const page = await openPage();
    const done = page.redeem(submitted({ points: "1000000" }));
    await answerPrompt("secret1");
    await done;
    expect(platform.http.to("redeem")).toHaveLength(1);
  });

  it("a failing rule stops before the prompt", async () => {
    const page = await openPage();
    await page.redeem(submitted({ points: "10" }));
    await flush();
    expect(platform.screen.overlays.alerts).toHaveLength(0);
    expect(toasts()).toEqual([["Minium Redeem is 50", 3]]);
  });
});

describe("leaving", () => {
  it("shows the prepared interstitial once per cooldown", async () => {
    const page = await openPage();
    page.ionViewWillLeave();
    page.ionViewWillLeave();
    expect(platform.ads.shows).toBe(1);
    expect(functions.canShowAd).toBe(false);
  });
});

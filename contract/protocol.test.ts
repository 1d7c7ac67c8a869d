import type { AddressInfo } from "node:net";
import Value from "typebox/value";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answers, type EndpointName } from "../protocol";
import { findApp, findUserByName, listOutbox, listPayouts, markPaid, setPoints } from "../backend/data";
import { demoApp, startTestBackend, type TestBackend } from "../backend/test/support/testing";
import { createFakePlatform, type FakePlatform, testSettings } from "../src/platform/fake";
import { WebHttp } from "../src/platform/web/http";
import type { Settings } from "../src/settings";
import { FunctionsService, type SignupValue } from "../src/services/functions";

// The client's service, with its real HTTP over fetch, against the reference backend on a free port. Every
// answer that reports a success is held against the protocol's definition of that endpoint's answer.

let backend: TestBackend;
let settings: Settings;

/** Answers that claimed a success and did not match the protocol, with what was off. */
const offProtocol: string[] = [];
/** Endpoints whose success the run saw, held against the protocol. */
const checked = new Set<string>();

class ProtocolHttp extends WebHttp {
  override async postJson(url: string, body: string, headers: Readonly<Record<string, string>>) {
    const answer = await super.postJson(url, body, headers);
    const name = url.startsWith(settings.apiBase) ? url.slice(settings.apiBase.length) : undefined;
    if (name !== undefined && name in answers) holdToProtocol(name as EndpointName, answer);
    return answer;
  }
}

/** The result codes of an answer's successes; none for an answer without a result. */
function successCodes(schema: unknown): unknown[] {
  const node = schema as {
    anyOf?: unknown[];
    properties?: { result?: { const?: unknown; anyOf?: unknown[] } };
  };
  if (node.anyOf) return node.anyOf.flatMap(successCodes);
  const result = node.properties?.result;
  if (!result) return [];
  return result.anyOf ? result.anyOf.flatMap((code) => (code as { const: unknown }).const) : [result.const];
}

function holdToProtocol(name: EndpointName, answer: unknown): void {
  const codes = successCodes(answers[name]);
  // A failure may be any result text: only a success has fields the protocol fixes.
  if (codes.length > 0 && !codes.includes((answer as { result?: unknown } | null)?.result)) return;
  checked.add(name);
  if (Value.Check(answers[name], answer)) return;
  const errors = [...Value.Errors(answers[name], answer)].map((e) => `${e.instancePath || "/"} ${e.message}`);
  offProtocol.push(`${name || "(reset)"}: ${errors.join("; ")}`);
}

beforeAll(async () => {
  backend = await startTestBackend({ publicUrl: undefined });
  await backend.server.listen({ host: "127.0.0.1", port: 0 });
  const origin = `http://127.0.0.1:${(backend.server.server.address() as AddressInfo).port}`;
  settings = {
    ...testSettings,
    apiBase: `${origin}/appcenter/webapi/ionic/v7/`,
    assetsBase: `${origin}/appcenter/assets/`,
    ipLookupBase: `${origin}/geo/`,
    termsHost: `${origin}/`,
    thumbHost: origin,
  };
});
afterAll(async () => {
  await backend.close();
});

type PhonePlatform = Omit<FakePlatform, "http"> & { http: WebHttp };

interface Phone {
  platform: PhonePlatform;
  functions: FunctionsService;
}

/** A phone with the given device ids, its service started (identity and configuration loaded). */
async function phone(serial: string, oldUuid = `${serial}-old`): Promise<Phone> {
  const platform: PhonePlatform = { ...createFakePlatform(), http: new ProtocolHttp() };
  platform.device.facts = { ...platform.device.facts, serial, uuid: oldUuid };
  const functions = new FunctionsService(platform, settings);
  await functions.start();
  return { platform, functions };
}

const account = (username: string, overrides: Partial<SignupValue> = {}): SignupValue => ({
  name: `${username} Kumar`,
  email: `${username}@example.com`,
  mobile: "9876543210",
  username,
  password: "secret1",
  gender: "male",
  dob: "1998-05-17",
  refercode: "",
  ...overrides,
});

const user = async (username: string) =>
  (await findUserByName(backend.db, (await findApp(backend.db, demoApp))!.id, username))!;

describe("start-up", () => {
  it("loads the identity and the seeded configuration", async () => {
    const { functions } = await phone("start-1");
    expect(functions.app_name).toBe(demoApp);
    expect(functions.uuid).toBe("start-1");
    expect(functions.check_version(1)).toBe(true);
    expect(functions.country_list).toContain("India");
    // Six ids for banners and interstitials, three for the wheel's rewarded format.
    expect(Object.keys(functions.AdIds)).toHaveLength(9);
    expect(functions.spinAdFormat).toBe("interstitial");
    expect(functions.Instructions).toHaveLength(3);
    expect(functions.whatsapp_link).toMatch(/^https:\/\//);
    expect(functions.noticePending).toBe(true);
    expect(functions.spinInterval).toBe(60);
  });

  it("passes the country gate for India, sends the client facts, and refuses elsewhere", async () => {
    const { functions, platform } = await phone("start-2");
    const detail = await functions.getAppDetail();
    expect(await functions.checkService(detail)).toBe(true);
    const stored = await vi.waitFor(async () => {
      const rows = await backend.db
        .selectFrom("client_info")
        .select("info")
        .where("uuid", "=", "start-2")
        .execute();
      expect(rows).toHaveLength(1);
      return rows;
    });
    expect(JSON.parse(stored[0].info).device_info).toHaveLength(8);

    backend.control.geoCountry = "Atlantis";
    try {
      expect(await functions.checkService(detail)).toBe(false);
      expect(platform.screen.overlays.alerts.at(-1)?.options.header).toBe("Service Unavailable");
    } finally {
      backend.control.geoCountry = "India";
    }
  });

  it("migrates an account from the older device id to the current one", async () => {
    const older = await phone("older-id");
    expect((await older.functions.signup(account("mira"))).result).toBe("signup_ok");
    const current = await phone("serial-mira", "older-id");
    await current.functions.migrate(await current.functions.getAppDetail());
    expect((await current.functions.fetch()).row?.username).toBe("mira");
    expect((await older.functions.fetch()).result).not.toBe("fetch_ok");
  });
});

describe("an account from sign-up to payout", () => {
  let sam: Phone;

  beforeAll(async () => {
    sam = await phone("phone-sam");
  });

  it("signs up, fetches the record, and refuses a second account on the phone", async () => {
    expect((await sam.functions.signup(account("sam"))).result).toBe("signup_ok");
    const fetched = await sam.functions.fetch();
    expect(fetched.result).toBe("fetch_ok");
    expect(fetched.row).toMatchObject({ username: "sam", fullname: "sam Kumar", points: 0, is_blocked: 0 });
    expect(fetched.referrals).toBe(0);
    const again = (await sam.functions.signup(account("sam2"))).result;
    expect(again).toContain("uuid");
    const taken = (await (await phone("phone-x")).functions.signup(account("sam"))).result;
    expect(taken).toContain("username");
  });

  it("verifies the e-mail address through the link in the message", async () => {
    await sam.functions.email_verification("sam@example.com");
    const [message] = await listOutbox(backend.db, "sam@example.com");
    expect((await fetch(message.link)).status).toBe(200);
    expect((await sam.functions.fetch()).row?.is_verified).toBe(1);
    const resend = (await sam.functions.resend_email_verification("sam@example.com")).result;
    expect(resend).toBe("Your e-mail address is already verified.");
  });

  it("confirms the password with the prompt against the fetched record", async () => {
    const before = sam.platform.screen.overlays.alerts.length;
    const answer = sam.functions.auth_prompt();
    const prompt = await vi.waitFor(() => sam.platform.screen.overlays.alerts[before] ?? Promise.reject());
    prompt.press("Continue", { password: "secret1" });
    expect(await answer).toBe(true);
  });

  it("credits a prize and keeps the spin counters", async () => {
    const before = await sam.functions.getSpinLimits();
    expect(before).toEqual({ total_point: 0, total_spin: 0, max_point: false, click: 0, reset_time: 60 });
    await sam.functions.add_points(50);
    await sam.functions.add_points(7);
    await sam.functions.setSpinLimits({ total_point: 50, total_spin: 1, max_point: false, click: 0 });
    const after = await sam.functions.getSpinLimits();
    expect(after).toMatchObject({ total_point: 50, total_spin: 1, max_point: false });
    expect((await sam.functions.fetch()).row?.points).toBe(50);
  });

  it("redeems points and lists the payout as pending, then as paid", async () => {
    await setPoints(backend.db, (await user("sam")).id, 1200);
    const limits = await sam.functions.fetch_points();
    expect(limits).toEqual({ result: "fetch_points_ok", min_points: 1000, max_points: 1200 });
    const request = {
      points: 1000,
      payment_method: "payeer",
      payment_address: "P12345678",
      remember: true,
      country: "India",
      impression: 3,
      click: 1,
    };
    expect(await sam.functions.redeem(request)).toEqual({ result: "redeem_ok", max_points: 200 });
    expect((await sam.functions.redeem(request)).result).toBe("redeem_block");

    const pending = await sam.functions.fetch_txn();
    expect(pending.result).toBe("fetch_txn_ok");
    expect(pending.rows).toMatchObject([
      { payment_method: "payeer", payment_address: "P12345678", points: 1000 },
    ]);
    expect(pending.rows[0].redeem_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    await markPaid(backend.db, (await listPayouts(backend.db)).find((p) => p.username === "sam")!.id);
    expect((await sam.functions.fetch_txn()).rows).toEqual([]);
    const done = await sam.functions.fetch_txn_done();
    expect(done.result).toBe("fetch_txn_done_ok");
    expect(done.rows).toMatchObject([{ payment_method: "payeer", points: 1000 }]);
  });

  it("sends a support message", async () => {
    const answer = await sam.functions.support_message({
      subject: "Payout",
      message: "When will it arrive?",
    });
    expect(answer).toEqual({ result: "support_ok" });
  });

  it("uploads and removes the profile picture", async () => {
    const { sheets } = sam.platform.screen.overlays;
    const nextSheet = (index: number) => vi.waitFor(() => sheets[index] ?? Promise.reject());
    const upload = sam.functions.upload_image("sam");
    (await nextSheet(0)).press("From Gallery");
    expect(await upload).toBe(true);
    const served = await fetch(sam.functions.user_img("sam"));
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/jpeg");

    const removal = sam.functions.upload_image("sam");
    (await nextSheet(1)).press("Remove");
    expect(await removal).toBeUndefined();
    await vi.waitFor(async () => expect((await fetch(sam.functions.user_img("sam"))).status).toBe(404));
  });

  it("moves to a new phone only after the unlink on the old one", async () => {
    const newPhone = await phone("phone-sam-new");
    expect((await newPhone.functions.login("sam", "secret1")).result).toBe(
      "This account is linked to another device. Unlink it from the old device first.",
    );
    expect((await sam.functions.link_status()).link_status).toBe(0);
    expect((await sam.functions.unlink_device()).result).toBe("unlink_ok");
    expect((await sam.functions.link_status()).link_status).toBe(1);
    expect((await sam.functions.cancel_unlink()).result).toBe("cancel_unlink_ok");
    await sam.functions.unlink_device();

    expect((await newPhone.functions.login("sam", "wrong")).result).toBe("Invalid Username Or Password");
    expect((await newPhone.functions.login("sam", "secret1")).result).toBe("login_ok");
    expect((await newPhone.functions.fetch()).row?.username).toBe("sam");
    expect((await sam.functions.fetch()).result).not.toBe("fetch_ok");
    expect((await newPhone.functions.link_status()).link_status).toBe(0);
  });

  it("sends a reset link to a known address only", async () => {
    expect(await sam.functions.reset_password("sam@example.com")).toEqual({ result: "reset_ok" });
    expect((await listOutbox(backend.db, "sam@example.com")).map((m) => m.kind)).toContain("reset");
    const unknown = (await sam.functions.reset_password("nobody@example.com")).result;
    expect(unknown).toBe("No account found for this e-mail address");
  });
});

describe("account deletion", () => {
  it("is offered by the configuration, refuses a wrong password and deletes with the right one", async () => {
    const { functions } = await phone("delete-1");
    expect(functions.canDeleteAccount).toBe(true);
    expect((await functions.signup(account("dora"))).result).toBe("signup_ok");
    expect(await functions.delete_account("Secret1")).toEqual({ result: "wrong_password" });
    expect((await functions.fetch()).result).toBe("fetch_ok");
    expect(await functions.delete_account("secret1")).toEqual({ result: "delete_ok" });
    expect((await functions.fetch()).result).not.toBe("fetch_ok");
    expect(await functions.delete_account("secret1")).toEqual({ result: "no_user" });
  });
});

describe("videos", () => {
  it("lists the seeded videos, whose thumbnails the server answers", async () => {
    const { functions } = await phone("videos-1");
    const videos = await functions.getVideo();
    expect(videos).toHaveLength(3);
    const id = new URL(videos[0].video_link).searchParams.get("v");
    const thumb = await fetch(`${settings.thumbHost}/vi/${id}/0.jpg`);
    expect(thumb.status).toBe(200);
  });
});

describe("the wire", () => {
  it("carried every success above as the protocol defines its answer", () => {
    expect(offProtocol).toEqual([]);
    // The phones above see the success of every endpoint but two: a profile change and a second
    // verification e-mail are driven by the screens' tests alone.
    const unseen = Object.keys(answers).filter((name) => !checked.has(name));
    expect(unseen).toEqual(["update_user", "resend_vf_email"]);
  });
});

import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type AdRewardSettings, parseKeys } from "../ad-rewards";
import { deleteAccount, findApp, findUserByName, setConfigValue } from "../data";
import { adRewardPath } from "../routes/ad-rewards";
import { adRewardsFrom } from "../settings";
import { demoApp, signupValue, startTestBackend, type TestBackend } from "./support/testing";

// The ad network's reward callbacks, signed with keys this test makes and publishes from a server of its
// own on this machine, in the network's JSON form.

function keyPair(keyId: number) {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  return { keyId, privateKey, pem: publicKey.export({ type: "spki", format: "pem" }).toString() };
}
/** The key's DER in base64, as the published list also gives it. */
const der = (pem: string) => pem.replace(/-----[A-Z ]+-----|\s/g, "");
const first = keyPair(1001);
const second = keyPair(1002);

/** What the key server publishes, and how often it was asked. */
const published = { keys: [first] as { keyId: number; pem: string }[], hits: 0, mode: "serve" };
let keyServer: Server;
let keysUrl: string;

beforeAll(async () => {
  keyServer = createServer((_request, response) => {
    published.hits++;
    if (published.mode === "hang") return;
    if (published.mode === "fail") return response.writeHead(500).end();
    const keys = published.keys.map(({ keyId, pem }) => ({
      keyId,
      pem,
      base64: der(pem),
    }));
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ keys }));
  });
  await new Promise<void>((done) => keyServer.listen(0, "127.0.0.1", done));
  keysUrl = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/verifier-keys.json`;
});
afterAll(async () => {
  keyServer.closeAllConnections();
  await new Promise((done) => keyServer.close(done));
});

let b: TestBackend;
const me = { table: demoApp, uuid: "dev-sam" };

async function start(settings: Partial<AdRewardSettings> = {}, format = "rewarded_interstitial") {
  published.keys = [first];
  published.hits = 0;
  published.mode = "serve";
  b = await startTestBackend({ adRewards: { keysUrl, requiredMinutes: 5, ...settings } });
  await setConfigValue(b.db, (await findApp(b.db, demoApp))!.id, "spin_ad_format", format);
  await b.api("signup", { ...me, value: signupValue("sam") });
}
afterEach(async () => {
  await b?.close();
});

let transactions = 0;

/** A callback as the network sends it: parameters in its order, signed up to "&signature=". */
interface Signer {
  keyId: number;
  privateKey: KeyObject;
}

function callback(
  overrides: Record<string, string> = {},
  { key = first, keyId = key.keyId, tail = "" }: { key?: Signer; keyId?: number; tail?: string } = {},
) {
  const params = {
    ad_network: "5450213213286189855",
    ad_unit: "1234567890",
    custom_data: demoApp,
    reward_amount: "1",
    reward_item: "spin",
    timestamp: String(b.clock.now),
    transaction_id: `tx-${++transactions}`,
    user_id: "sam",
    ...overrides,
  };
  const content = Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join("&");
  const signature = sign("sha256", Buffer.from(content), { key: key.privateKey, dsaEncoding: "der" });
  return `${adRewardPath}?${content}&signature=${signature.toString("base64url")}&key_id=${keyId}${tail}`;
}

const call = async (url: string) => {
  const response = await b.server.inject({ method: "GET", url });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
};

const balance = async () => (await b.api("get_user", me)).body.row.points;
const spin = async () => (await b.api("add_points", { ...me, points: 10 })).body;

describe("the reward callback", () => {
  it("records a signed reward once and refuses its replay", async () => {
    await start();
    const url = callback({ transaction_id: "tx-once" });
    expect(await call(url)).toMatchObject({ status: 200, body: { result: "reward_ok" } });
    expect(await call(url)).toMatchObject({ status: 409 });
    const rows = await b.db.selectFrom("ad_rewards").select(["transaction_id", "used_at"]).execute();
    expect(rows).toEqual([{ transaction_id: "tx-once", used_at: null }]);
  });

  it("goes with a deleted account", async () => {
    await start();
    expect((await call(callback())).status).toBe(200);
    const sam = (await findUserByName(b.db, (await findApp(b.db, demoApp))!.id, "sam"))!;
    await deleteAccount(b.db, sam.id, { via: "operator", picturesDir: join(b.dir, "pictures") });
    expect(await b.db.selectFrom("ad_rewards").selectAll().execute()).toEqual([]);
  });

  it("refuses what is not the network's signed reward for an account now", async () => {
    await start();
    const tampered = callback({ user_id: "sam" }).replace("user_id=sam", "user_id=eve");
    const cases: [string, string, number][] = [
      ["a parameter changed after signing", tampered, 403],
      ["a key the network does not publish", callback({}, { key: second }), 403],
      ["another key's signature", callback({}, { key: second, keyId: first.keyId }), 403],
      ["a signature that is no DER", callback().replace(/signature=[\w-]+/, "signature=AAAA"), 403],
      ["no signature", callback().replace(/&signature=.*/, ""), 400],
      ["a parameter after key_id", callback({}, { tail: "&user_id=eve" }), 400],
      ["no transaction_id", callback({ transaction_id: "" }), 400],
      ["a reward of two hours ago", callback({ timestamp: String(b.clock.now - 7_200_000) }), 400],
      ["a reward of tomorrow", callback({ timestamp: String(b.clock.now + 86_400_000) }), 400],
      ["a time in microseconds, of now", callback({ timestamp: `${b.clock.now}123` }), 200],
      ["a user name without an account", callback({ user_id: "nobody" }), 404],
      ["another app's name", callback({ custom_data: "Other App" }), 404],
    ];
    const statuses = [];
    for (const [, url] of cases) statuses.push((await call(url)).status);
    expect(statuses).toEqual(cases.map(([, , status]) => status));
    expect(await b.db.selectFrom("ad_rewards").select("rewarded_at").execute()).toEqual([
      { rewarded_at: b.clock.now },
    ]);
  });

  it("keeps the keys, fetching them again for a new key id at most once a minute", async () => {
    await start();
    for (let i = 0; i < 3; i++) expect((await call(callback())).status).toBe(200);
    expect(published.hits).toBe(1);

    published.keys = [first, second];
    // Just fetched: an unknown id does not send this server to the network again at once.
    expect((await call(callback({}, { key: second }))).status).toBe(403);
    expect(published.hits).toBe(1);
    b.clock.now += 61_000;
    expect((await call(callback({}, { key: second }))).status).toBe(200);
    expect(published.hits).toBe(2);
    // Made-up ids, however many, fetch nothing more within the minute.
    for (let id = 1; id <= 5; id++) expect((await call(callback({}, { keyId: id }))).status).toBe(403);
    expect(published.hits).toBe(2);
    // And again after a day, the keys rotating.
    b.clock.now += 24 * 3_600_000;
    expect((await call(callback())).status).toBe(200);
    expect(published.hits).toBe(3);
  });

  it.each(["fail", "hang"])(
    "asks the network to call again while the keys cannot be had (%s)",
    async (mode) => {
      await start({ fetchTimeoutMs: 200 });
      published.mode = mode;
      const answer = await call(callback());
      expect(answer.status).toBe(503);
      expect(answer.headers["retry-after"]).toBe("60");
      expect(answer.body.error).toMatch(/cannot be fetched/);
    },
  );
});

describe("spins that need a verified reward", () => {
  it("credit a spin only by spending an unused reward of the last minutes, and change nothing else", async () => {
    await start();
    expect(await spin()).toEqual({ result: "reward_unverified" });
    expect(await balance()).toBe(0);
    // The refused spin was not counted either.
    expect((await b.api("get_spin_limits", me)).body.total_spin).toBe(0);

    expect((await call(callback())).status).toBe(200);
    expect(await spin()).toEqual({ result: "add_points_ok", points: 10 });
    expect(await spin()).toEqual({ result: "reward_unverified" });

    // Two spins at once on one reward: one is paid.
    expect((await call(callback())).status).toBe(200);
    const results = (await Promise.all([spin(), spin()])).map((answer) => answer.result).sort();
    expect(results).toEqual(["add_points_ok", "reward_unverified"]);

    expect((await call(callback())).status).toBe(200);
    b.clock.now += 6 * 60_000;
    expect(await spin()).toEqual({ result: "reward_unverified" });
    expect(await balance()).toBe(20);
  });

  it("are not asked for while the app shows interstitials, whose ads the network does not confirm", async () => {
    await start({}, "interstitial");
    expect(await spin()).toEqual({ result: "add_points_ok", points: 10 });
  });

  it("are not asked for, and no callback is served, unless configured", async () => {
    b = await startTestBackend();
    await b.api("signup", { ...me, value: signupValue("sam") });
    expect((await b.server.inject({ method: "GET", url: adRewardPath })).statusCode).toBe(404);
    expect(await spin()).toEqual({ result: "add_points_ok", points: 10 });
  });
});

describe("the published keys", () => {
  const other = generateKeyPairSync("ec", { namedCurve: "secp384r1" }).publicKey.export({
    type: "spki",
    format: "pem",
  });

  it("are read from pem or base64, P-256 ones only", () => {
    const keys = parseKeys(
      JSON.stringify({
        keys: [
          { keyId: 1001, pem: first.pem },
          { keyId: "1002", base64: der(second.pem) },
          { keyId: 1003, pem: other },
          { keyId: 1004, base64: "not a key" },
          { pem: first.pem },
        ],
      }),
    );
    expect([...keys.keys()]).toEqual(["1001", "1002"]);
  });

  it.each([
    ["{}", /no keys list/],
    [JSON.stringify({ keys: [{ keyId: 1, pem: other }] }), /no usable P-256 key/],
    ["<html>", /JSON/],
  ])("refuse %s", (text, message) => {
    expect(() => parseKeys(text)).toThrow(message);
  });
});

describe("the settings", () => {
  it.each([
    [{}, undefined],
    [{ SSV_KEYS_URL: "https://keys.example/k.json" }, { keysUrl: "https://keys.example/k.json" }],
    [
      { SSV_KEYS_URL: "http://127.0.0.1:9/k.json", SSV_REQUIRED_MINUTES: "5" },
      { keysUrl: "http://127.0.0.1:9/k.json", requiredMinutes: 5 },
    ],
  ])("read %j", (env, settings) => {
    expect(adRewardsFrom(env)).toEqual(settings && { requiredMinutes: undefined, ...settings });
  });

  it.each([
    [{ SSV_KEYS_URL: "http://keys.example/k.json" }, /must be https/],
    [{ SSV_REQUIRED_MINUTES: "5" }, /needs SSV_KEYS_URL/],
    [{ SSV_KEYS_URL: "https://keys.example/", SSV_REQUIRED_MINUTES: "0" }, /more than 0/],
    [{ SSV_KEYS_URL: "keys" }, /not a URL/],
  ])("refuse %j", (env, message) => {
    expect(() => adRewardsFrom(env)).toThrow(message);
  });
});

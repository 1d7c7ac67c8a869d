import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findApp, listClientInfo, listSupportMessages, setConfigValue } from "../data";
import { endpointNames } from "../routes/api";
import { demoApp, signupValue, startTestBackend, type TestBackend } from "./support/testing";

let b: TestBackend;
const me = { table: demoApp, uuid: "dev-1" };

beforeEach(async () => {
  b = await startTestBackend();
});
afterEach(async () => {
  await b.close();
});

describe("configuration and videos", () => {
  it("hands out the seeded configuration of the app", async () => {
    const { body } = await b.api("get_app_config", { appname: demoApp });
    expect(body.data).toMatchObject({
      version_code: 1,
      spin_interval: 60,
      notice: { can_show_notice: 1 },
      spin_ad_format: "interstitial",
    });
    expect(body.data.country_list).toContain("India");
    expect(Object.keys(body.data.adids).sort()).toEqual([
      "banner1",
      "banner2",
      "banner3",
      "ints1",
      "ints2",
      "ints3",
      "rints1",
      "rints2",
      "rints3",
    ]);
    expect(body.data.instructions).toHaveLength(3);
    expect(body.data.whatsapp_link).toMatch(/^https:\/\//);
    expect((await b.api("get_app_config", { appname: "Other App" })).body).not.toHaveProperty("data");
  });

  it("keeps any value type an operator sets, and dotted keys change one field", async () => {
    const appId = (await findApp(b.db, demoApp))!.id;
    await setConfigValue(b.db, appId, "country_list", "India, Nepal");
    await setConfigValue(b.db, appId, "version_code", "12");
    await setConfigValue(b.db, appId, "notice.can_show_notice", 0);
    const { data } = (await b.api("get_app_config", { appname: demoApp })).body;
    expect(data).toMatchObject({ country_list: "India, Nepal", version_code: "12" });
    expect(data.notice).toEqual({ notice_msg: expect.any(String), can_show_notice: 0 });
  });

  it("lists the seeded videos for an empty body", async () => {
    const { body } = await b.api("get_videos", {});
    expect(body).toHaveLength(3);
    for (const video of body) expect(video.video_link).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=\w+$/);
  });
});

describe("support and client facts", () => {
  it("stores a support message and refuses an empty one", async () => {
    await b.api("signup", { ...me, value: signupValue("sam") });
    const send = (value: unknown) => b.api("send_support_email", { ...me, value });
    expect((await send({ subject: "Payout", message: "Where is my payout?" })).body.result).toBe(
      "support_ok",
    );
    expect((await send({ subject: "", message: "x" })).body.result).not.toBe("support_ok");
    expect((await send({ subject: "x" })).status).toBe(400);
    expect(await listSupportMessages(b.db)).toMatchObject([
      { subject: "Payout", message: "Where is my payout?", uuid: "dev-1" },
    ]);
  });

  it("stores the client facts as sent", async () => {
    const info = {
      ip_info: { country: "India" },
      app_info: { app_name: demoApp },
      device_info: [1, 2, 3, 4, 5, 6, 7, 8],
    };
    expect((await b.api("user_info", { ...me, info })).status).toBe(200);
    expect(await listClientInfo(b.db, (await findApp(b.db, demoApp))!.id)).toMatchObject([
      { uuid: "dev-1", info },
    ]);
  });
});

describe("bad input", () => {
  const raw = (
    url: string,
    payload: string | Buffer,
    contentType = "application/json",
    method: "POST" | "GET" = "POST",
  ) => b.server.inject({ method, url, headers: { "content-type": contentType }, payload });
  const api = "/appcenter/webapi/ionic/v7/";

  it.each([
    ["malformed JSON", api + "get_user", "{", 400],
    ["an array body", api + "get_user", "[]", 400],
    ["a text body", api + "get_user", '"hello"', 400],
    ["an empty body", api + "get_user", "", 400],
    ["a missing device id", api + "get_user", JSON.stringify({ table: demoApp }), 400],
    ["a numeric app name", api + "get_user", JSON.stringify({ table: 5, uuid: "x" }), 400],
    ["a value that is no object", api + "signup", JSON.stringify({ ...me, value: "x" }), 400],
    [
      "a sign-up field of the wrong type",
      api + "signup",
      JSON.stringify({ ...me, value: { ...signupValue("a"), mobile: 5 } }),
      400,
    ],
    [
      "a poisoned prototype",
      api + "get_user",
      '{"table":"Demo Rewards","uuid":"x","__proto__":{"a":1}}',
      400,
    ],
    ["an unknown endpoint", api + "drop_tables", "{}", 404],
    ["an inherited name", api + "constructor", "{}", 404],
    ["a configuration request without a name", api + "get_app_config", "{}", 400],
    [
      "an oversized body",
      api + "user_info",
      JSON.stringify({ ...me, info: { pad: "x".repeat(1024 * 1024) } }),
      413,
    ],
    ["an unknown content type", api + "get_user", "a=b", 415, "application/xml"],
  ] as const)("answers %s with a JSON error", async (_case, url, payload, status, contentType?: string) => {
    const answer = await raw(url, payload, contentType);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ["GET", api + "get_user"],
    ["GET", "/nowhere"],
    ["PUT", api + "get_user"],
    ["DELETE", "/appcenter/assets/upload_image.php"],
  ] as const)("answers %s %s with 404 JSON", async (method, url) => {
    const answer = await b.server.inject({ method, url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toHaveProperty("error");
  });

  const endpoints = endpointNames;
  const junk = [
    {},
    { table: demoApp, uuid: "dev-1" },
    {
      table: demoApp,
      uuid: "dev-1",
      value: null,
      limits: [],
      info: "x",
      email: null,
      points: {},
      key: "reset",
    },
    {
      table: demoApp,
      uuid: "dev-1",
      value: { points: [], username: {}, subject: 1 },
      limits: { click: "1" },
    },
    { table: null, uuid: 1, appname: [], old_uuid: {} },
    { table: demoApp, uuid: "x".repeat(5000) },
  ];

  it.each(endpoints)(
    "never fails with a server error at %j, with or without an account",
    async (endpoint) => {
      for (const registered of [false, true]) {
        if (registered) await b.api("signup", { ...me, value: signupValue("sam") });
        for (const body of junk) {
          const answer = await b.api(endpoint, body);
          expect(answer.status, JSON.stringify(body)).toBeLessThan(500);
        }
      }
    },
  );

  it("answers protocol failures, not errors, for an unknown app", async () => {
    for (const endpoint of ["get_user", "get_points", "get_txn", "unlink_device", "login"]) {
      const answer = await b.api(endpoint, {
        table: "Other App",
        uuid: "x",
        value: { username: "a", password: "b" },
      });
      expect(answer.status).toBe(200);
      expect(answer.body.result).not.toMatch(/_ok$/);
    }
  });
});

describe("restarts", () => {
  it("keeps accounts, points and configuration across a restart, seeding only once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "backend-restart-"));
    try {
      const first = await startTestBackend({ dir });
      await first.api("signup", { ...me, value: signupValue("sam") });
      await first.api("add_points", { ...me, points: 50 });
      await setConfigValue(first.db, (await findApp(first.db, demoApp))!.id, "version_code", 7);
      await first.server.close();

      const second = await startTestBackend({ dir });
      expect((await second.api("get_user", me)).body.row).toMatchObject({ username: "sam", points: 50 });
      expect((await second.api("get_app_config", { appname: demoApp })).body.data.version_code).toBe(7);
      expect((await second.api("get_videos", {})).body).toHaveLength(3);
      await second.server.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("serving the client", () => {
  it("serves the built client at / when it exists", async () => {
    const dist = join(b.dir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
    const served = await startTestBackend({ distDir: dist });
    try {
      const index = await served.server.inject({ method: "GET", url: "/" });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain("<title>app</title>");
      expect((await served.server.inject({ method: "GET", url: "/assets/main.js" })).statusCode).toBe(200);
      const missing = await served.server.inject({ method: "GET", url: "/assets/none.js" });
      expect(missing.statusCode).toBe(404);
      // The protocol still answers beside the static files.
      expect((await served.api("get_videos", {})).status).toBe(200);
    } finally {
      await served.close();
    }
  });

  it("sends a file's compressed copy to a browser that accepts it, and the file as it is otherwise", async () => {
    const dist = join(b.dir, "dist-compressed");
    mkdirSync(join(dist, "assets"), { recursive: true });
    const script = "console.log('the app');".repeat(50);
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "assets", "main.js"), script);
    writeFileSync(join(dist, "assets", "main.js.br"), brotliCompressSync(script));
    const served = await startTestBackend({ distDir: dist });
    try {
      const compressed = await served.server.inject({
        method: "GET",
        url: "/assets/main.js",
        headers: { "accept-encoding": "br, gzip" },
      });
      expect(compressed.headers["content-encoding"]).toBe("br");
      expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(script);
      const plain = await served.server.inject({ method: "GET", url: "/assets/main.js" });
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(plain.body).toBe(script);
    } finally {
      await served.close();
    }
  });
});

describe("slow network", () => {
  it("delays every answer by the set time", async () => {
    b.control.delayMs = 40;
    const started = Date.now();
    await b.api("get_videos", {});
    expect(Date.now() - started).toBeGreaterThanOrEqual(35);
  });
});

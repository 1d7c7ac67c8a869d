import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { endpointOf, notJsonBody } from "./support/faults";
import {
  demoApp,
  signupValue,
  startServerProgram,
  startTestBackend,
  type TestBackend,
} from "./support/testing";

let b: TestBackend;
let origin: string;
const me = { table: demoApp, uuid: "dev-1" };
const api = "/appcenter/webapi/ionic/v7/";

beforeAll(async () => {
  b = await startTestBackend({ testControl: true });
  await b.api("signup", { ...me, value: signupValue("sam") });
  await b.server.listen({ host: "127.0.0.1", port: 0 });
  origin = `http://127.0.0.1:${(b.server.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await b.close();
});
afterEach(() => {
  b.faults.clear();
});

const post = (path: string, body: unknown) =>
  fetch(origin + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("endpoint names", () => {
  it.each([
    [`${api}get_user`, "get_user"],
    [`${api}redeem?x=1`, "redeem"],
    [api, ""],
    ["/geo/json", "geo"],
    ["/appcenter/assets/upload_image.php", "upload_image.php"],
    ["/appcenter/assets/remove_image.php", "remove_image.php"],
    ["/appcenter/assets/user_imgs/a/b.jpg", undefined],
    ["/apps/terms.php", undefined],
    [`${api}a/b`, undefined],
    [`${api}%E0%A4%A`, undefined],
  ])("%s is %j", (url, name) => {
    expect(endpointOf(url)).toBe(name);
  });
});

describe("faults over real HTTP", () => {
  it("answers status 500 with a JSON error, only at the chosen endpoint", async () => {
    b.faults.set("get_user", { kind: "status500" });
    const failed = await post(`${api}get_user`, me);
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({ error: expect.any(String) });
    const other = await post(`${api}get_points`, me);
    expect(other.status).toBe(200);
    expect((await other.json()).result).toBe("fetch_points_ok");
  });

  it("answers a body that does not parse as JSON", async () => {
    b.faults.set("login", { kind: "notJson" });
    const answer = await post(`${api}login`, { ...me, value: { username: "sam", password: "secret1" } });
    expect(answer.status).toBe(200);
    const body = await answer.text();
    expect(body).toBe(notJsonBody);
    expect(() => JSON.parse(body)).toThrow();
  });

  it("drops the connection without an answer, and the next request is served again", async () => {
    b.faults.set("geo", { kind: "drop", times: 1 });
    await expect(post("/geo/json", {})).rejects.toThrow();
    const answer = await post("/geo/json", {});
    expect(await answer.json()).toMatchObject({ country: "India" });
  });

  it("drops an upload before reading its body", async () => {
    b.faults.set("upload_image.php", { kind: "drop" });
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(64 * 1024)]), "sam.jpg");
    form.append("upload_dir", demoApp);
    await expect(
      fetch(`${origin}/appcenter/assets/upload_image.php`, { method: "POST", body: form }),
    ).rejects.toThrow();
  });

  it("delays and then answers normally; a delay before another fault applies too", async () => {
    b.faults.set("get_points", { kind: "delay", delayMs: 60 });
    let started = Date.now();
    const slow = await post(`${api}get_points`, me);
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
    expect((await slow.json()).result).toBe("fetch_points_ok");

    b.faults.set("get_txn", { kind: "status500", delayMs: 60 });
    started = Date.now();
    expect((await post(`${api}get_txn`, me)).status).toBe(500);
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
  });

  it("runs the handler after a delay, so a slow write still lands", async () => {
    b.faults.set("add_points", { kind: "delay", delayMs: 20 });
    const before = (await b.api("get_user", me)).body.row.points;
    expect((await (await post(`${api}add_points`, { ...me, points: 5 })).json()).result).toBe(
      "add_points_ok",
    );
    expect((await b.api("get_user", me)).body.row.points).toBe(before + 5);
  });

  it("a failed write changes nothing", async () => {
    b.faults.set("add_points", { kind: "status500" });
    const before = (await b.api("get_user", me)).body.row.points;
    expect((await post(`${api}add_points`, { ...me, points: 5 })).status).toBe(500);
    b.faults.clear();
    expect((await b.api("get_user", me)).body.row.points).toBe(before);
  });
});

describe("fault settings", () => {
  it("clears itself after `times` requests", async () => {
    b.faults.set("get_videos", { kind: "status500", times: 2 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await b.api("get_videos", {})).status);
    expect(statuses).toEqual([500, 500, 200, 200]);
    expect(b.faults.list()).toEqual([]);
  });

  it("matches the bare reset request as the empty endpoint", async () => {
    b.faults.set("", { kind: "status500" });
    expect((await b.api("", { key: "reset", email: "sam@example.com" })).status).toBe(500);
    expect((await b.api("get_videos", {})).status).toBe(200);
  });

  it("lets one endpoint's fault win over the one for every endpoint", async () => {
    b.faults.set("*", { kind: "status500" });
    b.faults.set("get_user", { kind: "delay", delayMs: 0 });
    expect((await b.api("get_user", me)).status).toBe(200);
    expect((await b.api("get_points", me)).status).toBe(500);
    // Pages and pictures take no faults.
    expect((await b.server.inject({ method: "GET", url: "/apps/terms.php" })).statusCode).toBe(200);
    b.faults.clear("*");
    expect((await b.api("get_points", me)).status).toBe(200);
  });

  it("drops an injected request as a failed injection", async () => {
    b.faults.set("get_user", { kind: "drop" });
    await expect(b.api("get_user", me)).rejects.toThrow();
  });

  it.each([
    { kind: "explode" },
    { kind: "delay" },
    { kind: "delay", delayMs: -1 },
    { kind: "delay", delayMs: 1.5 },
    { kind: "drop", times: 0 },
    { kind: "drop", times: "2" },
  ])("refuses the setting %j", (fault) => {
    expect(() => b.faults.set("get_user", fault as never)).toThrow();
  });

  it("starts with the faults given to buildServer", async () => {
    const other = await startTestBackend({ faults: { get_videos: { kind: "status500", times: 1 } } });
    try {
      expect((await other.api("get_videos", {})).status).toBe(500);
      expect((await other.api("get_videos", {})).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe("the HTTP control", () => {
  const control = (method: string, body?: unknown, query = "") =>
    fetch(`${origin}/__test/faults${query}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it("sets, lists and clears faults", async () => {
    const set = await control("POST", { endpoint: "redeem", kind: "status500", times: 3 });
    expect(set.status).toBe(200);
    expect((await set.json()).faults).toEqual([{ endpoint: "redeem", kind: "status500", times: 3 }]);
    await control("POST", { endpoint: "get_user", kind: "delay", delayMs: 10 });
    expect((await post(`${api}redeem`, me)).status).toBe(500);
    expect((await (await control("GET")).json()).faults).toEqual([
      { endpoint: "redeem", kind: "status500", times: 2 },
      { endpoint: "get_user", kind: "delay", delayMs: 10 },
    ]);

    await control("DELETE", undefined, "?endpoint=redeem");
    expect((await post(`${api}redeem`, me)).status).not.toBe(500);
    expect((await (await control("DELETE")).json()).faults).toEqual([]);
  });

  it.each([
    [{ kind: "drop" }],
    [{ endpoint: 5, kind: "drop" }],
    [{ endpoint: "get_user", kind: "sometimes" }],
    [{ endpoint: "get_user", kind: "delay", delayMs: "5" }],
  ])("refuses %j with 400 and sets nothing", async (body) => {
    const answer = await control("POST", body);
    expect(answer.status).toBe(400);
    expect(b.faults.list()).toEqual([]);
  });

  it("does not exist unless the test setting is on", async () => {
    const plain = await startTestBackend();
    try {
      for (const method of ["GET", "POST", "DELETE"] as const) {
        const answer = await plain.server.inject({
          method,
          url: "/__test/faults",
          payload: { endpoint: "get_user", kind: "drop" },
        });
        expect(answer.statusCode).toBe(404);
      }
      expect((await plain.api("get_user", me)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });

  it("answers only requests from this machine", async () => {
    const answer = await b.server.inject({
      method: "POST",
      url: "/__test/faults",
      remoteAddress: "192.0.2.7",
      payload: { endpoint: "get_user", kind: "drop" },
    });
    expect(answer.statusCode).toBe(403);
    expect(b.faults.list()).toEqual([]);
  });
});

describe("the server program", () => {
  let child: ChildProcess | undefined;
  let dir: string | undefined;
  afterEach(() => {
    child?.kill();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("offers the faults' HTTP control in the test harness's server program", async () => {
    dir = mkdtempSync(join(tmpdir(), "backend-faults-"));
    const started = await startServerProgram("backend/test/support/serve-with-faults.ts", dir);
    child = started.child;
    const address = started.origin;
    const set = await fetch(`${address}/__test/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ endpoint: "get_app_config", kind: "status500", times: 1 }),
    });
    expect(set.status).toBe(200);
    const config = () =>
      fetch(`${address}${api}get_app_config`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ appname: demoApp }),
      });
    expect((await config()).status).toBe(500);
    expect((await config()).status).toBe(200);
  }, 30_000);
});

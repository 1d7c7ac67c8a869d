import { execFile } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, findApp, findUserByName, setPoints } from "../backend/data";
import { demoApp, startTestBackend, type TestBackend } from "../backend/test/support/testing";
import { parseCommandLine } from "./backend";
import { type CheckOptions, type OperationResult, report, runCheck, type ThrowawayAccount } from "./protocol";

// The protocol check against the reference backend, and against a broken variant of it that a proxy in
// front makes: a wrong code, a missing field, a text where a number belongs, a configuration cut short.

let backend: TestBackend;
let origin: string;
let broken: Server;
let brokenOrigin: string;
let limited: Server;
let limitedOrigin: string;

/** Endpoints the limited variant answers 429, with their Retry-After (none when null). */
const limits: Record<string, string | null> = { get_points: "120", add_points: null };

/** Rewrites of the broken variant, by endpoint. */
const breakages: Record<string, (answer: Record<string, unknown>) => unknown> = {
  get_txn: (answer) => ({ ...answer, result: "fetch_txn_OK" }),
  get_user: (answer) => {
    const { points: _points, ...row } = answer.row as Record<string, unknown>;
    return { ...answer, row };
  },
  get_spin_limits: (answer) => ({ ...answer, total_spin: String(answer.total_spin) }),
  // The client's own reader stops at a configuration without its notice.
  get_app_config: (answer) => {
    const { notice: _notice, ...data } = answer.data as Record<string, unknown>;
    return { ...answer, data };
  },
};

beforeAll(async () => {
  backend = await startTestBackend({ publicUrl: undefined });
  await backend.server.listen({ host: "127.0.0.1", port: 0 });
  origin = `http://127.0.0.1:${(backend.server.server.address() as AddressInfo).port}`;
  const app = (await findApp(backend.db, demoApp))!;
  const outcome = await createUser(backend.db, app.id, {
    uuid: "check-device",
    username: "checker",
    password: "secret1",
    fullname: "Check Account",
    email: "checker@example.com",
    mobile: "9876543210",
    gender: "female",
    dob: "1999-12-31",
  });
  if (!outcome.ok) throw new Error("no test account");
  await setPoints(backend.db, outcome.user.id, 50);
  // get_spin_limits answers its counters once the account has spun.
  await backend.api("set_spin_limits", {
    table: demoApp,
    uuid: "check-device",
    limits: { total_point: 0, total_spin: 3, max_point: false, click: 0 },
  });

  broken = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const upstream = await fetch(`${origin}${request.url}`, {
      method: request.method,
      headers: { "content-type": String(request.headers["content-type"] ?? "application/json") },
      body: request.method === "POST" ? Buffer.concat(chunks) : undefined,
    });
    let body = await upstream.text();
    const rewrite = breakages[(request.url ?? "").split("/").pop() ?? ""];
    if (rewrite) body = JSON.stringify(rewrite(JSON.parse(body)));
    response.writeHead(upstream.status, { "content-type": "application/json" }).end(body);
  });
  await new Promise<void>((done) => broken.listen(0, "127.0.0.1", done));
  brokenOrigin = `http://127.0.0.1:${(broken.address() as AddressInfo).port}`;

  limited = createServer(async (request, response) => {
    const endpoint = (request.url ?? "").split("/").pop() ?? "";
    if (endpoint in limits) {
      const retryAfter = limits[endpoint];
      response
        .writeHead(429, {
          "content-type": "application/json",
          ...(retryAfter ? { "retry-after": retryAfter } : {}),
        })
        .end(JSON.stringify({ error: "Too many requests" }));
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const upstream = await fetch(`${origin}${request.url}`, {
      method: request.method,
      headers: { "content-type": "application/json" },
      body: request.method === "POST" ? Buffer.concat(chunks) : undefined,
    });
    response.writeHead(upstream.status, { "content-type": "application/json" }).end(await upstream.text());
  });
  await new Promise<void>((done) => limited.listen(0, "127.0.0.1", done));
  limitedOrigin = `http://127.0.0.1:${(limited.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => broken?.close(done));
  await new Promise((done) => limited?.close(done));
  await backend.close();
});

const optionsFor = (url: string, extra: string[] = []): CheckOptions =>
  parseCommandLine([
    url,
    "--device",
    "check-device",
    "--username",
    "checker",
    "--password",
    "secret1",
    ...extra,
  ]);

const failures = (results: OperationResult[]) =>
  Object.fromEntries(results.filter((r) => r.outcome === "fail").map((r) => [r.name, r.reason]));

/** Rows of the tables an operation could write to. */
async function rowCounts() {
  const counts: Record<string, number> = {};
  for (const table of [
    "users",
    "payouts",
    "support_messages",
    "outbox",
    "client_info",
    "point_credits",
  ] as const) {
    const row = await backend.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

describe("against the reference backend", () => {
  it("passes every read-only operation and changes nothing", async () => {
    const before = await rowCounts();
    const results = await runCheck(optionsFor(origin));
    expect(failures(results)).toEqual({});
    expect(results.filter((r) => r.outcome === "skip")).toEqual([]);
    expect(results.map((r) => r.name)).toContain("fetch (get_user)");
    expect(report(results).at(-1)).toBe(`${results.length} passed, 0 failed`);
    expect(await rowCounts()).toEqual(before);
  });

  it("passes the changing operations with --write on a throwaway account, and makes no payout", async () => {
    const before = await rowCounts();
    const accounts: ThrowawayAccount[] = [];
    const results = await runCheck({
      ...optionsFor(origin, ["--write"]),
      onAccount: (a) => accounts.push(a),
    });
    // The account it names is the one it made, on the device it ended on.
    expect(accounts).toHaveLength(1);
    const [account] = accounts;
    const made = await findUserByName(backend.db, (await findApp(backend.db, demoApp))!.id, account.username);
    expect(made).toMatchObject({ email: account.email, uuid: account.device });
    expect(failures(results)).toEqual({});
    expect(results.length).toBeGreaterThan(20);
    expect(results.some((r) => r.name.startsWith("redeem"))).toBe(false);
    const after = await rowCounts();
    expect(after.users).toBe(before.users + 1);
    expect(after.payouts).toBe(before.payouts);
  });

  it("requests a payout only with --payout too", async () => {
    const results = await runCheck(optionsFor(origin, ["--write", "--payout"]));
    expect(failures(results)).toEqual({});
    expect(results.find((r) => r.name === "redeem (redeem)")?.outcome).toBe("pass");
  });

  it("moves no account with the migration the service's start sends", async () => {
    const app = (await findApp(backend.db, demoApp))!;
    await createUser(backend.db, app.id, {
      uuid: "ghost-older",
      username: "ghost",
      password: "secret1",
      fullname: "Ghost",
      email: "ghost@example.com",
      mobile: "9876543210",
      gender: "male",
      dob: "1999-12-31",
    });
    await runCheck(parseCommandLine([origin, "--device", "ghost"]));
    expect((await findUserByName(backend.db, app.id, "ghost"))?.uuid).toBe("ghost-older");
  });

  it("skips the account's operations when no test account is named", async () => {
    const results = await runCheck(parseCommandLine([origin]));
    expect(results.find((r) => r.name === "fetch (get_user)")).toMatchObject({ outcome: "skip" });
    expect(results.find((r) => r.name === "fetch_app_config (get_app_config)")?.outcome).toBe("pass");
    expect(report(results).at(-1)).toBe("3 passed, 0 failed, 7 skipped");
  });

  it("prints the throwaway account of a --write run before its closing line", async () => {
    // Not execFileSync: the backend it checks answers from this process.
    const { stdout: output } = await promisify(execFile)(join("node_modules", ".bin", "tsx"), [
      "check/backend.ts",
      origin,
      "--write",
      "--device",
      "check-device",
    ]);
    const lines = output.trimEnd().split("\n");
    const named = /^Throwaway account of this run: user name (check_\w+), e-mail (\S+), device (\S+)$/m.exec(
      output,
    );
    expect(named).not.toBeNull();
    expect(lines.at(-1)).toMatch(/^\d+ passed, 0 failed, 1 skipped$/);
    const app = (await findApp(backend.db, demoApp))!;
    expect(await findUserByName(backend.db, app.id, named![1])).toMatchObject({
      email: named![2],
      uuid: named![3],
    });
    // Starting a TypeScript process takes a while on a busy machine.
  }, 30_000);
});

describe("against a backend that limits requests", () => {
  it("skips each limited operation with the server's Retry-After, and fails none of them", async () => {
    const results = await runCheck(optionsFor(limitedOrigin, ["--write"]));
    expect(failures(results)).toEqual({});
    const skips = Object.fromEntries(
      results.filter((r) => r.outcome === "skip").map((r) => [r.name, r.reason]),
    );
    expect(skips).toEqual({
      "fetch_points (get_points)":
        "the server limited the request (429): try again in 120 seconds (Retry-After)",
      "add_points (add_points)": "the server limited the request (429)",
    });
    const lines = report(results);
    expect(lines).toContain(
      "SKIP  fetch_points (get_points): the server limited the request (429): try again in 120 seconds (Retry-After)",
    );
    expect(lines.at(-1)).toBe(`${results.length - 2} passed, 0 failed, 2 skipped`);
  });
});

describe("against a broken backend", () => {
  it("names each broken operation and what is wrong with its answer", async () => {
    const results = await runCheck(optionsFor(brokenOrigin));
    expect(failures(results)).toEqual({
      "fetch_txn (get_txn)": 'result is a text ("fetch_txn_OK"), expected "fetch_txn_ok"',
      "fetch (get_user)": "row.points is missing, expected a number",
      "getSpinLimits (get_spin_limits)": 'total_spin is a text ("3"), expected a number',
      "fetch_app_config (get_app_config)": "configuration without notice",
    });
    const lines = report(results);
    expect(lines).toContain(
      'FAIL  fetch_txn (get_txn): result is a text ("fetch_txn_OK"), expected "fetch_txn_ok"',
    );
    expect(lines.at(-1)).toBe(`${results.length - 4} passed, 4 failed`);
  });

  it("reports a backend that does not answer, without stopping", async () => {
    const results = await runCheck(optionsFor("http://127.0.0.1:9"));
    expect(results.every((r) => r.outcome === "fail")).toBe(true);
    expect(results[0].reason).toMatch(/no connection/);
  });
});

describe("command line", () => {
  it("derives the three bases from the URL, or takes them as given", () => {
    expect(parseCommandLine(["https://rewards.example/"])).toMatchObject({
      apiBase: "https://rewards.example/appcenter/webapi/ionic/v7/",
      assetsBase: "https://rewards.example/appcenter/assets/",
      ipLookupBase: "https://rewards.example/geo/",
      write: false,
      payout: false,
    });
    expect(
      parseCommandLine(["http://a.test", "--api-base", "http://b.test/api", "--ip-base", "http://geo.test"]),
    ).toMatchObject({ apiBase: "http://b.test/api/", ipLookupBase: "http://geo.test/" });
  });

  it.each([
    [[], /one backend URL/],
    [["http://a.test", "--payout"], /--payout needs --write/],
    [["http://a.test", "--frobnicate"], /Unknown option/],
    [["file:///etc/passwd"], /http:\/\/ or https:\/\//],
    [["not a url"], /Not a URL/],
  ])("refuses %j", (argv, message) => {
    expect(() => parseCommandLine(argv)).toThrow(message);
  });
});

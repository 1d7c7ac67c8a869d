import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, findApp, findUserByName, setPoints } from "../backend/data";
import { demoApp, startTestBackend, type TestBackend } from "../backend/testing";
import { parseCommandLine } from "./backend";
import { type CheckOptions, type OperationResult, report, runCheck } from "./protocol";

// The protocol check against the reference backend, and against a broken variant of it that a proxy in
// front makes: a wrong code, a missing field, a text where a number belongs, a configuration cut short.

let backend: TestBackend;
let origin: string;
let broken: Server;
let brokenOrigin: string;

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
});

afterAll(async () => {
  await new Promise((done) => broken?.close(done));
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
    const results = await runCheck(optionsFor(origin, ["--write"]));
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
    expect(report(results).slice(-2)).toEqual(["7 skipped", "3 passed, 0 failed"]);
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

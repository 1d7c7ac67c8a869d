import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { run } from "./admin";
import { setPoints, setVerified } from "./data";
import { findApp, findUserByName } from "./data";
import { demoApp, signupValue, startTestBackend, type TestBackend } from "./testing";

let b: TestBackend;
const me = { table: demoApp, uuid: "dev-1" };

beforeEach(async () => {
  b = await startTestBackend();
  await b.api("signup", { ...me, value: signupValue("sam") });
});
afterEach(async () => {
  await b.close();
});

function admin(...argv: string[]): string {
  const lines: string[] = [];
  run(b.db, argv, (line) => lines.push(line));
  return lines.join("\n");
}

const sam = () => findUserByName(b.db, findApp(b.db, demoApp)!.id, "sam")!;

describe("operator commands", () => {
  it("lists and shows users without their password", async () => {
    expect(admin("users")).toContain("sam");
    expect(admin("users", demoApp)).toContain("sam@example.com");
    const shown = admin("user", demoApp, "sam");
    expect(JSON.parse(shown)).toMatchObject({ username: "sam", email: "sam@example.com" });
    expect(shown).not.toContain("secret1");
  });

  it("marks a payout paid, which moves it to the completed list", async () => {
    setPoints(b.db, sam().id, 2000);
    setVerified(b.db, sam().id);
    const value = {
      points: 1000,
      payment_method: "pm",
      payment_address: "U12345678",
      remember: false,
      country: "India",
      impression: 0,
      click: 0,
    };
    await b.api("redeem", { ...me, value });
    const [id] = admin("payouts").split("\t");
    expect(admin("payouts")).toContain("pending");
    admin("pay", id);
    expect((await b.api("get_txn", me)).body.rows).toEqual([]);
    expect((await b.api("get_txn_done", me)).body.rows).toMatchObject([
      { payment_method: "pm", points: 1000 },
    ]);
    expect(() => admin("pay", id)).toThrow(/no pending payout/);
  });

  it("blocks with a reason and unblocks", async () => {
    admin("block", demoApp, "sam", "Too", "many", "accounts");
    expect((await b.api("get_user", me)).body.row).toMatchObject({
      is_blocked: 1,
      block_reason: "Too many accounts",
    });
    admin("unblock", demoApp, "sam");
    expect((await b.api("get_user", me)).body.row).toMatchObject({ is_blocked: 0, block_reason: "" });
  });

  it("verifies an address, sets a balance and configuration values of any type", async () => {
    admin("verify", demoApp, "sam");
    admin("points", demoApp, "sam", "1200");
    admin("config", demoApp, "version_code", "2");
    admin("config", demoApp, "news_update", "Big", "news", "today");
    admin("config", demoApp, "notice.can_show_notice", "false");
    admin("config", demoApp, "min_points", "500");
    expect((await b.api("get_user", me)).body.row).toMatchObject({ is_verified: 1, points: 1200 });
    const { data } = (await b.api("get_app_config", { appname: demoApp })).body;
    expect(data).toMatchObject({
      version_code: 2,
      news_update: "Big news today",
      notice: { can_show_notice: false },
    });
    expect((await b.api("get_points", me)).body.min_points).toBe(500);
  });

  it("shows the outbox and sets the reported country", async () => {
    await b.api("send_vf_email", { ...me, email: "sam@example.com" });
    expect(admin("outbox")).toMatch(/to sam@example.com: .*verify/);
    admin("geo", "Nepal");
    const geo = () =>
      b.server.inject({ method: "POST", url: "/geo/json", payload: {} }).then((r) => r.json().country);
    expect(await geo()).toBe("Nepal");
    admin("geo", "--clear");
    expect(await geo()).toBe("India");
  });

  it.each([
    [["user", "Other App", "sam"], /no app/],
    [["user", demoApp, "nobody"], /no user/],
    [["block", demoApp], /missing arguments/],
    [["points", demoApp, "sam", "-3"], /whole number/],
    [["config", demoApp, "a..b", "1"], /bad key/],
    [["frobnicate"], /unknown command/],
  ])("refuses %j with a message", (argv, message) => {
    expect(() => admin(...argv)).toThrow(message);
  });

  it("runs as a program on the database of DB_PATH", () => {
    const output = execFileSync(join("node_modules", ".bin", "tsx"), ["backend/admin.ts", "users"], {
      env: { ...process.env, DB_PATH: join(b.dir, "test.db") },
      encoding: "utf8",
    });
    expect(output).toContain("sam@example.com");
    // Starting a TypeScript process takes a while on a busy machine.
  }, 20_000);

  it.each(["--help", "-h"])(
    "prints the usage for %s and exits 0",
    (flag) => {
      // execFileSync throws on a non-zero exit status.
      const output = execFileSync(join("node_modules", ".bin", "tsx"), ["backend/admin.ts", flag], {
        env: { ...process.env, DB_PATH: join(b.dir, "test.db") },
        encoding: "utf8",
      });
      expect(output).toContain("Usage: npm run admin -- <command>");
      expect(output).toContain("pay <payout id>");
    },
    20_000,
  );
});

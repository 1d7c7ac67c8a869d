import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { run } from "../admin";
import { withConsole } from "../console/schema";
import { setPoints, setVerified } from "../data";
import { findApp, findUserByName } from "../data";
import { demoApp, signupValue, type TestBackend, eachTestWithSam, samsDevice } from "./support/testing";

let b: TestBackend;
const me = samsDevice;
eachTestWithSam((backend) => {
  b = backend;
});

async function admin(...argv: string[]): Promise<string> {
  const lines: string[] = [];
  await run(b.db, argv, (line) => lines.push(line));
  return lines.join("\n");
}

const sam = async () => (await findUserByName(b.db, (await findApp(b.db, demoApp))!.id, "sam"))!;

describe("operator commands", () => {
  it("lists and shows users without their password", async () => {
    expect(await admin("users")).toContain("sam");
    expect(await admin("users", demoApp)).toContain("sam@example.com");
    const shown = await admin("user", demoApp, "sam");
    expect(JSON.parse(shown)).toMatchObject({ username: "sam", email: "sam@example.com" });
    expect(shown).not.toContain("secret1");
  });

  it("marks a payout paid, which moves it to the completed list", async () => {
    await setPoints(b.db, (await sam()).id, 2000);
    await setVerified(b.db, (await sam()).id);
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
    const [id] = (await admin("payouts")).split("\t");
    expect(await admin("payouts")).toContain("pending");
    await admin("pay", id);
    expect((await b.api("get_txn", me)).body.rows).toEqual([]);
    expect((await b.api("get_txn_done", me)).body.rows).toMatchObject([
      { payment_method: "pm", points: 1000 },
    ]);
    await expect(admin("pay", id)).rejects.toThrow(/no pending payout/);
  });

  it("blocks with a reason and unblocks", async () => {
    await admin("block", demoApp, "sam", "Too", "many", "accounts");
    expect((await b.api("get_user", me)).body.row).toMatchObject({
      is_blocked: 1,
      block_reason: "Too many accounts",
    });
    await admin("unblock", demoApp, "sam");
    expect((await b.api("get_user", me)).body.row).toMatchObject({ is_blocked: 0, block_reason: "" });
  });

  it("verifies an address, sets a balance and configuration values of any type", async () => {
    await admin("verify", demoApp, "sam");
    await admin("points", demoApp, "sam", "1200");
    await admin("config", demoApp, "version_code", "2");
    await admin("config", demoApp, "news_update", "Big", "news", "today");
    await admin("config", demoApp, "notice.can_show_notice", "false");
    await admin("config", demoApp, "min_points", "500");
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
    expect(await admin("outbox")).toMatch(/to sam@example.com: .*verify/);
    await admin("geo", "Nepal");
    const geo = () =>
      b.server.inject({ method: "POST", url: "/geo/json", payload: {} }).then((r) => r.json().country);
    expect(await geo()).toBe("Nepal");
    await admin("geo", "--clear");
    expect(await geo()).toBe("India");
  });

  it("logs operator changes and the reported country under who ran them, without passwords", async () => {
    const io = { askPassword: async () => "a long enough secret", who: "ravi" };
    for (const argv of [
      ["operator", "add", "olga"],
      ["operator", "password", "olga"],
      ["operator", "remove", "olga"],
      ["geo", "Nepal"],
      ["geo", "--clear"],
    ])
      await run(b.db, argv, () => {}, io);
    const rows = await withConsole(b.db).selectFrom("audit_log").selectAll().orderBy("id").execute();
    const olga = { id: expect.any(Number), name: "olga" };
    expect(
      rows.map((row) => [
        row.actor_name,
        row.action,
        row.target,
        JSON.parse(row.before ?? "null"),
        JSON.parse(row.after ?? "null"),
      ]),
    ).toEqual([
      ["ravi (command line)", "operator.add", "operator olga", null, olga],
      [
        "ravi (command line)",
        "operator.password",
        "operator olga",
        null,
        { password: "changed", sessions: "ended" },
      ],
      [
        "ravi (command line)",
        "operator.remove",
        "operator olga",
        { ...olga, since: expect.any(String) },
        null,
      ],
      [
        "ravi (command line)",
        "geo.country",
        "the geolocation stand-in",
        { country: null },
        { country: "Nepal" },
      ],
      [
        "ravi (command line)",
        "geo.country",
        "the geolocation stand-in",
        { country: "Nepal" },
        { country: null },
      ],
    ]);
    expect(JSON.stringify(rows)).not.toMatch(/a long enough secret|scrypt/);
  });

  it.each([
    [["user", "Other App", "sam"], /no app/],
    [["user", demoApp, "nobody"], /no user/],
    [["block", demoApp], /missing arguments/],
    [["points", demoApp, "sam", "-3"], /whole number/],
    [["points", demoApp, "sam", "2147483648"], /whole number/],
    [["pay", "2147483648"], /no pending payout/],
    [["config", demoApp, "a..b", "1"], /bad key/],
    [["frobnicate"], /unknown command/],
  ])("refuses %j with a message", async (argv, message) => {
    await expect(admin(...argv)).rejects.toThrow(message);
  });

  it("runs as a program on the database of DB_PATH", () => {
    const output = execFileSync(join("node_modules", ".bin", "tsx"), ["backend/admin.ts", "users"], {
      env: { ...process.env, ...b.database.env },
      encoding: "utf8",
    });
    expect(output).toContain("sam@example.com");
    // Starting a TypeScript process takes a while on a busy machine.
  }, 20_000);

  it("ends quietly when its reader stops early, as `| head` does", async () => {
    const app = (await findApp(b.db, demoApp))!;
    const { name: fullname, refercode: _, ...value } = signupValue("many");
    // About 300 KB of listing: more than a pipe holds.
    const rows = Array.from({ length: 2000 }, (_, i) => ({
      ...value,
      fullname,
      username: `user${i}`,
      app_id: app.id,
      uuid: `dev-many-${i}`,
      created_at: "2026-01-01 00:00:00",
    }));
    await b.db.insertInto("users").values(rows).execute();
    const child = spawn(join("node_modules", ".bin", "tsx"), ["backend/admin.ts", "users"], {
      env: { ...process.env, ...b.database.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk) => {
      errors += chunk;
    });
    // The first lines are read, then the pipe is closed while the command still writes.
    child.stdout.once("data", () => child.stdout.destroy());
    const [code] = await once(child, "exit");
    expect(errors).toBe("");
    expect(code).toBe(0);
  }, 30_000);

  it.each(["--help", "-h"])(
    "prints the usage for %s and exits 0",
    (flag) => {
      // execFileSync throws on a non-zero exit status.
      const output = execFileSync(join("node_modules", ".bin", "tsx"), ["backend/admin.ts", flag], {
        env: { ...process.env, ...b.database.env },
        encoding: "utf8",
      });
      expect(output).toContain("Usage: npm run admin -- <command>");
      expect(output).toContain("pay <payout id>");
    },
    20_000,
  );
});

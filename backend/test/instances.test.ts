import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, findApp, findUserByName, openDatabase, setPoints, setVerified } from "../data";
import { limitNames, limitSettings } from "../limits";
import { demoApp, signupValue, type TestDatabase, testDatabase, testEngine } from "./support/testing";

// Two server processes on one database, as behind a reverse proxy: what one instance counts, the other
// sees, and concurrent requests split over both neither overdraw nor lose a credit.

let dir: string;
let database: TestDatabase;
let db: Db;
const children: ChildProcess[] = [];
let origins: string[] = [];
const me = { table: demoApp, uuid: "dev-multi" };

function startInstance(): Promise<string> {
  const limitsOff = Object.fromEntries(limitNames.map((name) => [limitSettings[name].variable, "off"]));
  const child = spawn(process.execPath, ["--import", "tsx", "backend/main.ts"], {
    env: {
      ...process.env,
      ...database.env,
      ...limitsOff,
      PORT: "0",
      PICTURES_DIR: join(dir, "pictures"),
      DIST_DIR: join(dir, "no-dist"),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return new Promise((found, failed) => {
    let log = "";
    const timer = setTimeout(() => failed(new Error(`no address in: ${log}`)), 30_000);
    const read = (chunk: Buffer) => {
      log += chunk;
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(log);
      if (match) {
        clearTimeout(timer);
        found(match[0]);
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.once("exit", () => failed(new Error(`an instance exited: ${log}`)));
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-instances-"));
  database = await testDatabase(dir);
  // Both start at once: migrations and seeding must cope with each other.
  origins = await Promise.all([startInstance(), startInstance()]);
  db = await openDatabase(database.location, { passwordKey: database.passwordKey, poolSize: 2 });
}, 60_000);

afterAll(async () => {
  for (const child of children) child.kill();
  await db?.destroy();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** POSTs to the protocol on instance `i % 2`. */
async function call(i: number, endpoint: string, body: unknown) {
  const answer = await fetch(`${origins[i % 2]}/appcenter/webapi/ionic/v7/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.status, endpoint).toBe(200);
  return answer.json();
}

async function sam() {
  return (await findUserByName(db, (await findApp(db, demoApp))!.id, "sam"))!;
}

describe(`two instances on one ${testEngine} database`, () => {
  it("seeded the app once", async () => {
    const apps = await db.selectFrom("apps").select("name").execute();
    expect(apps.filter((app) => app.name === demoApp)).toHaveLength(1);
    expect((await call(1, "get_videos", {})).length).toBe(3);
  });

  it("serves an account made on one instance from the other", async () => {
    expect((await call(0, "signup", { ...me, value: signupValue("sam") })).result).toBe("signup_ok");
    const fetched = await call(1, "get_user", me);
    expect(fetched).toMatchObject({ result: "fetch_ok", row: { username: "sam", password: "secret1" } });
  });

  it("serves a picture uploaded through one instance from the other", async () => {
    const jpeg = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.alloc(64, 9),
      Buffer.from([0xff, 0xd9]),
    ]);
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(jpeg)], { type: "multipart/form-data" }), "sam.jpg");
    form.append("upload_dir", demoApp);
    form.append("table", me.table);
    form.append("uuid", me.uuid);
    const uploaded = await fetch(`${origins[0]}/appcenter/assets/upload_image.php`, {
      method: "POST",
      body: form,
    });
    expect(uploaded.status).toBe(200);
    const served = await fetch(
      `${origins[1]}/appcenter/assets/user_imgs/${encodeURIComponent(demoApp)}/sam.jpg?0.5`,
    );
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  it("never overdraws with redeems split over both", async () => {
    await setPoints(db, (await sam()).id, 5000);
    await setVerified(db, (await sam()).id);
    const value = { points: 1000, payment_method: "paytm", payment_address: "9876543210" };
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => call(i, "redeem", { ...me, value })),
    );
    const results = answers.map((answer) => answer.result);
    expect(results.filter((result) => result === "redeem_ok")).toHaveLength(5);
    expect(results.filter((result) => result === "redeem_block")).toHaveLength(19);
    expect((await sam()).points).toBe(0);
    const payouts = await db
      .selectFrom("payouts")
      .select("points")
      .where("user_id", "=", (await sam()).id)
      .execute();
    expect(payouts).toHaveLength(5);
  }, 30_000);

  it("counts every credit and holds the spin count across both", async () => {
    const answers = await Promise.all(
      Array.from({ length: 130 }, (_, i) => call(i, "add_points", { ...me, points: 1 })),
    );
    const results = answers.map((answer) => answer.result);
    // The period's 100 spins, no more, whichever instance took them.
    expect(results.filter((result) => result === "add_points_ok")).toHaveLength(100);
    expect(results.filter((result) => result === "spin_limit_reached")).toHaveLength(30);
    expect((await sam()).points).toBe(100);
    const credits = await db
      .selectFrom("point_credits")
      .select("points")
      .where("user_id", "=", (await sam()).id)
      .execute();
    expect(credits).toHaveLength(100);

    // A phone that reports fewer spins on one instance does not lower the count the other reports.
    await call(0, "set_spin_limits", {
      ...me,
      limits: { total_point: 3, total_spin: 3, max_point: false, click: 0 },
    });
    expect((await call(1, "get_spin_limits", me)).total_spin).toBe(100);
    expect((await call(1, "add_points", { ...me, points: 1 })).result).toBe("spin_limit_reached");
  }, 30_000);
});

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { engineOf, keyFromFile } from "../data";
import { demoApp, signupValue, startTestBackend, testEngine } from "./support/testing";

// A SQLite file written before the schema's versions were recorded: its tables stay, the newer columns
// and tables are added, its clear passwords are encrypted, and every account answers as before.

const before = `
  CREATE TABLE apps (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE,
    min_points INTEGER NOT NULL DEFAULT 1000, created_at TEXT NOT NULL);
  CREATE TABLE users (id INTEGER PRIMARY KEY, app_id INTEGER NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
    uuid TEXT NOT NULL, username TEXT NOT NULL, password TEXT NOT NULL, fullname TEXT NOT NULL,
    email TEXT NOT NULL, mobile TEXT NOT NULL, gender TEXT NOT NULL, dob TEXT NOT NULL,
    points INTEGER NOT NULL DEFAULT 0, is_verified INTEGER NOT NULL DEFAULT 0,
    is_blocked INTEGER NOT NULL DEFAULT 0, block_reason TEXT NOT NULL DEFAULT '',
    link_status INTEGER NOT NULL DEFAULT 0, referred_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL, UNIQUE (app_id, uuid), UNIQUE (app_id, username));
  CREATE TABLE spin_limits (user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    period_start INTEGER NOT NULL, total_point INTEGER NOT NULL DEFAULT 0, total_spin INTEGER NOT NULL DEFAULT 0,
    max_point INTEGER NOT NULL DEFAULT 0, click INTEGER NOT NULL DEFAULT 0);
  INSERT INTO apps (id, name, min_points, created_at) VALUES (1, '${demoApp}', 1000, '2026-01-01 00:00:00');
  INSERT INTO users (app_id, uuid, username, password, fullname, email, mobile, gender, dob, points, created_at)
    VALUES (1, 'dev-old', 'old', 'old-secret', 'Old Timer', 'old@example.com', '1', 'male', '1970-01-01', 1234,
      '2026-01-01 00:00:00');
  PRAGMA user_version = 1;
`;

describe("the test database", () => {
  it("is of the engine the test project names", async () => {
    const b = await startTestBackend();
    try {
      expect(engineOf(b.db)).toBe(process.env.TEST_ENGINE ?? "sqlite");
    } finally {
      await b.close();
    }
  });
});

describe.runIf(testEngine === "sqlite")("a database from before the recorded versions", () => {
  it("is brought up to date at start and keeps its accounts", async () => {
    const dir = mkdtempSync(join(tmpdir(), "backend-upgrade-"));
    try {
      const old = new Database(join(dir, "test.db"));
      old.exec(before);
      old.close();
      const b = await startTestBackend({ dir });
      try {
        const me = { table: demoApp, uuid: "dev-old" };
        expect((await b.api("get_user", me)).body.row).toMatchObject({
          username: "old",
          password: "old-secret",
          points: 1234,
        });
        const stored = await b.db.selectFrom("users").select("password").executeTakeFirstOrThrow();
        expect(stored.password).toMatch(/^gcm1:/);
        // The server's own spin count, a column the old file lacked, works.
        expect((await b.api("add_points", { ...me, points: 5 })).body).toEqual({
          result: "add_points_ok",
          points: 1239,
        });
        expect((await b.api("get_spin_limits", me)).body.total_spin).toBe(1);
      } finally {
        await b.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(testEngine === "postgres")("statements prepared before a migration", () => {
  it("are prepared again when the migration changed the rows they give", async () => {
    const b = await startTestBackend();
    try {
      const me = { table: demoApp, uuid: "dev-1" };
      await b.api("signup", { ...me, value: signupValue("sam") });
      const fetches = () => Promise.all(Array.from({ length: 8 }, () => b.api("get_user", me)));
      for (const answer of await fetches()) expect(answer.body.result).toBe("fetch_ok");
      // As another instance's newer migration would, while this one runs.
      await sql`ALTER TABLE users ADD COLUMN nickname text`.execute(b.db);
      for (const answer of await fetches())
        expect(answer).toMatchObject({ status: 200, body: { result: "fetch_ok" } });
    } finally {
      await b.close();
    }
  });
});

describe.runIf(testEngine === "sqlite")("a new SQLite file opened by several processes at once", () => {
  it("is migrated once, and every process starts", async () => {
    const dir = mkdtempSync(join(tmpdir(), "migrate-race-"));
    const file = join(dir, "shared.db");
    const open = `import { openDatabase } from "./backend/data/db.ts";
      const db = await openDatabase(process.argv[1]);
      await db.destroy();`;
    try {
      const runs = await Promise.allSettled(
        Array.from({ length: 6 }, () =>
          promisify(execFile)(
            process.execPath,
            ["--import", "tsx", "--input-type=module", "-e", open, file],
            {
              cwd: join(import.meta.dirname, "../.."),
            },
          ),
        ),
      );
      expect(runs.map((run) => (run.status === "rejected" ? String(run.reason) : "ok"))).toEqual(
        Array(6).fill("ok"),
      );
      const raw = new Database(file, { readonly: true });
      const versions = raw.prepare("SELECT name, count(*) AS n FROM kysely_migration GROUP BY name").all();
      raw.close();
      expect(versions.length).toBeGreaterThan(0);
      for (const version of versions) expect(version).toMatchObject({ n: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.runIf(testEngine === "sqlite")("the console's schema versions", () => {
  it("come with the console: a file opened by the data layer alone gets them when the console opens it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "migrate-feature-"));
    const file = join(dir, "core.db");
    const open = `import { openDatabase } from "./backend/data/db.ts";
      const db = await openDatabase(process.argv[1]);
      await db.destroy();`;
    const tables = () => {
      const raw = new Database(file, { readonly: true });
      const names = raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('operators', 'users')")
        .all()
        .map((row) => (row as { name: string }).name)
        .sort();
      raw.close();
      return names;
    };
    try {
      await promisify(execFile)(
        process.execPath,
        ["--import", "tsx", "--input-type=module", "-e", open, file],
        {
          cwd: join(import.meta.dirname, "../.."),
        },
      );
      // The data layer knows no feature.
      expect(tables()).toEqual(["users"]);
      const b = await startTestBackend({ dbPath: file, passwordKey: keyFromFile(`${file}.key`) });
      await b.close();
      expect(tables()).toEqual(["operators", "users"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

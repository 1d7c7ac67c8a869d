import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { afterEach, beforeEach } from "vitest";
import { keyFromFile } from "../../data";
import { migrateToLatest } from "../../data/migrations";
import { type Fault, Faults, faultHooks } from "./faults";
import { type Backend, buildServer, type ServerOptions } from "../../server";

// Starts a backend on a fresh temporary database for tests (also used by the contract test): a SQLite file,
// or with TEST_ENGINE=postgres (the PostgreSQL runs) a database of its own on the server at TEST_POSTGRES_URL.

export const demoApp = "Demo Rewards";

export const testEngine = process.env.TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

function postgresUrl(): string {
  const url = process.env.TEST_POSTGRES_URL;
  if (!url)
    throw new Error("TEST_ENGINE=postgres needs the server of backend/postgres-setup.ts (TEST_POSTGRES_URL)");
  return url;
}

export interface TestDatabase {
  /** The file path or postgres:// address for `dbPath` and DB_PATH / DATABASE_URL. */
  location: string;
  passwordKey: Buffer;
  /** The settings a server or operator process needs to open the same database. */
  env: Record<string, string>;
  /** Removes a PostgreSQL database (a SQLite file goes with its folder). */
  drop(): Promise<void>;
}

async function onAdminDatabase<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl() });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/**
 * The test database that belongs to a folder: the same folder gives the same database again, so that a
 * restart finds its data, on either engine.
 */
export async function testDatabase(dir: string): Promise<TestDatabase> {
  const keyFile = join(dir, "password.key");
  const passwordKey = keyFromFile(keyFile);
  if (testEngine === "sqlite") {
    const location = join(dir, "test.db");
    return {
      location,
      passwordKey,
      env: { DB_PATH: location, PASSWORD_KEY_FILE: keyFile },
      drop: async () => {},
    };
  }
  const name = `test_${createHash("sha256").update(dir).digest("hex").slice(0, 24)}`;
  await onAdminDatabase(async (client) => {
    const found = await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [name]);
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${name}`);
  });
  const url = new URL(postgresUrl());
  url.pathname = `/${name}`;
  const location = url.toString();
  return {
    location,
    passwordKey,
    env: { DATABASE_URL: location, PASSWORD_KEY_FILE: keyFile },
    drop: () =>
      onAdminDatabase(
        async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
      ),
  };
}

/** The test database at an older schema version, opened without the newer ones, to write rows of then. */
// biome-ignore lint/suspicious/noExplicitAny: the schema of an older version
export async function olderSchema(database: TestDatabase, upTo: string): Promise<Kysely<any>> {
  // biome-ignore lint/suspicious/noExplicitAny: the schema of an older version
  const db = new Kysely<any>({
    dialect:
      testEngine === "postgres"
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.location, max: 1 }) })
        : new SqliteDialect({ database: new Database(database.location) }),
  });
  await migrateToLatest(db, testEngine, upTo);
  return db;
}

export interface TestBackend extends Backend {
  dir: string;
  /** Faults applied to the server's requests; a test sets and clears them. */
  faults: Faults;
  database: TestDatabase;
  /** POST JSON to a protocol endpoint ("" for the bare base); gives status and parsed body. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely
  api: (endpoint: string, body: unknown) => Promise<{ status: number; body: any }>;
  /** Moves the server's clock. */
  clock: { now: number };
  close: () => Promise<void>;
}

export interface TestBackendOptions extends Partial<ServerOptions> {
  dir?: string;
  /** Faults to start with, by endpoint name (see faults.ts). */
  faults?: Record<string, Fault>;
  /** Adds the faults' HTTP control at /__test/faults. */
  testControl?: boolean;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const { faults: initial = {}, testControl = false, ...serverOptions } = options;
  const faults = new Faults();
  for (const [endpoint, fault] of Object.entries(initial)) faults.set(endpoint, fault);
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "backend-test-"));
  const database = await testDatabase(dir);
  const clock = { now: Date.parse("2026-03-07T10:00:00Z") };
  const backend = await buildServer({
    dbPath: database.location,
    passwordKey: database.passwordKey,
    poolSize: 4,
    picturesDir: join(dir, "pictures"),
    distDir: join(dir, "no-dist"),
    publicUrl: "http://127.0.0.1:8100",
    now: () => clock.now,
    beforeRoutes: faultHooks(faults, testControl),
    ...serverOptions,
  });
  const api = async (endpoint: string, body: unknown) => {
    const response = await backend.server.inject({
      method: "POST",
      url: `/appcenter/webapi/ionic/v7/${endpoint}`,
      headers: { "content-type": "application/json" },
      payload: typeof body === "string" ? body : JSON.stringify(body),
    });
    return { status: response.statusCode, body: response.body === "" ? undefined : response.json() };
  };
  return {
    ...backend,
    dir,
    faults,
    database,
    api,
    clock,
    close: async () => {
      await backend.server.close();
      if (!options.dir) {
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The sign-up value of a test user; fields may be overridden. */
export function signupValue(username: string, overrides: Record<string, string> = {}) {
  return {
    name: `${username} tester`,
    email: `${username}@example.com`,
    mobile: "9876543210",
    username,
    password: "secret1",
    gender: "female",
    dob: "1999-12-31",
    refercode: "",
    ...overrides,
  };
}

/** A server program (backend/main.ts or a harness's) run as its own process on a test database. */
export interface ServerProcess {
  child: ChildProcess;
  /** What it printed until its console line. */
  lines: string[];
  /** Its origin, from its "App:" line. */
  origin: string;
}

export async function startServerProgram(script: string, dir: string): Promise<ServerProcess> {
  const database = await testDatabase(dir);
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    env: {
      ...process.env,
      PORT: "0",
      ...database.env,
      PICTURES_DIR: join(dir, "pictures"),
      DIST_DIR: join(dir, "no-dist"),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines = await new Promise<string[]>((found, failed) => {
    let log = "";
    const timer = setTimeout(() => failed(new Error(`no console line in: ${log}`)), 20_000);
    child.stdout!.on("data", (chunk) => {
      log += chunk;
      if (/^Operators' console: .*$/m.test(log)) {
        clearTimeout(timer);
        found(log.split("\n"));
      }
    });
    child.once("exit", () => failed(new Error(`server exited: ${log}`)));
  });
  const origin =
    lines
      .find((line) => line.startsWith("App: "))
      ?.slice("App: ".length)
      .replace(/\/$/, "") ?? "";
  return { child, lines, origin };
}

/** The device a file's "sam" signs up from. */
export const samsDevice = { table: demoApp, uuid: "dev-1" };

/** For each test of the calling file: a fresh backend with "sam" signed up from `samsDevice`, closed after. */
export function eachTestWithSam(set: (backend: TestBackend) => void): void {
  let backend: TestBackend | undefined;
  beforeEach(async () => {
    backend = await startTestBackend();
    await backend.api("signup", { ...samsDevice, value: signupValue("sam") });
    set(backend);
  });
  afterEach(async () => {
    await backend?.close();
  });
}

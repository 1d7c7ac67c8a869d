import { type ChildProcess, fork, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createUser, findApp, openDatabase, setConfigValue } from "../backend/data";
import { limitNames, limitSettings } from "../backend/limits";
import { freePort, type Postgres, startPostgres } from "../backend/test/support/postgres-harness";

// `npm run bench:backend`: requests per second and p99 latency of four protocol operations at 1 to 256
// connections (autocannon), on SQLite with one process and on PostgreSQL with one and four processes.
// Prints figures beside their goals; it never passes or fails.
// Settings (environment): BENCH_SECONDS (per figure, default 5), BENCH_ACCOUNTS (default 1000), BENCH_SETUPS
// (a comma list of sqlite, pg1, pg4), BENCH_ENDPOINTS (a comma list of the operations).
// The load comes from one autocannon process for each backend process (one autocannon thread tops out
// near the rate of four backend processes), each sending to its own backend process as a proxy would.

const seconds = Number(process.env.BENCH_SECONDS || 5);
const accounts = Number(process.env.BENCH_ACCOUNTS || 1000);
const endpointNames = ["get_user", "get_spin_limits", "add_points", "set_spin_limits"] as const;
const connectionCounts = [1, 16, 64, 256];
const appName = "Demo Rewards";

interface Setup {
  label: string;
  engine: "sqlite" | "postgres";
  processes: number;
}
const allSetups: (Setup & { key: string })[] = [
  { key: "sqlite", label: "SQLite x1", engine: "sqlite", processes: 1 },
  { key: "pg1", label: "PostgreSQL x1", engine: "postgres", processes: 1 },
  { key: "pg4", label: "PostgreSQL x4", engine: "postgres", processes: 4 },
];
const chosen = (process.env.BENCH_SETUPS ?? "sqlite,pg1,pg4").split(",").map((key) => key.trim());
const setups = allSetups.filter((setup) => chosen.includes(setup.key));
const endpoints = endpointNames.filter((name) =>
  (process.env.BENCH_ENDPOINTS ?? endpointNames.join(",")).split(",").includes(name),
);

interface Figure {
  rps: number;
  p99: number;
  non2xx: number;
}

const uuidOf = (i: number) => `bench-device-${i}`;

/** A body for each account, so that the requests spread over all of them. */
function bodiesFor(endpoint: (typeof endpointNames)[number]): string[] {
  return Array.from({ length: accounts }, (_, i) => {
    const envelope = { table: appName, uuid: uuidOf(i) };
    if (endpoint === "add_points") return JSON.stringify({ ...envelope, points: 5 });
    if (endpoint === "set_spin_limits")
      return JSON.stringify({
        ...envelope,
        limits: { total_point: 10, total_spin: 2, max_point: false, click: 0 },
      });
    return JSON.stringify(envelope);
  });
}

/** Fills a fresh database with the accounts. */
async function prepare(location: string, passwordKey: Buffer): Promise<void> {
  const db = await openDatabase(location, { passwordKey });
  try {
    const { seedApps } = await import("../backend/data");
    await seedApps(db, "backend/seed");
    const app = (await findApp(db, appName))!;
    for (let i = 0; i < accounts; i++) {
      await createUser(db, app.id, {
        uuid: uuidOf(i),
        username: `bench${i}`,
        password: "secret1",
        fullname: "Bench User",
        email: `bench${i}@example.com`,
        mobile: "9876543210",
        gender: "female",
        dob: "1999-12-31",
      });
    }
  } finally {
    await db.destroy();
  }
}

/** The backend processes, each on a port of its own, as instances behind a proxy would be. */
async function startProcesses(
  env: Record<string, string>,
  processes: number,
): Promise<{ urls: string[]; children: ChildProcess[] }> {
  const limitsOff = Object.fromEntries(limitNames.map((name) => [limitSettings[name].variable, "off"]));
  const children: ChildProcess[] = [];
  const urls = await Promise.all(
    Array.from({ length: processes }, async () => {
      const port = await freePort();
      const child = spawn(process.execPath, ["--import", "tsx", "bench/backend-instance.ts"], {
        env: { ...process.env, ...env, ...limitsOff, LOG: "off", PORT: String(port) },
        stdio: ["ignore", "pipe", "inherit"],
      });
      children.push(child);
      await new Promise<void>((ready, failed) => {
        let out = "";
        child.stdout!.on("data", (chunk) => {
          out += chunk;
          if (/ready \d+/.test(out)) ready();
        });
        child.once("exit", (code) =>
          failed(new Error(`a backend process ended (${code}) before it was ready`)),
        );
      });
      return `http://127.0.0.1:${port}`;
    }),
  );
  return { urls, children };
}

/**
 * One figure: the connections split over load-generator processes started together, each sending to one
 * backend process (a proxy's even spread). Requests per second add up; the p99 given is the highest of
 * theirs.
 */
async function measure(
  urls: string[],
  endpoint: (typeof endpointNames)[number],
  connections: number,
  duration: number,
) {
  // One load generator for each backend process (while there are connections for them): together they
  // outrun one autocannon thread, and no process sees two generators' connections fight over its turn.
  const count = Math.min(urls.length, connections);
  const loaders = Array.from({ length: count }, () =>
    fork("bench/backend-load.ts", [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    }),
  );
  await Promise.all(loaders.map((loader) => new Promise((ready) => loader.once("message", ready))));
  const bodies = bodiesFor(endpoint);
  const figures = await Promise.all(
    loaders.map((loader, i) => {
      const share = Math.floor(connections / count) + (i < connections % count ? 1 : 0);
      loader.send({
        url: `${urls[i % urls.length]}/appcenter/webapi/ionic/v7/${endpoint}`,
        connections: share,
        duration,
        bodies,
      });
      return new Promise<{ rps: number; p99: number; failed: number; error?: string }>((done) =>
        loader.once("message", done as (message: unknown) => void),
      );
    }),
  );
  const broken = figures.find((figure) => figure.error);
  if (broken) throw new Error(broken.error);
  return {
    rps: figures.reduce((sum, figure) => sum + figure.rps, 0),
    p99: Math.max(...figures.map((figure) => figure.p99)),
    non2xx: figures.reduce((sum, figure) => sum + figure.failed, 0),
  };
}

/** Spin periods of 60 ms while prizes are measured, so the server's 100 spins a period never stop them. */
async function setSpinInterval(location: string, passwordKey: Buffer, minutes: number): Promise<void> {
  const db = await openDatabase(location, { passwordKey });
  try {
    await setConfigValue(db, (await findApp(db, appName))!.id, "spin_interval", minutes);
  } finally {
    await db.destroy();
  }
}

async function run(setup: Setup, postgres: Postgres | undefined): Promise<Map<string, Figure>> {
  const dir = mkdtempSync(join(tmpdir(), "bench-backend-"));
  const passwordKey = randomBytes(32);
  const location =
    setup.engine === "sqlite" ? join(dir, "bench.db") : postgres!.urlOf(await newDatabase(postgres!));
  const env: Record<string, string> = {
    ...(setup.engine === "sqlite" ? { DB_PATH: location } : { DATABASE_URL: location }),
    PASSWORD_KEY: passwordKey.toString("hex"),
    PICTURES_DIR: join(dir, "pictures"),
    DIST_DIR: join(dir, "no-dist"),
  };
  await prepare(location, passwordKey);
  const { urls, children } = await startProcesses(env, setup.processes);
  const figures = new Map<string, Figure>();
  try {
    for (const endpoint of endpoints) {
      await setSpinInterval(location, passwordKey, endpoint === "add_points" ? 0.001 : 60);
      await measure(urls, endpoint, 16, 1); // warm-up
      for (const connections of connectionCounts) {
        const figure = await measure(urls, endpoint, connections, seconds);
        figures.set(`${endpoint}@${connections}`, figure);
        process.stderr.write(`  ${setup.label} ${endpoint} @${connections}: ${Math.round(figure.rps)}/s\n`);
      }
    }
  } finally {
    await Promise.all(
      children.map((child) => {
        const ended = new Promise((done) => child.once("exit", done));
        child.kill("SIGTERM");
        return ended;
      }),
    );
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

let databases = 0;
async function newDatabase(postgres: Postgres): Promise<string> {
  const name = `bench_${process.pid}_${++databases}`;
  const pg = (await import("pg")).default;
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  return name;
}

const pad = (text: string, width: number) => text.padStart(width);
const cell = (figure: Figure | undefined) =>
  figure
    ? `${Math.round(figure.rps)}/s ${figure.p99} ms${figure.non2xx ? ` (${figure.non2xx} failed)` : ""}`
    : "-";

console.log(
  `Backend benchmark: ${seconds} s per figure, ${accounts} accounts, ${connectionCounts.join("/")} connections, autocannon on 127.0.0.1`,
);
const postgres = setups.some((setup) => setup.engine === "postgres")
  ? await startPostgres({ durable: true })
  : undefined;
const results = new Map<string, Map<string, Figure>>();
try {
  for (const setup of setups) results.set(setup.label, await run(setup, postgres));
} finally {
  postgres?.stop();
}

const widths = [16, 6, 26, 26, 26, 10];
console.log(
  [
    pad("operation", widths[0]),
    pad("conns", widths[1]),
    ...allSetups.map((setup, i) => pad(`${setup.label} (req/s, p99)`, widths[2 + i])),
    pad("PG 4/1", widths[5]),
  ].join(" "),
);
for (const endpoint of endpoints) {
  for (const connections of connectionCounts) {
    const key = `${endpoint}@${connections}`;
    const [sqlite, pg1, pg4] = allSetups.map((setup) => results.get(setup.label)?.get(key));
    const ratio = pg1 && pg4 ? `${(pg4.rps / pg1.rps).toFixed(2)}x` : "-";
    console.log(
      [
        pad(endpoint, widths[0]),
        pad(String(connections), widths[1]),
        pad(cell(sqlite), widths[2]),
        pad(cell(pg1), widths[3]),
        pad(cell(pg4), widths[4]),
        pad(ratio, widths[5]),
      ].join(" "),
    );
  }
}

const goal = results.get("SQLite x1")?.get("get_user@64");
const pg1 = results.get("PostgreSQL x1");
const pg4 = results.get("PostgreSQL x4");
console.log(
  `Goal: SQLite, one process, get_user at 64 connections: at least 12000/s with p99 at most 20 ms; measured ${cell(goal)}`,
);
const ratioAt = (connections: number) => {
  const one = pg1?.get(`get_user@${connections}`)?.rps ?? 0;
  return ((pg4?.get(`get_user@${connections}`)?.rps ?? 0) / one).toFixed(2);
};
console.log(
  `Goal: PostgreSQL, 4 processes at least 3x one (get_user): ${ratioAt(64)}x at 64 connections, ${ratioAt(256)}x at 256`,
);

import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  accessSync,
  chmodSync,
  chownSync,
  constants,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

// A throwaway PostgreSQL server for tests and benchmarks: Debian's binaries, a fresh data folder in the
// temporary folder, a free port on 127.0.0.1 and a random password. Run as an unprivileged user when this
// process is root, since PostgreSQL refuses to run as root.

const installHint =
  "PostgreSQL's server programs were not found: install Debian's postgresql package (apt-get install postgresql) or set PG_BINDIR to the folder holding initdb and pg_ctl";

const runs = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

function findBinDir(): string | undefined {
  const candidates: string[] = [];
  if (process.env.PG_BINDIR) candidates.push(process.env.PG_BINDIR);
  const config = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  if (config.status === 0) candidates.push(config.stdout.trim());
  // Debian keeps each major version's server programs in a folder of its own; the newest first.
  try {
    const versions = readdirSync("/usr/lib/postgresql")
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(join("/usr/lib/postgresql", version, "bin"));
  } catch {
    // no Debian PostgreSQL
  }
  return candidates.find((dir) => runs(join(dir, "initdb")) && runs(join(dir, "pg_ctl")));
}

const isRoot = () => process.getuid?.() === 0;

/** The folder of initdb and pg_ctl; as root on a machine with apt-get, installs the package when missing. */
export function postgresBinDir(): string {
  const found = findBinDir();
  if (found) return found;
  // Installed where this user may install packages: as root, or through sudo without a password.
  const asRoot = isRoot() ? [] : spawnSync("sudo", ["-n", "true"]).status === 0 ? ["sudo", "-n"] : undefined;
  if (asRoot && spawnSync("apt-get", ["--version"]).status === 0) {
    const apt = (...args: string[]) => {
      const command = [...asRoot, "env", "DEBIAN_FRONTEND=noninteractive", "apt-get", ...args];
      execFileSync(command[0], command.slice(1), { stdio: "inherit" });
    };
    console.log("PostgreSQL's server programs not found: installing Debian's postgresql with apt-get");
    apt("update");
    apt("install", "-y", "--no-install-recommends", "postgresql");
    const installed = findBinDir();
    if (installed) return installed;
  }
  throw new Error(installHint);
}

export function freePort(): Promise<number> {
  return new Promise((found, failed) => {
    const probe = createServer();
    probe.once("error", failed);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => found(port));
    });
  });
}

export interface Postgres {
  /** Address of the server's "postgres" database, with the user and password. */
  url: string;
  /** The address of another database on the same server. */
  urlOf(database: string): string;
  stop(): void;
}

/** The user the server runs as: this one, or "nobody" for root. */
function asServerUser(command: string, args: string[]): [string, string[]] {
  return isRoot() ? ["runuser", ["-u", "nobody", "--", command, ...args]] : [command, args];
}

function run(command: string, args: string[]): void {
  const [program, programArgs] = asServerUser(command, args);
  const result = spawnSync(program, programArgs, { encoding: "utf8" });
  if (result.status !== 0)
    throw new Error(
      `${command} failed (${result.status}): ${result.stderr || result.stdout || result.error}`,
    );
}

/**
 * Starts a fresh server; `stop` ends it and removes its folder. Unless `durable`, it skips syncing to disk,
 * which a server thrown away after the tests has no use for.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<Postgres> {
  const bin = postgresBinDir();
  const dir = mkdtempSync(join(tmpdir(), "pg-test-"));
  const data = join(dir, "data");
  const password = randomBytes(18).toString("hex");
  const passwordFile = join(dir, "password");
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (isRoot()) {
    chownSync(dir, 65534, 65534);
    chownSync(passwordFile, 65534, 65534);
  }
  chmodSync(dir, 0o700);
  try {
    run(join(bin, "initdb"), [
      "-D",
      data,
      "-U",
      "postgres",
      "--auth=scram-sha-256",
      `--pwfile=${passwordFile}`,
      "--encoding=UTF8",
      "--locale=C",
      "--no-sync",
    ]);
    let port = 0;
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      try {
        const settings = [
          `-p ${port}`,
          `-k ${dir}`,
          "-c listen_addresses=127.0.0.1",
          "-c max_connections=400",
          ...(options.durable
            ? []
            : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
        ].join(" ");
        run(join(bin, "pg_ctl"), [
          "-D",
          data,
          "-o",
          settings,
          "-l",
          join(dir, "server.log"),
          "-w",
          "-t",
          "60",
          "start",
        ]);
        break;
      } catch (error) {
        // Another program took the port meanwhile.
        if (attempt >= 3) throw error;
      }
    }
    const urlOf = (database: string) => `postgres://postgres:${password}@127.0.0.1:${port}/${database}`;
    return {
      url: urlOf("postgres"),
      urlOf,
      stop: () => {
        try {
          run(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"]);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, PasswordKeyError } from "../data";
import { demoApp, signupValue, startTestBackend, type TestDatabase, testDatabase } from "./support/testing";

// The server opens its database only with the key it was first started with, and says so otherwise.

let dir: string;
let database: TestDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "password-key-"));
  database = await testDatabase(dir);
});
afterEach(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const open = (passwordKey: Buffer) => openDatabase(database.location, { passwordKey, poolSize: 1 });
const checkRow = async (key: Buffer) => {
  const db = await open(key);
  try {
    return await db
      .selectFrom("server_settings")
      .select("value")
      .where("key", "=", "password_key_check")
      .execute();
  } finally {
    await db.destroy();
  }
};

/** A database with one account whose password is sealed with the test key. */
async function withAccount(): Promise<void> {
  const b = await startTestBackend({ dir });
  await b.api("signup", { table: demoApp, uuid: "dev-1", value: signupValue("sam") });
  await b.close();
}

describe("the password key", () => {
  it("is checked against the value sealed on the first start: another key is refused", async () => {
    const first = await open(database.passwordKey);
    await first.destroy();
    await expect(open(randomBytes(32))).rejects.toThrow(PasswordKeyError);
    await expect(open(randomBytes(32))).rejects.toThrow(/PASSWORD_KEY/);
    await (await open(database.passwordKey)).destroy();
  });

  it("is checked in a database from before the check against its passwords, and then recorded", async () => {
    await withAccount();
    const db = await open(database.passwordKey);
    await db.deleteFrom("server_settings").where("key", "=", "password_key_check").execute();
    await db.destroy();
    // A wrong key records nothing, so the right one still opens it.
    await expect(open(randomBytes(32))).rejects.toThrow(PasswordKeyError);
    expect(await checkRow(database.passwordKey)).toHaveLength(1);
    await expect(open(randomBytes(32))).rejects.toThrow(PasswordKeyError);
  });

  it.each([
    ["the server", "backend/main.ts"],
    ["an operator command", "backend/admin.ts", "users"],
  ])(
    "stops %s at start with the reason and no trace",
    async (_case, ...program) => {
      await withAccount();
      const started = promisify(execFile)(process.execPath, ["--import", "tsx", ...program], {
        cwd: join(import.meta.dirname, "../.."),
        // A server that does start is stopped, and fails the test.
        timeout: 30_000,
        env: {
          ...process.env,
          ...database.env,
          PASSWORD_KEY: randomBytes(32).toString("hex"),
          PORT: "0",
          LOG: "off",
        },
      });
      const failure = await started.then(
        () => undefined,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr.trim()).toMatch(/^The password key does not open this database: .*PASSWORD_KEY/);
      expect(failure?.stderr).not.toMatch(/\n\s+at /);
    },
    60_000,
  );
});

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openDatabase, precompiled } from "../data/db";
import { type TestDatabase, testDatabase } from "./support/testing";

let dir: string;
let database: TestDatabase;
let db: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "precompiled-"));
  database = await testDatabase(dir);
  db = await openDatabase(database.location, { passwordKey: database.passwordKey });
});
afterAll(async () => {
  await db.destroy();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const numbers = (db: Db, first: number, second: number) =>
  db.selectNoFrom([
    sql<number>`cast(${first} as integer)`.as("first"),
    sql<number>`cast(${second} as integer)`.as("second"),
  ]);

describe("a precompiled query", () => {
  it("binds each run's own values into the query built once", async () => {
    const run = precompiled("two numbers", numbers);
    expect((await run(db, 1, 2)).rows).toEqual([{ first: 1, second: 2 }]);
    expect((await run(db, 3, 4)).rows).toEqual([{ first: 3, second: 4 }]);
  });

  it.each([
    ["changed", (db: Db, first: number, second: number) => numbers(db, first, Number(second) + 1), /changed/],
    ["dropped", (db: Db, first: number, _second: number) => numbers(db, first, 7), /value 1 never reaches/],
  ])("refuses a build that %s a value, instead of freezing it", async (name, build, message) => {
    await expect(precompiled(`two numbers ${name}`, build)(db, 1, 2)).rejects.toThrow(message);
  });
});

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { testDatabase } from "./testing";

let child: ChildProcess | undefined;
let dir: string | undefined;
afterEach(() => {
  child?.kill();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it("says where the app and the console are in plain lines beside the request log", async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-main-"));
  const database = await testDatabase(dir);
  child = spawn(process.execPath, ["--import", "tsx", "backend/main.ts"], {
    env: { ...process.env, PORT: "0", ...database.env, PICTURES_DIR: join(dir, "pictures") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines = await new Promise<string[]>((found, failed) => {
    let log = "";
    const timer = setTimeout(() => failed(new Error(`no console line in: ${log}`)), 20_000);
    child!.stdout!.on("data", (chunk) => {
      log += chunk;
      if (/^Operators' console: .*$/m.test(log)) {
        clearTimeout(timer);
        found(log.split("\n"));
      }
    });
    child!.once("exit", () => failed(new Error(`server exited: ${log}`)));
  });
  const app = lines.find((line) => line.startsWith("App: "));
  expect(app).toMatch(/^App: http:\/\/127\.0\.0\.1:\d+\/$/);
  const origin = app!.slice("App: ".length, -1);
  expect(lines).toContain(
    `Operators' console: ${origin}/console/ has no operator account yet. Create the first one with`,
  );
  expect(lines).toContain("    npm run admin -- operator add NAME");
}, 30_000);

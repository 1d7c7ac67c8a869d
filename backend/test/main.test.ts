import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { startServerProgram } from "./support/testing";

let child: ChildProcess | undefined;
let dir: string | undefined;
afterEach(() => {
  child?.kill();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it("says where the app and the console are in plain lines beside the request log, and has no fault control", async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-main-"));
  const started = await startServerProgram("backend/main.ts", dir);
  child = started.child;
  expect(started.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(started.lines).toContain(`App: ${started.origin}/`);
  expect(started.lines).toContain(
    `Operators' console: ${started.origin}/console/ has no operator account yet. Create the first one with`,
  );
  expect(started.lines).toContain("    npm run admin -- operator add NAME");
  // Fault injection belongs to the test harness's program only.
  const control = await fetch(`${started.origin}/__test/faults`);
  expect(control.status).toBe(404);
}, 30_000);

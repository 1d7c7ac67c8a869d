import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Backend, buildServer, type ServerOptions } from "./server";

// Starts a backend on a fresh temporary database for tests (also used by browser and contract tests).

export const demoApp = "Demo Rewards";

export interface TestBackend extends Backend {
  dir: string;
  /** POST JSON to a protocol endpoint ("" for the bare base); gives status and parsed body. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely
  api: (endpoint: string, body: unknown) => Promise<{ status: number; body: any }>;
  /** Moves the server's clock. */
  clock: { now: number };
  close: () => Promise<void>;
}

export async function startTestBackend(
  options: Partial<ServerOptions> & { dir?: string } = {},
): Promise<TestBackend> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "backend-test-"));
  const clock = { now: Date.parse("2026-03-07T10:00:00Z") };
  const backend = await buildServer({
    dbPath: join(dir, "test.db"),
    picturesDir: join(dir, "pictures"),
    distDir: join(dir, "no-dist"),
    publicUrl: "http://127.0.0.1:8100",
    now: () => clock.now,
    ...options,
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
    api,
    clock,
    close: async () => {
      await backend.server.close();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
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

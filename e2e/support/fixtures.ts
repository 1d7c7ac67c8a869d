import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { test as base, expect } from "@playwright/test";
import {
  createUser,
  deleteConfigValue,
  findApp,
  findUserByDevice,
  getAppConfig,
  type NewUser,
  setBlocked,
  setConfigValue,
  setGeoCountry,
  setVerified,
  type UserRow,
} from "../../backend/data";
import { Faults, faultHooks } from "../../backend/test/support/faults";
import { type Backend, buildServer } from "../../backend/server";
import { SecretWatch, storedPasswords } from "./secrets";

// Each worker runs its own reference backend (on a free port, with a fresh database in a temporary folder)
// serving the production build; each test gets a fresh browser context with a device of its own.

export const appName = "Demo Rewards";

const fromRoot = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

/** The phone's identity, as the web platform keeps it in localStorage. */
export interface TestDevice {
  serial: string;
  uuid: string;
}

export interface WorkerBackend extends Backend {
  /** Origin of the app and the protocol, e.g. "http://127.0.0.1:41234". */
  url: string;
  appId: number;
  /** Faults applied to the backend's requests (none unless a test sets them). */
  faults: Faults;
}

/** The worker's backend, seen from one test; every change a test makes through it is undone afterwards. */
export interface TestBackend {
  url: string;
  db: Backend["db"];
  appId: number;
  /**
   * Creates an account bound to this test's device (or to `uuid` when given); `verified` marks its e-mail
   * address verified (the home screen reminds an unverified user with a toast over its title bar).
   */
  createUser(fields?: Partial<NewUser>, options?: { verified?: boolean }): Promise<UserRow>;
  /** The account of this test's device, as stored now. */
  user(): Promise<UserRow | undefined>;
  /** Suspends the account of this test's device with a reason. */
  block(reason: string): Promise<void>;
  /** Sets a configuration value of the app (a dotted key sets one field of an object value). */
  setConfig(key: string, value: unknown): Promise<void>;
  /** The country the geolocation stand-in reports. */
  setGeoCountry(country: string): Promise<void>;
}

let userCount = 0;

export interface TestOptions {
  /** Every advertisement fails to load, as with a kit without inventory (`test.use({ noAds: true })`). */
  noAds: boolean;
}

export interface WorkerOptions {
  /** The built app the backend serves: the browser tests' build, or the phone apps' (a project's setting). */
  appBuild: string;
}

export const test = base.extend<
  TestOptions & { device: TestDevice; backend: TestBackend; secretGuard: undefined },
  WorkerOptions & { server: WorkerBackend }
>({
  noAds: [false, { option: true }],
  appBuild: ["dist-test", { option: true, scope: "worker" }],

  // Every test: no password of any test account shows in the console, an address, the stores or the text.
  secretGuard: [
    async ({ context, browser, server }, use) => {
      const watch = new SecretWatch();
      watch.watch(context);
      const release = watch.watchNewContexts(browser);
      await use(undefined);
      release();
      await watch.check(await storedPasswords(server.db));
    },
    { auto: true },
  ],

  server: [
    async ({ appBuild }, use) => {
      const dir = mkdtempSync(join(tmpdir(), "e2e-backend-"));
      const faults = new Faults();
      const backend = await buildServer({
        dbPath: join(dir, "e2e.db"),
        picturesDir: join(dir, "pictures"),
        distDir: fromRoot(appBuild),
        consoleDir: fromRoot("dist-console"),
        seedDir: fromRoot("backend/seed"),
        wheelDir: fromRoot("backend/assets/wheel_img"),
        logger: false,
        beforeRoutes: faultHooks(faults),
      });
      const url = await backend.server.listen({ host: "127.0.0.1", port: 0 });
      const app = await findApp(backend.db, appName);
      if (!app) throw new Error(`the seed has no app "${appName}"`);
      await use({ ...backend, url, appId: app.id, faults });
      await backend.server.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
  device: async ({}, use) => {
    await use({ serial: `e2e-serial-${randomUUID()}`, uuid: `e2e-uuid-${randomUUID()}` });
  },

  page: async ({ page, device, noAds }, use) => {
    await page.addInitScript(
      ({ known, noAds }) => {
        try {
          localStorage.setItem("device:serial", known.serial);
          localStorage.setItem("device:uuid", known.uuid);
          if (noAds) localStorage.setItem("ads:fail", "1");
        } catch {
          // a document without storage (about:blank)
        }
      },
      { known: device, noAds },
    );
    await use(page);
  },

  backend: async ({ server, device }, use) => {
    const { db, appId } = server;
    const undo: Array<() => Promise<void>> = [];
    const handle: TestBackend = {
      url: server.url,
      db,
      appId,
      async createUser(fields = {}, options = {}) {
        const name = `e2e_user_${process.pid}_${++userCount}`;
        const outcome = await createUser(db, appId, {
          uuid: device.serial,
          username: name,
          password: "secret1",
          fullname: "E2E Tester",
          email: `${name}@example.com`,
          mobile: "9876543210",
          gender: "female",
          dob: "1999-12-31",
          ...fields,
        });
        if (!outcome.ok) throw new Error(`sign-up refused: ${outcome.reason}`);
        if (!options.verified) return outcome.user;
        await setVerified(db, outcome.user.id, true);
        return (await findUserByDevice(db, appId, outcome.user.uuid))!;
      },
      user: () => findUserByDevice(db, appId, device.serial),
      async block(reason) {
        const user = await handle.user();
        if (!user) throw new Error("this device has no account");
        await setBlocked(db, user.id, true, reason);
      },
      async setConfig(key, value) {
        const top = key.split(".")[0];
        const before = (await getAppConfig(db, appId))[top];
        undo.push(async () => {
          if (before === undefined) await deleteConfigValue(db, appId, top);
          else await setConfigValue(db, appId, top, before);
        });
        await setConfigValue(db, appId, key, value);
      },
      async setGeoCountry(country) {
        undo.push(() => setGeoCountry(db, null));
        await setGeoCountry(db, country);
      },
    };
    await use(handle);
    for (const step of undo.reverse()) await step();
  },
});

export { expect };

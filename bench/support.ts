import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { createUser, findApp } from "../backend/data";
import { type Backend, buildServer } from "../backend/server";
import { chromiumFlags, findChromium } from "../e2e/support/chromium";

// What every figure runs on: the production build served by the reference backend on 127.0.0.1 with a
// temporary database, and Debian's Chromium at a phone's viewport.

export const appName = "Demo Rewards";
export const viewport = { width: 360, height: 740 };
/** The build to serve: `dist`, or the folder in BENCH_DIST. */
export const distDir = resolve(process.env.BENCH_DIST || "dist");
/** The same build with the browser tests' hooks (`npm run build:test`), for figures that drive the app. */
export const hooksDistDir = resolve("dist-test");

export { chromiumFlags };

export interface BenchBackend extends Backend {
  url: string;
  /** A device that has an account, as the web platform keeps its identity in localStorage. */
  registerDevice(): Promise<Device>;
  close(): Promise<void>;
}

export interface Device {
  serial: string;
  uuid: string;
}

let users = 0;

export async function startBackend(delayMs = 0, served = distDir): Promise<BenchBackend> {
  if (!existsSync(join(served, "index.html")))
    throw new Error(`no build in ${served}: run \`npm run bench\``);
  const dir = mkdtempSync(join(tmpdir(), "bench-backend-"));
  const backend = await buildServer({
    dbPath: join(dir, "bench.db"),
    picturesDir: join(dir, "pictures"),
    distDir: served,
    delayMs,
    logger: false,
  });
  const url = await backend.server.listen({ host: "127.0.0.1", port: 0 });
  const app = await findApp(backend.db, appName);
  if (!app) throw new Error(`the seed has no app "${appName}"`);
  return {
    ...backend,
    url,
    async registerDevice() {
      const device = { serial: `bench-serial-${randomUUID()}`, uuid: `bench-uuid-${randomUUID()}` };
      const name = `bench_user_${process.pid}_${++users}`;
      const outcome = await createUser(backend.db, app.id, {
        uuid: device.serial,
        username: name,
        password: "secret1",
        fullname: "Bench User",
        email: `${name}@example.com`,
        mobile: "9876543210",
        gender: "female",
        dob: "1999-12-31",
      });
      if (!outcome.ok) throw new Error(`sign-up refused: ${outcome.reason}`);
      return device;
    },
    async close() {
      await backend.server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
}

/** A fresh context (empty cache and storage, no service worker) that is the given phone. */
export async function phoneContext(browser: Browser, device: Device): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, serviceWorkers: "block" });
  // The TypeScript runner names functions with a helper; scripts sent to the page need it too.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  await context.addInitScript((known) => {
    try {
      localStorage.setItem("device:serial", known.serial);
      localStorage.setItem("device:uuid", known.uuid);
    } catch {
      // a document without storage
    }
  }, device);
  return context;
}

/** Slows the page's CPU by `rate` (4 = four times slower), as a cheap phone is. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Waits until the page on top of the navigation stack is `tag` and has finished entering. */
export async function waitForActive(page: Page, tag: string): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const pages = document.querySelectorAll("ion-nav > .ion-page");
      const top = pages[pages.length - 1];
      return (
        top?.localName === name &&
        !top.classList.contains("ion-page-invisible") &&
        !top.classList.contains("ion-page-hidden") &&
        !document.querySelector("ion-nav")?.classList.contains("nav-transitioning")
      );
    },
    tag,
    { polling: 50, timeout: 30_000 },
  );
}

/** Closes the home screen's notice dialog (it shows on the first home screen of a run), if it comes up. */
export async function closeNotice(page: Page): Promise<void> {
  const close = page.locator("ion-modal page-noti-modal ion-button");
  try {
    await close.waitFor({ timeout: 3000 });
  } catch {
    return;
  }
  await close.click();
  await page.locator("ion-modal").waitFor({ state: "detached", timeout: 10_000 });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

/** One printed figure: what was measured, its value and its goal. */
export function figure(name: string, value: string, goal: string): void {
  console.log(`  ${name.padEnd(52)} ${value.padStart(14)}   goal: ${goal}`);
}

export function heading(text: string): void {
  console.log(`\n${text}`);
}

export function note(text: string): void {
  console.log(`    ${text}`);
}

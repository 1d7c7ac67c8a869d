import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { createUser, findApp, setVerified } from "../backend/data";
import { type Backend, buildServer } from "../backend/server";
import { chromiumFlags, findChromium } from "../e2e/support/chromium";

// What every figure runs on: the production build served by the reference backend on 127.0.0.1 with a
// temporary database, and Debian's Chromium at a phone's viewport.

export const appName = "Demo Rewards";
export const viewport = { width: 360, height: 740 };
/** The build to serve: `dist`, or the folder in BENCH_DIST. */
export const distDir = resolve(process.env.BENCH_DIST || "dist");

export { chromiumFlags };

export interface BenchBackend extends Backend {
  url: string;
  appId: number;
  /** A device that has an account, as the web platform keeps its identity in localStorage. */
  registerDevice(options?: { verified?: boolean }): Promise<Device>;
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
    appId: app.id,
    async registerDevice(options = {}) {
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
      if (options.verified) await setVerified(backend.db, outcome.user.id, true);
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

/**
 * A fresh context (empty cache and storage) that is the given phone, or a phone the app has never run on
 * when no device is given. Service workers are blocked unless `serviceWorkers` is true.
 */
export async function phoneContext(
  browser: Browser,
  device?: Device,
  options: { serviceWorkers?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    serviceWorkers: options.serviceWorkers ? "allow" : "block",
  });
  // The TypeScript runner names functions with a helper; scripts sent to the page need it too.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  await context.addInitScript(watchScreens);
  if (!device) return context;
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

/** Closes a full-screen advertisement if one is up (leaving a screen may show one). */
export async function closeAdvertisement(page: Page): Promise<void> {
  const close = page.getByRole("button", { name: "Close advertisement" });
  if (await close.isVisible().catch(() => false)) await close.click();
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

/** What the page records about its screens, from the watcher below. */
export interface ScreenMarks {
  /** The `timeStamp` of the last touch (pointer down) on the page. */
  tap?: number;
  /** For each page tag, the first time since the last reset: its `ionViewWillEnter`, its `ionViewDidEnter`, */
  willEnter: Record<string, number>;
  didEnter: Record<string, number>;
  /** and when the first frame that showed its first content had done all but its paint. */
  shown: Record<string, number>;
  /**
   * When a screen first showed what the user came for, from its own request: the home card with the user's
   * name and points ("page-home"), and the notice dialog over that filled card ("notice").
   */
  filled: Record<string, number>;
}

declare global {
  interface Window {
    __benchScreens?: ScreenMarks;
  }
}

/**
 * Runs in the page before the app. A screen counts as shown at the first animation frame from its enter
 * event on that paints it on screen (its page at least half opaque, as a push's fade-in is by its first
 * frames) with its first content visible: on registration its first field ready for typing, elsewhere any
 * text or loaded picture of its content area.
 */
function watchScreens(): void {
  const marks: ScreenMarks = { willEnter: {}, didEnter: {}, shown: {}, filled: {} };
  window.__benchScreens = marks;
  const onScreen = (el: Element) => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const pageVisible = (page: Element) =>
    !page.classList.contains("ion-page-invisible") &&
    !page.classList.contains("ion-page-hidden") &&
    Number(getComputedStyle(page).opacity) >= 0.5;
  const textShown = (el: Element | null, pattern: RegExp) =>
    el !== null && pattern.test(el.textContent ?? "") && onScreen(el);
  /** The home card with the user's own name and points, from the home screen's user fetch. */
  const cardFilled = (page: Element) =>
    pageVisible(page) &&
    textShown(page.querySelector(".user-name"), /:\s*\S/) &&
    textShown(page.querySelector(".user-points"), /\S/);
  const noticeShown = () => {
    const notice = document.querySelector("ion-modal page-noti-modal");
    return (
      notice !== null &&
      onScreen(notice) &&
      Number(getComputedStyle(notice.closest("ion-modal")!).opacity) >= 0.5
    );
  };
  const contentShown = (page: Element) => {
    if (!pageVisible(page)) return false;
    if (page.localName === "page-register") {
      const field = page.querySelector("ion-content input");
      // A floating label covers the empty field itself (its input is see-through until focused): the
      // field's row must be on screen.
      return (
        field instanceof HTMLInputElement &&
        !field.disabled &&
        !field.readOnly &&
        onScreen(field.closest(".field") ?? field)
      );
    }
    const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Text) {
        if (node.data.trim() && node.parentElement && onScreen(node.parentElement)) return true;
      } else if (
        node instanceof HTMLImageElement &&
        node.complete &&
        node.naturalWidth > 0 &&
        onScreen(node)
      ) {
        return true;
      }
    }
    return false;
  };
  document.addEventListener(
    "pointerdown",
    (event) => {
      marks.tap = event.timeStamp;
    },
    true,
  );
  // The navigation stack sends its lifecycle events to the page element without bubbling: caught on the
  // way down.
  // The check runs once per frame after the frame's own animation callbacks and layout (a resize observer's
  // turn), so that it sees what that frame paints: a probe element changes size at every frame for that.
  // The time taken is the check's own, when all the frame's work but its paint is done (not the frame's
  // start, which a long frame would make look early).
  const entering = new Map<string, Element>();
  /** Home screens not yet filled; after the card, a while to see whether a notice comes over it. */
  const filling = new Map<string, Element>();
  let noticeUntil = 0;
  // Only the start's home screen waits to see whether a notice comes over it.
  let firstCard = true;
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden;pointer-events:none";
  new ResizeObserver(() => {
    const now = performance.now();
    for (const [tag, page] of entering) {
      if (!page.isConnected) entering.delete(tag);
      else if (contentShown(page)) {
        marks.shown[tag] = now;
        entering.delete(tag);
      }
    }
    for (const [tag, page] of filling) {
      if (!page.isConnected) filling.delete(tag);
      else if (cardFilled(page)) {
        marks.filled[tag] = now;
        filling.delete(tag);
        if (firstCard) noticeUntil = now + 5000;
        firstCard = false;
      }
    }
    if (marks.filled["page-home"] !== undefined && marks.filled.notice === undefined && noticeShown())
      marks.filled.notice = now;
  }).observe(probe);
  // One loop at a time: two would each flip the probe in the same frame, which then would not change size.
  let looping = false;
  const frame = () => {
    const awaitingNotice = marks.filled.notice === undefined && performance.now() < noticeUntil;
    looping = entering.size > 0 || filling.size > 0 || awaitingNotice;
    if (!looping) return;
    probe.style.width = probe.style.width === "1px" ? "2px" : "1px";
    requestAnimationFrame(frame);
  };
  document.addEventListener(
    "ionViewWillEnter",
    (event) => {
      const page = event.target as Element;
      const tag = page.localName;
      if (tag in marks.willEnter) return;
      marks.willEnter[tag] = performance.now();
      if (!probe.isConnected) document.documentElement.append(probe);
      entering.set(tag, page);
      if (tag === "page-home") filling.set(tag, page);
      if (!looping) {
        looping = true;
        requestAnimationFrame(frame);
      }
    },
    true,
  );
  document.addEventListener(
    "ionViewDidEnter",
    (event) => {
      const tag = (event.target as Element).localName;
      marks.didEnter[tag] ??= performance.now();
    },
    true,
  );
}

/** Forgets what the page recorded, so that the next screen (the home screen again too) is timed anew. */
export async function resetMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks = window.__benchScreens!;
    marks.tap = undefined;
    marks.willEnter = {};
    marks.didEnter = {};
    marks.shown = {};
    marks.filled = {};
  });
}

/**
 * Waits until the screen `tag` has been shown (see `watchScreens`), or has passed another of the marks, and
 * returns what the page recorded.
 */
export async function waitShown(
  page: Page,
  tag: string,
  mark: "shown" | "didEnter" | "filled" = "shown",
): Promise<ScreenMarks> {
  await page.waitForFunction(
    ([name, key]) => window.__benchScreens?.[key][name] !== undefined,
    [tag, mark] as const,
    {
      polling: 100,
      timeout: 60_000,
    },
  );
  return page.evaluate(() => window.__benchScreens!);
}

/** Waits until the page has had no request in flight for `quietMs`, then for the browser's idle time. */
export async function settle(page: Page, quietMs = 500): Promise<void> {
  let pending = 0;
  let last = Date.now();
  const started = () => {
    pending++;
    last = Date.now();
  };
  const ended = () => {
    pending = Math.max(0, pending - 1);
    last = Date.now();
  };
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  try {
    // Requests already under way when this began are waited for by the quiet time.
    last = Date.now();
    const deadline = Date.now() + 30_000;
    while ((pending > 0 || Date.now() - last < quietMs) && Date.now() < deadline)
      await page.waitForTimeout(50);
  } finally {
    page.off("request", started);
    page.off("requestfinished", ended);
    page.off("requestfailed", ended);
  }
  await page.evaluate(
    () => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 5000 })),
  );
}

/** One request as the page's resource timing saw it, in milliseconds since navigation. */
export interface Fetch {
  path: string;
  start: number;
  end: number;
}

/** The page's own request (the navigation) and every request after it, from the browser's resource timing. */
export function fetches(page: Page): Promise<Fetch[]> {
  return page.evaluate(() => {
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    return entries.map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }));
  });
}

/** The first request whose path ends with `suffix`. */
export function firstFetch(all: Fetch[], suffix: string): Fetch | undefined {
  return all.find((f) => f.path.endsWith(suffix));
}

/** Sizes of the built files, as gzip level 9 makes them (what the first-load figure counts too). */
const gzipSizes = new Map<string, number>();

export function gzipSize(path: string): number {
  let size = gzipSizes.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length;
    gzipSizes.set(path, size);
  }
  return size;
}

/** The built JavaScript files that had arrived by `time`, and their gzip size. */
export function scriptsBy(all: Fetch[], time: number): { files: string[]; gzip: number } {
  const files = [...new Set(all.filter((f) => f.path.endsWith(".js") && f.end <= time).map((f) => f.path))];
  return { files, gzip: files.reduce((sum, file) => sum + gzipSize(file.replace(/^\//, "")), 0) };
}

import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { loadavg } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "@playwright/test";
import { findApp, findUserByDevice, setConfigValue, setVerified } from "../backend/data";
import {
  type BenchBackend,
  distDir,
  figure,
  heading,
  kb,
  launchBrowser,
  median,
  ms,
  note,
  phoneContext,
  startBackend,
  throttleCpu,
} from "./support";

// `npm run bench:peer -- PATH`: this app beside a built Ionic starter (a folder of static files, as its
// framework's build leaves them), both in one run, at 4x CPU with no added delay: the time until the main
// content is visible (ours: the user's name on the home card; the starter's: its page's content) and the
// JavaScript fetched by then. Nothing of the starter is built here. It prints figures, never passes or fails.

const peerDir = resolve(process.argv[2] ?? process.env.BENCH_PEER ?? "");
const peerMark = process.env.BENCH_PEER_MARK ?? "#container strong";
const cpuSlowdown = 4;
const runs = 5;

interface Run {
  visible: number;
  scripts: string[];
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
};

/** The starter's files on a loopback port, gzipped as a static host would; unknown paths get its page. */
async function serveStatic(root: string): Promise<{ url: string; server: Server }> {
  const zipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, "index.html");
    const body = zipped.get(file) ?? gzipSync(readFileSync(file), { level: 9 });
    zipped.set(file, body);
    response.writeHead(200, {
      "content-type": types[extname(file)] ?? "application/octet-stream",
      "content-encoding": "gzip",
      "cache-control": "no-store",
    });
    response.end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** Records, in the page, the first frame in which `selector` shows `text` (or any text) on screen. */
function watchFor({ selector, text }: { selector: string; text: string }) {
  const check = () => {
    const el = document.querySelector(selector);
    const shown =
      el instanceof HTMLElement &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getBoundingClientRect().height > 0 &&
      (text ? (el.textContent ?? "").includes(text) : (el.textContent ?? "").trim() !== "");
    if (shown) (window as unknown as { __visible: number }).__visible = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** JavaScript files the page had fetched by a time, from the browser's resource timing. */
function scriptsFetched(page: Page, by: number): Promise<string[]> {
  return page.evaluate(
    (time) =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith(".js") && e.responseEnd <= time)
        .map((e) => new URL(e.name).pathname),
    by,
  );
}

async function measure(
  browser: Browser,
  url: string,
  mark: { selector: string; text: string },
  device?: { serial: string; uuid: string },
): Promise<Run> {
  const context = await phoneContext(browser, device);
  await context.addInitScript(watchFor, mark);
  const page = await context.newPage();
  try {
    await throttleCpu(page, cpuSlowdown);
    await page.goto(url);
    const visible = Number(
      await (
        await page.waitForFunction(() => (window as unknown as { __visible?: number }).__visible, undefined, {
          timeout: 60_000,
        })
      ).jsonValue(),
    );
    return { visible, scripts: await scriptsFetched(page, visible) };
  } finally {
    await context.close();
  }
}

const gzipOf = (root: string, file: string) =>
  gzipSync(readFileSync(join(root, file.replace(/^\//, ""))), { level: 9 }).length;

function report(name: string, root: string, all: Run[]): { time: number; js: number } {
  const time = median(all.map((r) => r.visible));
  const files = [...new Set(all.at(0)?.scripts ?? [])];
  const js = files.reduce((sum, file) => sum + gzipOf(root, file), 0);
  note(`${name}: runs ${all.map((r) => ms(r.visible)).join(", ")}; ${kb(js)} gzip in ${files.length} files`);
  return { time, js };
}

async function prepareOurs(backend: BenchBackend) {
  const app = await findApp(backend.db, "Demo Rewards");
  if (!app) throw new Error("the seed has no app");
  await setConfigValue(backend.db, app.id, "notice.can_show_notice", 0);
  const device = await backend.registerDevice();
  const user = await findUserByDevice(backend.db, app.id, device.serial);
  if (!user) throw new Error("the bench's account is missing");
  await setVerified(backend.db, user.id, true);
  return { device, name: user.fullname };
}

if (!existsSync(join(peerDir, "index.html"))) {
  console.error(
    "Give the built starter's folder (its index.html and scripts): npm run bench:peer -- PATH (or BENCH_PEER=PATH); the README says how to build one.",
  );
  process.exit(1);
}

const backend = await startBackend(0);
const peer = await serveStatic(peerDir);
const browser = await launchBrowser();
try {
  const ours = await prepareOurs(backend);
  const ourRuns: Run[] = [];
  const peerRuns: Run[] = [];
  // Alternated, so that the machine's load falls on both alike.
  for (let i = 0; i < runs; i++) {
    ourRuns.push(
      await measure(browser, `${backend.url}/`, { selector: ".user-name", text: ours.name }, ours.device),
    );
    peerRuns.push(await measure(browser, peer.url, { selector: peerMark, text: "" }));
  }
  heading(`Beside the starter in ${peerDir} (CPU ${cpuSlowdown}x slower, no added delay, median of ${runs})`);
  note(`1-minute load ${loadavg()[0].toFixed(2)}`);
  const a = report("this app (the user's name on the home card)", distDir, ourRuns);
  const b = report(`the starter (${peerMark})`, peerDir, peerRuns);
  figure("time until the main content is visible", `${ms(a.time)} / ${ms(b.time)}`, "(this app / starter)");
  figure("ratio of the times", `${(a.time / b.time).toFixed(2)} x`, "<= 0.7 x");
  figure("JavaScript fetched by then, gzip", `${kb(a.js)} / ${kb(b.js)}`, "(this app / starter)");
  figure("ratio of the JavaScript", `${(a.js / b.js).toFixed(2)} x`, "<= 0.5 x");
} finally {
  await browser.close();
  await backend.close();
  peer.server.close();
}

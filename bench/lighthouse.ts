import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import { findChromium } from "../e2e/support/chromium";
import {
  type BenchBackend,
  chromiumFlags,
  type Device,
  figure,
  heading,
  median,
  ms,
  note,
  viewport,
} from "./support";

// Lighthouse's mobile performance audit (its simulated slow network and 4x slower CPU) of a start that
// lands on the home screen, each run in a fresh Chromium.

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** What the largest paint was of. */
  lcpElement: string;
}

/** The page element Lighthouse names as the largest paint, as a short text (or why it could not). */
function lcpElementOf(audit: { details?: unknown; errorMessage?: string } | undefined): string {
  const snippet = /"snippet":"((?:[^"\\]|\\.)*)"/.exec(JSON.stringify(audit?.details ?? {}))?.[1];
  if (snippet) return JSON.parse(`"${snippet}"`).slice(0, 90);
  return audit?.errorMessage ? `not named (${audit.errorMessage.slice(0, 110)})` : "not named";
}

/** A Chromium of its own with a debugging port, and a profile folder that goes with it. */
async function startChromium(): Promise<{ port: number; wsEndpoint: string; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), "bench-lighthouse-"));
  const args = [
    "--headless=new",
    "--remote-debugging-port=0",
    `--user-data-dir=${profile}`,
    `--window-size=${viewport.width},${viewport.height}`,
    ...chromiumFlags,
  ];
  // Chromium refuses to start as root inside its sandbox.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const child: ChildProcess = spawn(findChromium(), [...args, "about:blank"], {
    stdio: ["ignore", "ignore", "pipe"],
    // Its own process group, so that stopping it stops its helpers too.
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid)
      process.kill(-child.pid, "SIGTERM");
    await exited;
    await new Promise((done) => setTimeout(done, 300));
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  const wsEndpoint = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Chromium did not open its debugging port")), 20_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once("exit", () => reject(new Error("Chromium exited before it was ready")));
  }).catch(async (error) => {
    await stop();
    throw error;
  });
  return { port: Number(new URL(wsEndpoint).port), wsEndpoint, stop };
}

/** Gives the browser's profile the phone's identity for the app's origin. */
async function setDevice(wsEndpoint: string, origin: string, device: Device): Promise<void> {
  const browser = await chromium.connectOverCDP(wsEndpoint);
  try {
    const page = await browser.contexts()[0].newPage();
    // Any address of the origin will do: the storage is the origin's.
    await page.goto(`${origin}/robots.txt`);
    await page.evaluate((known) => {
      localStorage.setItem("device:serial", known.serial);
      localStorage.setItem("device:uuid", known.uuid);
    }, device);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function oneRun(backend: BenchBackend): Promise<Run> {
  const browser = await startChromium();
  try {
    await setDevice(browser.wsEndpoint, backend.url, await backend.registerDevice());
    const result = await lighthouse(
      backend.url,
      {
        port: browser.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
        // Keep the phone's identity; the browser is fresh, so nothing else is stored.
        disableStorageReset: true,
        formFactor: "mobile",
        screenEmulation: {
          mobile: true,
          width: viewport.width,
          height: viewport.height,
          deviceScaleFactor: 2,
        },
      },
      undefined,
    );
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: value("first-contentful-paint"),
      lcp: value("largest-contentful-paint"),
      tbt: value("total-blocking-time"),
      lcpElement: lcpElementOf(lhr.audits["largest-contentful-paint-element"]),
    };
  } finally {
    await browser.stop();
  }
}

export async function reportLighthouse(backend: BenchBackend, runs = 3): Promise<void> {
  heading(`4. Lighthouse mobile performance (version 12, simulated throttling; median of ${runs} runs)`);
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) results.push(await oneRun(backend));
  const pick = (key: "score" | "fcp" | "lcp" | "tbt") => median(results.map((r) => r[key]));
  figure("performance score", String(pick("score")), ">= 98");
  figure("First Contentful Paint", ms(pick("fcp")), "(part of the score)");
  figure("Largest Contentful Paint", ms(pick("lcp")), "(part of the score)");
  figure("Total Blocking Time", ms(pick("tbt")), "(part of the score)");
  note(`scores: ${results.map((r) => r.score).join(", ")}`);
  note(`largest paint: ${results[0]?.lcpElement}`);
}

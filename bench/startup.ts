import type { Browser } from "@playwright/test";
import { type BenchBackend, figure, heading, median, ms, note, phoneContext, throttleCpu } from "./support";

// From navigation to the home screen shown, for a phone that has an account, with every response of the
// reference backend held back by R ms and the CPU slowed down.

/**
 * The strictly sequential round trips of a start: the page, its module graph (the script with its module
 * preloads, fetched side by side), the migration, the geolocation lookup and the user fetch. The
 * configuration loads beside the migration and the home screen's module beside the chain.
 */
export const sequentialRoundTrips = 5;

export interface StartupOptions {
  delayMs: number;
  cpuSlowdown: number;
  runs: number;
}

declare global {
  interface Window {
    __benchHome?: { entered?: number };
  }
}

/** One start in a fresh context: milliseconds from navigation until the home screen has entered. */
async function oneStart(
  browser: Browser,
  backend: BenchBackend,
  options: StartupOptions,
): Promise<{ entered: number; requests: number }> {
  const device = await backend.registerDevice();
  const context = await phoneContext(browser, device);
  let requests = 0;
  context.on("request", () => requests++);
  await context.addInitScript(() => {
    const mark: { entered?: number } = {};
    window.__benchHome = mark;
    // The navigation stack tells a page it has entered once it is on screen and its transition is over.
    document.addEventListener(
      "ionViewDidEnter",
      (event) => {
        if ((event.target as Element).localName === "page-home") mark.entered ??= performance.now();
      },
      true,
    );
  });
  const page = await context.newPage();
  await throttleCpu(page, options.cpuSlowdown);
  await page.goto(backend.url, { waitUntil: "commit" });
  await page.waitForFunction(() => window.__benchHome?.entered !== undefined, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  const mark = await page.evaluate(() => window.__benchHome!);
  await context.close();
  return { entered: mark.entered!, requests };
}

export async function reportStartup(
  browser: Browser,
  backend: BenchBackend,
  options: StartupOptions,
): Promise<void> {
  heading(
    `2. Start-up (navigation to home screen shown; registered phone; R = ${options.delayMs} ms per response; ` +
      `CPU ${options.cpuSlowdown}x slower; median of ${options.runs} fresh contexts)`,
  );
  backend.control.delayMs = options.delayMs;
  const entered: number[] = [];
  let requests = 0;
  try {
    for (let i = 0; i < options.runs; i++) {
      const run = await oneStart(browser, backend, options);
      entered.push(run.entered);
      requests = run.requests;
    }
  } finally {
    backend.control.delayMs = 0;
  }
  const floor = sequentialRoundTrips * options.delayMs;
  const shown = median(entered);
  figure("start-up to home screen shown, median", ms(shown), `<= 1.1 x floor (${ms(floor * 1.1)})`);
  figure(
    `floor: ${sequentialRoundTrips} sequential round trips x R`,
    ms(floor),
    "(page, modules, migrate, geo, user)",
  );
  figure("ratio median / floor", `${(shown / floor).toFixed(2)} x`, "<= 1.10 x");
  note(`runs (home entered): ${entered.map(ms).join(", ")}`);
  note(`requests until the home screen had entered (last run): ${requests}`);
}

import { loadavg } from "node:os";
import type { Browser, Page } from "@playwright/test";
import { setConfigValue } from "../backend/data";
import { pageReferences } from "./first-load";
import {
  type BenchBackend,
  type Device,
  type Fetch,
  fetches,
  figure,
  firstFetch,
  heading,
  kb,
  median,
  ms,
  note,
  phoneContext,
  scriptsBy,
  settle,
  throttleCpu,
  waitShown,
} from "./support";

// Three starts, each from navigation to the first screen shown, with every response of the reference
// backend held back by R ms: a registered phone (at full CPU and at 4x slower), a phone the backend does
// not know (to the registration screen ready for typing), and the second start of the installed app.

export interface StartOptions {
  delayMs: number;
  cpuSlowdown: number;
  runs: number;
}

/**
 * The strictly sequential requests of a registered start, each sent once the one before it has been
 * answered: the page, its modules, the start-up chain's three, then the home screen's own user fetch, whose
 * answer fills the card.
 */
const coldChain = ["page", "modules", "migrate", "geo", "get_user", "home get_user"] as const;
/** A new phone's: the chain ends on the start's user fetch, which sends it to registration. */
const newPhoneChain = ["page", "modules", "migrate", "geo", "get_user"] as const;
/** With the app's own files kept by its service worker, what still goes to the network. */
const warmChain = ["migrate", "geo", "get_user", "home get_user"] as const;
type Step = (typeof coldChain)[number];

interface Start {
  /** Milliseconds from navigation to the screen shown. */
  shown: number;
  /** How long each step of the chain took, from the request sent to its answer's end. */
  steps: Partial<Record<Step, number>>;
  /** The gaps between the chain's requests, where script and drawing run. */
  gaps: string[];
  /** The built JavaScript fetched before the screen was shown. */
  scripts: { files: string[]; gzip: number };
}

/** The chain's requests as the browser timed them. */
function chainOf(all: Fetch[]): Partial<Record<Step, Fetch>> {
  // The page's script and style sheet are fetched side by side: the module graph ends with the last.
  const modules = pageReferences()
    .map((file) => firstFetch(all, `/${file}`))
    .filter((f): f is Fetch => f !== undefined)
    .sort((a, b) => b.end - a.end)[0];
  return {
    page: all[0],
    modules,
    migrate: firstFetch(all, "/migrate"),
    geo: firstFetch(all, "/geo/json"),
    get_user: firstFetch(all, "/get_user"),
    "home get_user": all.filter((f) => f.path.endsWith("/get_user"))[1],
  };
}

function stepsOf(chain: Partial<Record<Step, Fetch>>): Partial<Record<Step, number>> {
  return Object.fromEntries(
    Object.entries(chain)
      .filter((entry): entry is [string, Fetch] => entry[1] !== undefined)
      .map(([step, f]) => [step, f.end - f.start]),
  );
}

/**
 * Where the rest goes: the time between one request's answer and the next request (the script that runs
 * in between), and from the last answer to the screen shown.
 */
function gapsOf(chain: Partial<Record<Step, Fetch>>, shown: number): string[] {
  const out: string[] = [];
  let before: [string, Fetch] | undefined;
  for (const step of coldChain) {
    const f = chain[step];
    if (!f) continue;
    if (before && f.start > 0) out.push(`${before[0]} -> ${step} ${ms(f.start - before[1].end)}`);
    before = [step, f];
  }
  if (before) out.push(`${before[0]} -> shown ${ms(shown - before[1].end)}`);
  return out;
}

/** One start in a fresh context; `repeat` starts the installed app a first time, then measures the second. */
async function oneStart(
  browser: Browser,
  backend: BenchBackend,
  how: Shape & { device?: Device },
): Promise<Start> {
  const context = await phoneContext(browser, how.device, { serviceWorkers: how.repeat });
  try {
    const page = await context.newPage();
    if (how.repeat) {
      await page.goto(backend.url);
      await waitShown(page, how.screen);
      // The worker registers once the phone is idle after the start; active means its precache is full.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await settle(page);
    }
    await throttleCpu(page, how.cpuSlowdown);
    await page.goto(backend.url, { waitUntil: "commit" });
    const marks = how.filled ? await waitFilled(page, how.filled) : await waitShown(page, how.screen);
    const shown = how.filled ? marks.filled[how.filled] : marks.shown[how.screen];
    const all = await fetches(page);
    const chain = chainOf(all);
    return { shown, steps: stepsOf(chain), gaps: gapsOf(chain, shown), scripts: scriptsBy(all, shown) };
  } finally {
    await context.close();
  }
}

/** What a start is, and what marks it done. */
interface Shape {
  screen: string;
  cpuSlowdown: number;
  repeat?: boolean;
  /** Done when this mark of the page's watcher is set ("page-home": the card filled; "notice" over it). */
  filled?: "page-home" | "notice";
}

/** A registered phone's case: the account verified or not, the start notice on or off. */
interface Account {
  registered: boolean;
  verified?: boolean;
  notice?: boolean;
}

async function waitFilled(page: Page, mark: "page-home" | "notice") {
  await page.waitForFunction((key) => window.__benchScreens?.filled[key] !== undefined, mark, {
    polling: 100,
    timeout: 60_000,
  });
  return page.evaluate(() => window.__benchScreens!);
}

async function runs(
  browser: Browser,
  backend: BenchBackend,
  options: StartOptions,
  how: Shape & Account,
): Promise<{ median: Start; all: Start[] }> {
  const all: Start[] = [];
  backend.control.delayMs = options.delayMs;
  await setConfigValue(backend.db, backend.appId, "notice.can_show_notice", how.notice === false ? 0 : 1);
  try {
    for (let i = 0; i < options.runs; i++) {
      const device = how.registered ? await backend.registerDevice({ verified: how.verified }) : undefined;
      all.push(await oneStart(browser, backend, { ...how, device }));
    }
  } finally {
    backend.control.delayMs = 0;
    await setConfigValue(backend.db, backend.appId, "notice.can_show_notice", 1);
  }
  const middle = median(all.map((s) => s.shown));
  return { median: all.find((s) => s.shown === middle) ?? all[0], all };
}

function printRatio(label: string, start: Start, floor: number, chain: readonly Step[], goal: number): void {
  figure(label, ms(start.shown), `<= ${goal.toFixed(2)} x floor (${ms(floor * goal)})`);
  figure(`floor: ${chain.length} sequential round trips x R`, ms(floor), `(${chain.join(", ")})`);
  figure("ratio median / floor", `${(start.shown / floor).toFixed(2)} x`, `<= ${goal.toFixed(2)} x`);
}

function printScripts(label: string, start: Start, goalKb: number): void {
  figure(label, kb(start.scripts.gzip), `<= ${goalKb} KB gzip`);
  note(
    `in ${start.scripts.files.length} files: ${start.scripts.files.map((f) => f.split("/").pop()).join(", ")}`,
  );
}

/** The measured network path: the chain's request times, summed. */
function pathOf(start: Start, chain: readonly Step[]): number {
  return chain.reduce((sum, step) => sum + (start.steps[step] ?? 0), 0);
}

function printSteps(start: Start, chain: readonly Step[]): number {
  const path = pathOf(start, chain);
  note(
    `sequential requests: ${chain.map((step) => `${step} ${ms(start.steps[step] ?? Number.NaN)}`).join(", ")}`,
  );
  note(`between them: ${start.gaps.join(", ")}`);
  return path;
}

/** "min to max" of the runs, to show their spread beside the median. */
function spread(all: Start[], value: (s: Start) => number = (s) => s.shown): string {
  const values = all.map(value);
  return `runs: ${values.map(ms).join(", ")} (spread ${ms(Math.max(...values) - Math.min(...values))})`;
}

/** One registered case at full CPU and at the slower CPU, to the card filled (or the notice over it). */
async function registeredCase(
  browser: Browser,
  backend: BenchBackend,
  options: StartOptions,
  account: Account & { filled: "page-home" | "notice"; title: string },
): Promise<void> {
  const floor = coldChain.length * options.delayMs;
  heading(`  ${account.title}`);
  const shape = { ...account, screen: "page-home" };
  const full = await runs(browser, backend, options, { ...shape, cpuSlowdown: 1 });
  printRatio("full CPU: to the mark, median", full.median, floor, coldChain, 1.1);
  note(spread(full.all));
  printSteps(full.median, coldChain);

  const slow = await runs(browser, backend, options, { ...shape, cpuSlowdown: options.cpuSlowdown });
  figure(`CPU ${options.cpuSlowdown}x slower: to the mark, median`, ms(slow.median.shown), "(path + rest)");
  const path = printSteps(slow.median, coldChain);
  figure("  measured network path (sequential requests)", ms(path), "(resource timing)");
  const rests = slow.all.map((s) => s.shown - pathOf(s, coldChain));
  figure("  rest: script and drawing, the slowest run", ms(Math.max(...rests)), "<= 120 ms in every run");
  note(`rest per run: ${rests.map(ms).join(", ")}; median ${ms(median(rests))}`);
  note(spread(slow.all));
  printScripts("JavaScript fetched before the mark, gzip", full.median, 80);
}

export async function reportRegisteredStart(
  browser: Browser,
  backend: BenchBackend,
  options: StartOptions,
): Promise<void> {
  heading(
    `2. Registered start (navigation to the home card filled with the user's own name and points; ` +
      `R = ${options.delayMs} ms per response; median of ${options.runs} fresh contexts; 1-minute load ` +
      `${loadavg()[0].toFixed(2)})`,
  );
  await registeredCase(browser, backend, options, {
    registered: true,
    verified: true,
    notice: false,
    filled: "page-home",
    title: "a verified user, no start notice: the card filled",
  });
  await registeredCase(browser, backend, options, {
    registered: true,
    verified: false,
    notice: true,
    filled: "notice",
    title: "an unverified user with the start notice: the notice over the filled card",
  });
}

export async function reportNewPhoneStart(
  browser: Browser,
  backend: BenchBackend,
  options: StartOptions,
): Promise<void> {
  const floor = newPhoneChain.length * options.delayMs;
  heading(
    `6. New phone start (navigation to the registration screen ready for typing; device unknown to the ` +
      `backend; R = ${options.delayMs} ms; CPU ${options.cpuSlowdown}x slower; median of ${options.runs}; ` +
      `1-minute load ${loadavg()[0].toFixed(2)})`,
  );
  const result = await runs(browser, backend, options, {
    registered: false,
    screen: "page-register",
    cpuSlowdown: options.cpuSlowdown,
  });
  printRatio("to registration ready for input, median", result.median, floor, newPhoneChain, 1.3);
  note(spread(result.all));
  const path = printSteps(result.median, newPhoneChain);
  note(`measured network path ${ms(path)}, rest ${ms(result.median.shown - path)}`);
  printScripts("JavaScript fetched before registration is ready, gzip", result.median, 70);
}

export async function reportRepeatStart(
  browser: Browser,
  backend: BenchBackend,
  options: StartOptions,
): Promise<void> {
  const floor = warmChain.length * options.delayMs;
  heading(
    `7. Repeat start (second start of the installed app: service worker active, precache filled; a ` +
      `verified user, no notice, to the card filled; full CPU; R = ${options.delayMs} ms; median of ` +
      `${options.runs}; 1-minute load ${loadavg()[0].toFixed(2)})`,
  );
  const result = await runs(browser, backend, options, {
    registered: true,
    verified: true,
    notice: false,
    screen: "page-home",
    filled: "page-home",
    cpuSlowdown: 1,
    repeat: true,
  });
  printRatio("to the card filled, median", result.median, floor, warmChain, 1.15);
  note(spread(result.all));
  const path = printSteps(result.median, coldChain);
  note(
    `measured network path ${ms(path)} (page and modules from the worker), rest ${ms(result.median.shown - path)}`,
  );
}

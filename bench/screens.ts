import type { Browser, Page } from "@playwright/test";
import { pressBack } from "../e2e/support/app";
import {
  type BenchBackend,
  closeAdvertisement,
  closeNotice,
  figure,
  heading,
  median,
  ms,
  note,
  phoneContext,
  resetMarks,
  settle,
  throttleCpu,
  waitForActive,
  waitShown,
} from "./support";

// Opening each screen the side menu and the home screen's rows push, on a warm app (the home screen shown
// and the phone idle) with the CPU slowed down: from the tap to the screen shown, and for the screens whose
// content comes from their own request, to the frame after its answer.

export interface Target {
  /** How it is reached: a side-menu entry, a row of the home screen, or the home screen's title bar. */
  via: "menu" | "row" | "bar";
  /** The menu entry's title, the row's label or the bar button's name. */
  name: string;
  tag: string;
  /** Whether what the screen is for comes from a request it sends when it opens. */
  fromRequest?: boolean;
}

export const targets: Target[] = [
  { via: "menu", name: "Profile", tag: "page-profile", fromRequest: true },
  { via: "menu", name: "Redeem Points", tag: "page-redeem", fromRequest: true },
  { via: "menu", name: "Transactions", tag: "page-transaction", fromRequest: true },
  { via: "menu", name: "Setting", tag: "page-settings", fromRequest: true },
  { via: "menu", name: "Help & Support", tag: "page-support" },
  { via: "bar", name: "Notifications", tag: "page-notification" },
  { via: "row", name: "More Earning Options", tag: "page-earning-options" },
  { via: "row", name: "How To Use App", tag: "page-instructions" },
  // Last: leaving the wheel asks first.
  { via: "row", name: "Spin Your Luck", tag: "page-wheel", fromRequest: true },
];

/** Taps what opens the target: the menu's entry once the menu is open, or the home screen's own control. */
export async function tap(page: Page, target: Target): Promise<void> {
  const home = page.locator("page-home");
  if (target.via === "menu") {
    await home.getByRole("button", { name: "Menu", exact: true }).click();
    await page.waitForFunction(() => document.querySelector("ion-menu")?.isOpen(), undefined, {
      polling: 50,
    });
    await settle(page, 100);
    await resetMarks(page);
    await page.locator("ion-menu ion-item").filter({ hasText: target.name }).click();
  } else {
    await resetMarks(page);
    await home.getByRole("button", { name: target.name, exact: true }).click();
  }
}

/** One protocol answer as the page saw it: when its request left, and the frame after it arrived. */
interface Answer {
  start: number;
  drawn: number;
}

declare global {
  interface Window {
    __benchAnswers?: Answer[];
  }
}

/** Runs in the page before the app: each protocol answer with the first frame drawn after it arrived. */
function watchAnswers(): void {
  const answers: Answer[] = [];
  window.__benchAnswers = answers;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (!entry.name.includes("/webapi/")) continue;
      // The frame after the one that handles the answer has its result on screen.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => answers.push({ start: entry.startTime, drawn: performance.now() })),
      );
    }
  }).observe({ type: "resource" });
}

interface Opening {
  /** From the tap to its enter event (the transition about to start). */
  willEnter: number;
  /** From the tap to the screen shown. */
  shown: number;
  /** From the tap to its transition's end (`ionViewDidEnter`). */
  entered: number;
  /** From the tap to the frame after the last answer to a request sent while it opened. */
  content?: number;
}

/** One warm app: every target opened once from the home screen, then left again. */
async function oneApp(browser: Browser, backend: BenchBackend, cpuSlowdown: number): Promise<Opening[]> {
  const context = await phoneContext(browser, await backend.registerDevice());
  await context.addInitScript(watchAnswers);
  try {
    const page = await context.newPage();
    await page.goto(backend.url);
    await waitShown(page, "page-home");
    await closeNotice(page);
    await throttleCpu(page, cpuSlowdown);
    const out: Opening[] = [];
    for (const target of targets) {
      await settle(page);
      await closeAdvertisement(page);
      await tap(page, target);
      const marks = await waitShown(page, target.tag);
      const done = await waitShown(page, target.tag, "didEnter");
      let content: number | undefined;
      if (target.fromRequest) {
        await settle(page, 300);
        const tapped = marks.tap!;
        const entered = done.didEnter[target.tag];
        const answers = (await page.evaluate(() => window.__benchAnswers ?? [])).filter(
          (answer) => answer.start >= tapped && answer.start <= entered,
        );
        content = answers.length > 0 ? Math.max(...answers.map((a) => a.drawn)) - tapped : undefined;
      }
      out.push({
        willEnter: marks.willEnter[target.tag] - marks.tap!,
        shown: marks.shown[target.tag] - marks.tap!,
        entered: done.didEnter[target.tag] - marks.tap!,
        content,
      });
      if (target === targets[targets.length - 1]) break;
      await pressBack(page);
      await waitForActive(page, "page-home");
    }
    return out;
  } finally {
    await context.close();
  }
}

export async function reportScreens(
  browser: Browser,
  backend: BenchBackend,
  options: { delayMs: number; cpuSlowdown: number; runs: number },
): Promise<void> {
  heading(
    `8. Opening a screen (warm app, home screen shown and idle; tap to screen shown; CPU ` +
      `${options.cpuSlowdown}x slower; R = ${options.delayMs} ms; median of ${options.runs} fresh apps)`,
  );
  const apps: Opening[][] = [];
  backend.control.delayMs = options.delayMs;
  try {
    for (let i = 0; i < options.runs; i++) apps.push(await oneApp(browser, backend, options.cpuSlowdown));
  } finally {
    backend.control.delayMs = 0;
  }
  const medians = targets.map((_, i) => median(apps.map((app) => app[i].shown)));
  for (const [i, target] of targets.entries()) {
    const label = `${target.via} "${target.name}"`;
    const shown = apps.map((app) => app[i].shown);
    figure(`${label} -> ${target.tag}`, ms(medians[i]), "<= 100 ms");
    note(
      `runs ${shown.map(ms).join(", ")} (spread ${ms(Math.max(...shown) - Math.min(...shown))}); enter event ` +
        `after ${ms(median(apps.map((app) => app[i].willEnter)))}, transition over after ` +
        ms(median(apps.map((app) => app[i].entered))),
    );
    if (!target.fromRequest) continue;
    const contents = apps.map((app) => app[i].content).filter((c): c is number => c !== undefined);
    if (contents.length === 0) {
      note("content: no request seen while it opened");
      continue;
    }
    const goal = 1.1 * (medians[i] + options.delayMs);
    figure(
      "  to its content (the frame after its answer)",
      ms(median(contents)),
      `<= 1.1 x (shown + R) = ${ms(goal)}`,
    );
    note(`content runs ${contents.map(ms).join(", ")}`);
  }
  const slowest = Math.max(...apps.flat().map((opening) => opening.shown));
  figure("slowest opening of any screen, any run", ms(slowest), "none > 160 ms");
}

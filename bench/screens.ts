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
// and the phone idle) with the CPU slowed down: from the tap to the screen shown.

export interface Target {
  /** How it is reached: a side-menu entry, a row of the home screen, or the home screen's title bar. */
  via: "menu" | "row" | "bar";
  /** The menu entry's title, the row's label or the bar button's name. */
  name: string;
  tag: string;
}

export const targets: Target[] = [
  { via: "menu", name: "Profile", tag: "page-profile" },
  { via: "menu", name: "Redeem Points", tag: "page-redeem" },
  { via: "menu", name: "Transactions", tag: "page-transaction" },
  { via: "menu", name: "Setting", tag: "page-settings" },
  { via: "menu", name: "Help & Support", tag: "page-support" },
  { via: "bar", name: "Notifications", tag: "page-notification" },
  { via: "row", name: "More Earning Options", tag: "page-earning-options" },
  { via: "row", name: "How To Use App", tag: "page-instructions" },
  // Last: leaving the wheel asks first.
  { via: "row", name: "Spin Your Luck", tag: "page-wheel" },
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

interface Opening {
  /** From the tap to its enter event (the transition about to start). */
  willEnter: number;
  /** From the tap to the screen shown. */
  shown: number;
  /** From the tap to its transition's end (`ionViewDidEnter`). */
  entered: number;
}

/** One warm app: every target opened once from the home screen, then left again. */
async function oneApp(browser: Browser, backend: BenchBackend, cpuSlowdown: number): Promise<Opening[]> {
  const context = await phoneContext(browser, await backend.registerDevice());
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
      out.push({
        willEnter: marks.willEnter[target.tag] - marks.tap!,
        shown: marks.shown[target.tag] - marks.tap!,
        entered: done.didEnter[target.tag] - marks.tap!,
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
    figure(`${label} -> ${target.tag}`, ms(medians[i]), "<= 120 ms");
    note(
      `runs ${apps.map((app) => ms(app[i].shown)).join(", ")}; enter event after ` +
        `${ms(median(apps.map((app) => app[i].willEnter)))}, transition over after ` +
        ms(median(apps.map((app) => app[i].entered))),
    );
  }
  const slowest = Math.max(...apps.flat().map((opening) => opening.shown));
  figure("slowest opening of any screen, any run", ms(slowest), "none > 200 ms");
}

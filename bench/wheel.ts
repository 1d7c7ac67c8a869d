import type { Browser, Page } from "@playwright/test";
import {
  type BenchBackend,
  closeNotice,
  figure,
  heading,
  median,
  ms,
  note,
  phoneContext,
  throttleCpu,
  waitForActive,
} from "./support";

// The frame pacing of one spin: every animation frame during the wheel's 4 000 ms turn, whether the wheel
// picture moved in it, and how long each frame took, with the CPU slowed down.

declare global {
  interface Window {
    __benchWheel?: { times: number[]; moved: boolean[]; idle: number[] };
  }
}

/** Opens the home screen of a registered phone and pushes the wheel. */
async function openWheel(page: Page, backend: BenchBackend): Promise<void> {
  await page.goto(backend.url);
  await waitForActive(page, "page-home");
  await closeNotice(page);
  await page.locator("page-home").getByRole("button", { name: "Spin Your Luck" }).click();
  await waitForActive(page, "page-wheel");
  await page.locator("page-wheel .spin-button:not([disabled])").waitFor({ timeout: 20_000 });
}

/** Starts watching the wheel picture at every animation frame. */
async function watchWheel(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = { times: [] as number[], moved: [] as boolean[], idle: [] as number[] };
    window.__benchWheel = record;
    const front = document.querySelector<HTMLElement>("page-wheel .wheel-front");
    let last = front?.style.transform ?? "";
    const frame = (time: number) => {
      const now = front?.style.transform ?? "";
      record.times.push(time);
      record.moved.push(now !== last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

export interface WheelFigures {
  drawn: number;
  display: number;
  longest: number;
  refresh: number;
}

function analyse(record: { times: number[]; moved: boolean[] }): WheelFigures | undefined {
  const { times, moved } = record;
  const first = moved.indexOf(true);
  const last = moved.lastIndexOf(true);
  if (first < 0) return undefined;
  // The display's refresh interval, from the frames before the turn began (the page was idle then).
  const before = times.slice(0, first).map((t, i, all) => (i > 0 ? t - all[i - 1] : 0));
  const refresh = median(before.slice(1).filter((d) => d > 0)) || 1000 / 60;
  // The turn: from the frame before the first move (the animation's start) to the last move.
  const start = Math.max(0, first - 1);
  const span = times[last] - times[start];
  let longest = 0;
  for (let i = start + 1; i <= last; i++) longest = Math.max(longest, times[i] - times[i - 1]);
  return {
    drawn: moved.slice(first, last + 1).filter(Boolean).length,
    display: Math.round(span / refresh),
    longest,
    refresh,
  };
}

export async function reportWheel(
  browser: Browser,
  backend: BenchBackend,
  options: { cpuSlowdown: number },
): Promise<void> {
  heading(`3. Wheel (one spin's 4 000 ms turn, CPU ${options.cpuSlowdown}x slower)`);
  const context = await phoneContext(browser, await backend.registerDevice());
  try {
    const page = await context.newPage();
    await openWheel(page, backend);
    await throttleCpu(page, options.cpuSlowdown);
    await page.waitForTimeout(1000);
    await watchWheel(page);
    await page.waitForTimeout(500);
    await page.locator("page-wheel .spin-button").click();
    const close = page.getByRole("button", { name: "Close advertisement" });
    await close.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    await close.click();
    // The turn takes 4 000 ms; the reward popup follows it.
    await page.locator("popup-modal").waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    const record = await page.evaluate(() => window.__benchWheel!);
    const result = analyse(record);
    if (!result) {
      note("the wheel never moved: no figures");
      return;
    }
    const share = (100 * result.drawn) / Math.max(1, result.display);
    figure("frames that moved the wheel / display frames", `${share.toFixed(1)} %`, ">= 98 %");
    note(`${result.drawn} of ${result.display} frames (display refresh ${result.refresh.toFixed(1)} ms)`);
    figure("longest frame during the turn", ms(result.longest), "none > 50 ms");
  } finally {
    await context.close();
  }
}

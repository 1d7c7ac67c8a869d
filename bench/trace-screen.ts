import { tap, targets } from "./screens";
import {
  closeAdvertisement,
  closeNotice,
  launchBrowser,
  phoneContext,
  settle,
  startBackend,
  throttleCpu,
  waitShown,
} from "./support";
import { busiestRenderer, printTasks, startTrace } from "./trace-tasks";

// Where one screen opening's time goes (`npm run bench:trace-screen`): a performance trace from the tap to
// the end of the screen's transition, task by task on the main thread, with the requests between.
// Settings: TRACE_SCREEN (the screen's tag, default page-profile), TRACE_CPU (default 4), BENCH_DELAY_MS.

const tag = process.env.TRACE_SCREEN ?? "page-profile";
const cpu = Number(process.env.TRACE_CPU ?? 4);
const delayMs = Number(process.env.BENCH_DELAY_MS ?? 100);
const target = targets.find((t) => t.tag === tag);
if (!target) throw new Error(`no screen ${tag}: one of ${targets.map((t) => t.tag).join(", ")}`);

const backend = await startBackend();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser, await backend.registerDevice());
  const page = await context.newPage();
  await page.goto(backend.url);
  await waitShown(page, "page-home");
  await closeNotice(page);
  await throttleCpu(page, cpu);
  backend.control.delayMs = delayMs;
  await settle(page, 1500);
  await closeAdvertisement(page);
  const stop = await startTrace(browser, page);
  await tap(page, target);
  const marks = await waitShown(page, tag);
  const entered = await waitShown(page, tag, "didEnter");
  const recorded = await stop();
  const at = (time: number) => (time - marks.tap!).toFixed(0);
  console.log(
    `${target.via} "${target.name}" -> ${tag}, CPU ${cpu}x, from the tap: willEnter ${at(marks.willEnter[tag])} ms, ` +
      `shown ${at(marks.shown[tag])} ms, didEnter ${at(entered.didEnter[tag])} ms`,
  );
  // The tap's pointerdown in the trace is the page's tap mark.
  const downs = recorded.events.filter(
    (e) => e.name === "EventDispatch" && e.args?.data?.type === "pointerdown",
  );
  const down = downs[downs.length - 1];
  const end = down.ts + (entered.didEnter[tag] - marks.tap! + 5) * 1000;
  printTasks(recorded, busiestRenderer(recorded.events), down.ts - 5000, end, cpu);
  await context.close();
} finally {
  await browser.close();
  await backend.close();
}

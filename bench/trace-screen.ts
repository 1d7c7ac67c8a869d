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
import { tap, targets } from "./screens";

// Where one screen opening's time goes (`npm run bench:trace-screen`): a performance trace from the tap to
// the screen shown, task by task on the main thread, with what each task ran and the animation frames.
// Settings: TRACE_SCREEN (the screen's tag, default page-profile), TRACE_CPU (default 4), BENCH_DELAY_MS.

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string } };
}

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
  const cdp = await context.newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "toplevel"],
  });
  if (target.via === "menu") {
    // The menu opens outside the traced stretch's start: the tap is what counts.
  }
  await cdp.send("Profiler.start");
  await tap(page, target);
  const marks = await waitShown(page, tag);
  const entered = await waitShown(page, tag, "didEnter");
  const { profile } = await cdp.send("Profiler.stop");
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  // Page times: the pointerdown's event dispatch in the trace is the anchor for the page's tap mark.
  const names = new Map(
    events.filter((e) => e.name === "thread_name").map((e) => [`${e.pid}:${e.tid}`, e.args?.name]),
  );
  const downs = events.filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "pointerdown");
  const down = downs[downs.length - 1];
  const key = `${down.pid}:${down.tid}`;
  if (names.get(key) !== "CrRendererMain") console.log(`(main thread is ${names.get(key)})`);
  const main = events.filter((e) => `${e.pid}:${e.tid}` === key);
  const t0 = down.ts;
  const rel = (ts: number) => (ts - t0) / 1000;
  const shown = marks.shown[tag] - marks.tap!;
  const willEnter = marks.willEnter[tag] - marks.tap!;
  const didEnter = entered.didEnter[tag] - marks.tap!;
  console.log(
    `${target.via} "${target.name}" -> ${tag}, CPU ${cpu}x: willEnter ${willEnter.toFixed(0)} ms, shown ${shown.toFixed(0)} ms, didEnter ${didEnter.toFixed(0)} ms`,
  );
  // Sampled functions on the trace clock (the profile's clock is the trace's).
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const samples: Array<[number, string]> = [];
  let at = profile.startTime;
  for (const [i, id] of (profile.samples ?? []).entries()) {
    at += profile.timeDeltas?.[i] ?? 0;
    const f = nodes.get(id)!.callFrame;
    if (f.functionName === "(idle)" || f.functionName === "(program)") continue;
    samples.push([at, `${f.functionName || "(anon)"}@${f.url.split("/").pop()}:${f.lineNumber + 1}`]);
  }
  const tasks = main
    .filter((e) => e.ph === "X" && e.name === "RunTask" && e.dur !== undefined)
    .filter((e) => rel(e.ts + e.dur!) > -5 && rel(e.ts) < didEnter + 5)
    .sort((a, b) => a.ts - b.ts);
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    if (task.dur! < 500) continue;
    const inner = main.filter(
      (e) => e.ph === "X" && e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end,
    );
    const kinds = new Map<string, number>();
    for (const e of inner) {
      if (
        !/^(FireAnimationFrame|EventDispatch|TimerFire|FunctionCall|RunMicrotasks|UpdateLayoutTree|Layout|Paint|PrePaint|Commit|Layerize|ParseAuthorStyleSheet|MinorGC|MajorGC|v8.compile|HitTest|IntersectionObserverController::computeIntersections|ResizeObserverController)$/.test(
          e.name,
        )
      )
        continue;
      const label = e.name === "EventDispatch" ? `Event:${e.args?.data?.type}` : e.name;
      kinds.set(label, (kinds.get(label) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const fns = new Map<string, number>();
    for (const [t, fn] of samples) if (t >= task.ts && t < end) fns.set(fn, (fns.get(fn) ?? 0) + 0.1 * cpu);
    const top = [...fns]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`);
    console.log(
      `  ${rel(task.ts).toFixed(1).padStart(7)} +${(task.dur! / 1000).toFixed(1).padStart(5)} ms  ` +
        [...kinds]
          .filter(([, v]) => v >= 0.3)
          .map(([k, v]) => `${k} ${v.toFixed(1)}`)
          .join(", "),
    );
    if (top.length) console.log(`          ${top.join(", ")}`);
  }
  const frames = main.filter((e) => e.name === "FireAnimationFrame").map((e) => rel(e.ts));
  console.log(
    `  animation frames at: ${frames
      .filter((f) => f >= 0 && f <= shown + 20)
      .map((f) => f.toFixed(0))
      .join(" ")}`,
  );
  const fetched = await page.evaluate(
    (tap) =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= tap - 1)
        .map(
          (e) =>
            `${new URL(e.name).pathname.split("/").pop()} ${(e.startTime - tap).toFixed(0)}..${(e.responseEnd - tap).toFixed(0)}`,
        ),
    marks.tap!,
  );
  console.log(`  requests after the tap: ${fetched.join(", ")}`);
  await context.close();
} finally {
  await browser.close();
  await backend.close();
}

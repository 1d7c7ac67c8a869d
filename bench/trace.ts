import { launchBrowser, phoneContext, startBackend, throttleCpu, waitShown } from "./support";
import { busiestRenderer, type TraceEvent } from "./trace-tasks";

// Where a start's main-thread time goes, from a performance trace of the browser (`npm run bench:trace`):
// each stretch between the chain's requests, split by what the renderer did (script by file, style,
// layout, paint, garbage collection), plus the JavaScript coverage of each file by the screen shown.
// Settings: TRACE_PHONE=new (a phone the backend does not know), TRACE_CPU (default 4), BENCH_DELAY_MS.

const delayMs = Number(process.env.BENCH_DELAY_MS ?? 100);
const cpu = Number(process.env.TRACE_CPU ?? 4);
const newPhone = process.env.TRACE_PHONE === "new";
const screen = newPhone ? "page-register" : "page-home";

/** What a trace event counts as. */
function kindOf(event: TraceEvent): string | undefined {
  switch (event.name) {
    case "EvaluateScript":
    case "v8.evaluateModule":
    case "FunctionCall":
    case "TimerFire":
    case "FireAnimationFrame":
    case "EventDispatch":
    case "v8.compile":
    case "v8.compileModule":
    case "RunMicrotasks":
      return "script";
    case "ParseHTML":
      return "parse HTML";
    case "UpdateLayoutTree":
    case "RecalculateStyles":
    case "ParseAuthorStyleSheet":
      return "style";
    case "Layout":
      return "layout";
    case "Paint":
    case "PrePaint":
    case "Layerize":
    case "UpdateLayer":
    case "Commit":
      return "paint";
    case "MajorGC":
    case "MinorGC":
    case "V8.GC_SCAVENGER":
    case "V8.GC_MARK_COMPACTOR":
      return "gc";
    default:
      return undefined;
  }
}

const backend = await startBackend();
const browser = await launchBrowser();
try {
  const device = newPhone ? undefined : await backend.registerDevice();
  const context = await phoneContext(browser, device);
  const page = await context.newPage();
  await throttleCpu(page, cpu);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.startPreciseCoverage", { callCount: false, detailed: true });
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  backend.control.delayMs = delayMs;
  await browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "v8.execute",
      "v8",
      "toplevel",
    ],
  });
  await page.goto(backend.url, { waitUntil: "commit" });
  const marks = await waitShown(page, screen);
  const shown = marks.shown[screen];
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  backend.control.delayMs = 0;
  const timing = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    fetches: (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
      path: new URL(e.name).pathname,
      start: e.startTime,
      end: e.responseEnd,
    })),
  }));
  const { result: coverage } = await cdp.send("Profiler.takePreciseCoverage");
  const { profile } = await cdp.send("Profiler.stop");

  // The renderer's main thread: where the page's own navigation mark was made.
  const events = trace.traceEvents;
  // The renderer that ran the page (the first navigation may be served by another process).
  const mainKey = busiestRenderer(events);
  const main = events.filter((e) => `${e.pid}:${e.tid}` === mainKey && e.ph === "X" && e.dur !== undefined);
  // Trace times are microseconds on the browser's monotonic clock; the page's are milliseconds since its
  // navigation. The first HTML parse is the anchor both agree on, given the page request's end.
  const parse = main.find((e) => e.name === "ParseHTML")!;
  const pageEnd = (await page.evaluate(() => performance.getEntriesByType("navigation")[0].toJSON())) as {
    responseEnd: number;
  };
  const toPage = (ts: number) => (ts - parse.ts) / 1000 + pageEnd.responseEnd;

  const steps = [
    ["page", { start: 0, end: pageEnd.responseEnd }],
    [
      "modules",
      timing.fetches
        .filter((f) => /\/assets\/app-.*\.(js|css)$/.test(f.path))
        .sort((a, b) => b.end - a.end)[0],
    ],
    ["migrate", timing.fetches.find((f) => f.path.endsWith("/migrate"))],
    ["geo", timing.fetches.find((f) => f.path.endsWith("/geo/json"))],
    ["get_user", timing.fetches.find((f) => f.path.endsWith("/get_user"))],
  ] as const;
  // The sampled profile on the same clock as the trace.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const sampleMs = 0.2 * cpu;
  const samples: Array<[number, number]> = [];
  let at = profile.startTime;
  for (const [i, node] of (profile.samples ?? []).entries()) {
    at += profile.timeDeltas?.[i] ?? 0;
    samples.push([toPage(at), node]);
  }
  const windows: Array<[string, number, number]> = [];
  for (let i = 0; i < steps.length; i++) {
    const [name, f] = steps[i];
    const next = steps[i + 1];
    if (!f) continue;
    windows.push([`${name} -> ${next ? next[0] : "shown"}`, f.end, next?.[1] ? next[1].start : shown]);
    windows.push([`during ${next ? next[0] : "(none)"}`, next?.[1]?.start ?? shown, next?.[1]?.end ?? shown]);
  }
  windows.pop();

  console.log(
    `Trace of a ${newPhone ? "new phone's" : "registered"} start, CPU ${cpu}x, R = ${delayMs} ms: ${screen} shown at ${Math.round(shown)} ms`,
  );
  // Outermost events of each kind: a script that calls a script, or a style pass inside a layout, counts once.
  const outermost = (kind: (e: TraceEvent) => boolean) => {
    let end = -1;
    return main
      .filter(kind)
      .sort((x, y) => x.ts - y.ts)
      .filter((e) => {
        if (e.ts < end) return false;
        end = e.ts + e.dur!;
        return true;
      });
  };
  const tasks = outermost((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask");
  const scripts = outermost((e) => kindOf(e) === "script");
  const rendering = outermost((e) =>
    ["style", "layout", "paint", "parse HTML", "gc"].includes(kindOf(e) ?? ""),
  );
  const clip = (e: TraceEvent, from: number, to: number) =>
    Math.max(0, Math.min(toPage(e.ts + e.dur!), to) - Math.max(toPage(e.ts), from));
  for (const [label, from, to] of windows) {
    const totals = new Map<string, number>();
    const add = (key: string, value: number) => totals.set(key, (totals.get(key) ?? 0) + value);
    const busy = tasks.reduce((sum, e) => sum + clip(e, from, to), 0);
    for (const e of scripts) {
      const url = e.args?.data?.url?.split("/").pop();
      add(url ? `script ${url}` : "script", clip(e, from, to));
    }
    for (const e of rendering) add(kindOf(e)!, clip(e, from, to));
    const parts = [...totals].sort((x, y) => y[1] - x[1]).filter(([, v]) => v >= 1);
    console.log(
      `  ${label.padEnd(22)} ${Math.round(to - from)
        .toString()
        .padStart(5)} ms, main thread busy ${Math.round(busy)} ms: ` +
        parts.map(([k, v]) => `${k} ${Math.round(v)}`).join(", "),
    );
    // The sampled script time of the stretch, by file and by function.
    const files = new Map<string, number>();
    const functions = new Map<string, number>();
    for (const [time, node] of samples) {
      if (time < from || time >= to) continue;
      const frame = nodes.get(node)!.callFrame;
      if (frame.functionName === "(idle)" || frame.functionName === "(program)") continue;
      const file = frame.url ? frame.url.split("/").pop()! : frame.functionName;
      files.set(file, (files.get(file) ?? 0) + sampleMs);
      const fn = `${frame.functionName || "(anonymous)"}@${file}:${frame.lineNumber + 1}`;
      functions.set(fn, (functions.get(fn) ?? 0) + sampleMs);
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((x, y) => y[1] - x[1])
        .slice(0, n)
        .filter(([, v]) => v >= 1)
        .map(([k, v]) => `${k} ${Math.round(v)}`)
        .join(", ");
    if (files.size > 0) console.log(`      sampled script by file: ${top(files, 6)}`);
    if (functions.size > 0) console.log(`      top functions (self): ${top(functions, 6)}`);
  }

  console.log("JavaScript coverage by the screen shown (bytes of functions that ran / file size):");
  for (const script of coverage) {
    if (!script.url.includes("/assets/")) continue;
    const size = Math.max(...script.functions.flatMap((f) => f.ranges.map((r) => r.endOffset)));
    // Ranges nest: a count of 0 inside a counted range marks code that did not run.
    const unused = script.functions
      .flatMap((f) => f.ranges)
      .filter((r) => r.count === 0)
      .reduce((sum, r) => sum + r.endOffset - r.startOffset, 0);
    console.log(
      `  ${script.url.split("/").pop()?.padEnd(34)} ${Math.round((size - unused) / 1024)} KB of ${Math.round(size / 1024)} KB ran`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await backend.close();
}

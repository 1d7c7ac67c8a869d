/*
 * Records a browser trace and a sampled CPU profile over the same stretch, then merges both into
 * one time-ordered text listing. The function returned by startTrace ends the recording; its
 * events serve to pick a thread, and events and profile together are then printed for that thread.
 * A thread is known throughout by its "pid:tid" string. Samples are matched to tasks by comparing
 * times directly, so the listing depends on trace and profile sharing one microsecond clock.
 */
import type { Browser, Page } from "@playwright/test";

// The main thread's tasks of a traced stretch, one line each with what ran inside them, and the requests
// on the same clock (the trace's own network events). Shared by the trace tools.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string; type?: string; requestId?: string; frame?: string };
  };
}

const inner =
  /^(FireAnimationFrame|EventDispatch|TimerFire|FunctionCall|RunMicrotasks|EvaluateScript|v8.evaluateModule|v8.compileModule|v8.compile|UpdateLayoutTree|Layout|Paint|PrePaint|Commit|Layerize|ParseHTML|ParseAuthorStyleSheet|MinorGC|MajorGC|HitTest|ResizeObserverController)$/;

export async function startTrace(browser: Browser, page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  // In microseconds, and set before Profiler.start. printTasks charges 0.1 ms times the slowdown
  // per sample, so the two must change together.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "toplevel"],
  });
  await cdp.send("Profiler.start");
  return async () => {
    const { profile } = await cdp.send("Profiler.stop");
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    return { events: trace.traceEvents, profile };
  };
}

/** The renderer main thread that ran the most script: the page's, whatever process served it first. */
export function busiestRenderer(events: TraceEvent[]): string {
  const names = new Map(
    events.filter((e) => e.name === "thread_name").map((e) => [`${e.pid}:${e.tid}`, e.args?.name]),
  );
  const counts = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) === "CrRendererMain" && e.name === "FunctionCall")
      counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // With no FunctionCall on a matching thread this gives "", which equals no "pid:tid" key, so
  // printTasks would list requests only.
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "";
}

/**
 * Prints every main-thread task from `from` to `to` (trace microseconds) longer than 0.5 ms, with its
 * events and sampled functions, and the requests sent and finished in between.
 */
export function printTasks(
  recorded: Awaited<ReturnType<Awaited<ReturnType<typeof startTrace>>>>,
  mainKey: string,
  from: number,
  to: number,
  cpu: number,
): void {
  const { events, profile } = recorded;
  const rel = (ts: number) => ((ts - from) / 1000).toFixed(1).padStart(7);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const samples: Array<[number, string]> = [];
  let at = profile.startTime;
  for (const [i, id] of (profile.samples ?? []).entries()) {
    // Each delta is the gap since the previous sample, so it is added before idle samples are
    // skipped; otherwise later samples would land too early.
    at += profile.timeDeltas?.[i] ?? 0;
    const f = nodes.get(id)!.callFrame;
    if (f.functionName === "(idle)" || f.functionName === "(program)") continue;
    samples.push([at, `${f.functionName || "(anon)"}@${f.url.split("/").pop()}:${f.lineNumber + 1}`]);
  }
  const main = events.filter((e) => `${e.pid}:${e.tid}` === mainKey && e.ph === "X" && e.dur !== undefined);
  const lines: Array<[number, string]> = [];
  const urls = new Map<string, string>();
  for (const e of events) {
    const id = e.args?.data?.requestId;
    if (e.name === "ResourceSendRequest" && id && e.args?.data?.url) {
      const path = new URL(e.args.data.url).pathname.split("/").pop() ?? "";
      // Stored even outside the window, so a request sent before `from` still has its name when it
      // finishes inside.
      urls.set(id, path);
      if (e.ts >= from && e.ts <= to) lines.push([e.ts, `${rel(e.ts)}  >> request ${path}`]);
    }
    if (e.name === "ResourceFinish" && id && e.ts >= from && e.ts <= to)
      lines.push([e.ts, `${rel(e.ts)}  << finished ${urls.get(id) ?? id}`]);
  }
  // A task inside a task (the scheduler's own wrapper) counts once.
  let last = -1;
  const tasks = main
    .filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask")
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
    .filter((e) => {
      // Longer tasks come first on equal starts, so a wrapper precedes its content: one at 1000
      // lasting 800 sets `last` to 1800, dropping a task at 1100 but keeping one at 1800.
      if (e.ts < last) return false;
      last = e.ts + e.dur!;
      return true;
    });
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    // A task straddling an edge is kept whole, so its printed start can be negative.
    if (end < from || task.ts > to || task.dur! < 500) continue;
    const kinds = new Map<string, number>();
    for (const e of main) {
      if (e === task || e.ts < task.ts || e.ts + e.dur! > end || !inner.test(e.name)) continue;
      const label = e.name === "EventDispatch" ? `Event:${e.args?.data?.type}` : e.name;
      // Nested events count in full: a 4 ms FunctionCall holding a 3 ms Layout adds to both, so
      // the figures can exceed the task's length.
      kinds.set(label, (kinds.get(label) ?? 0) + e.dur! / 1000);
    }
    const fns = new Map<string, number>();
    // Self time only: at cpu 4, five samples in a function make 2.0 ms.
    for (const [t, fn] of samples) if (t >= task.ts && t < end) fns.set(fn, (fns.get(fn) ?? 0) + 0.1 * cpu);
    const top = [...fns]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`);
    const what = [...kinds]
      .filter(([, v]) => v >= 0.3)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(", ");
    lines.push([task.ts, `${rel(task.ts)} +${(task.dur! / 1000).toFixed(1).padStart(5)} ms  ${what}`]);
    // The extra 0.1 microseconds makes the sort place this line after its task's line.
    if (top.length) lines.push([task.ts + 0.1, `            ${top.join(", ")}`]);
  }
  for (const [, line] of lines.sort((a, b) => a[0] - b[0])) console.log(line);
}

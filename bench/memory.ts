import type { Browser, CDPSession, Page } from "@playwright/test";
import type { HookedWindow } from "../e2e/support/hooks";
import type { Navigation } from "../src/platform/screen";
import {
  type BenchBackend,
  closeNotice,
  figure,
  heading,
  kb,
  note,
  phoneContext,
  waitForActive,
} from "./support";

// Whether a screen leaves something behind: the JavaScript heap after pushing and popping the profile
// screen 100 times, against after doing it once, each read after a forced garbage collection.

/** The app's navigation, which its build for browser tests offers on `window` (see main.ts). */
function appNav(): Navigation {
  return (window as unknown as HookedWindow).appContext.nav;
}

interface Heap {
  /** The engine's used heap, as the page's `performance.memory` would report it. */
  used: number;
  /** Of that, compiled code and its metadata, which grows as the engine optimises what runs often. */
  code: number;
  /** What the app's own script holds: objects, closures, arrays and strings (from a heap snapshot). */
  objects: number;
}

const objectTypes = new Set([
  "object",
  "closure",
  "array",
  "string",
  "concatenated string",
  "sliced string",
  "regexp",
  "number",
  "symbol",
  "bigint",
]);

async function heapAfterGc(cdp: CDPSession): Promise<Heap> {
  // Several passes: objects freed by one pass can release more in the next.
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let code = 0;
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = typeNames[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    if (type === "code") code += size;
    else if (objectTypes.has(type)) objects += size;
  }
  return { used: usedSize, code, objects };
}

/** Closes a full-screen advertisement if one is up (leaving the profile screen may show one). */
async function closeAdvertisement(page: Page): Promise<void> {
  const close = page.getByRole("button", { name: "Close advertisement" });
  if (await close.isVisible().catch(() => false)) await close.click();
}

async function cycle(page: Page): Promise<void> {
  await page.evaluate(`(${appNav})().push("ProfilePage")`);
  await waitForActive(page, "page-profile");
  // The screen's own requests have their answers before it is left.
  await page.waitForLoadState("networkidle");
  await page.evaluate(`(${appNav})().pop()`);
  await waitForActive(page, "page-home");
  await closeAdvertisement(page);
}

export async function reportMemory(browser: Browser, backend: BenchBackend, cycles = 100): Promise<void> {
  heading(`5. Memory (JavaScript heap after ${cycles} push-and-pop cycles of the profile screen vs after 1)`);
  const context = await phoneContext(browser, await backend.registerDevice());
  try {
    const page = await context.newPage();
    await page.goto(backend.url);
    await waitForActive(page, "page-home");
    await closeNotice(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await cycle(page);
    const afterOne = await heapAfterGc(cdp);
    for (let i = 1; i < cycles; i++) await cycle(page);
    await page.waitForTimeout(1000);
    const afterMany = await heapAfterGc(cdp);
    const growth = (key: keyof Heap) => (100 * (afterMany[key] - afterOne[key])) / afterOne[key];
    figure(`JS heap growth, ${cycles} cycles vs 1`, `${growth("used").toFixed(1)} %`, "<= 5 %");
    note(`used heap after 1 cycle ${kb(afterOne.used)}, after ${cycles} cycles ${kb(afterMany.used)}`);
    note(
      `of which compiled code: ${kb(afterOne.code)} -> ${kb(afterMany.code)} ` +
        "(the engine compiles and optimises what runs often; not held by the app)",
    );
    figure("JS objects growth (heap snapshot, without code)", `${growth("objects").toFixed(1)} %`, "<= 5 %");
    note(`objects, closures, arrays, strings: ${kb(afterOne.objects)} -> ${kb(afterMany.objects)}`);
    const pages = await page.evaluate(() => document.querySelectorAll("page-profile").length);
    note(`profile screens left in the page: ${pages}`);
  } finally {
    await context.close();
  }
}

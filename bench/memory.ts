import type { Browser, CDPSession, Page } from "@playwright/test";
import { pressBack } from "../e2e/support/app";
import {
  type BenchBackend,
  closeAdvertisement,
  closeNotice,
  figure,
  heading,
  kb,
  note,
  phoneContext,
  settle,
  waitForActive,
} from "./support";

// Whether a screen leaves something behind: what the app's script holds after pushing and popping the
// profile screen 300 times, against after 100 times (by then the engine's own caches have filled).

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

/**
 * One push and pop of the profile screen on the navigation stack's own element (the screen's module is
 * loaded by then), each waited for until its transition is over.
 */
async function cycle(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector("ion-nav")?.push("page-profile"));
  await waitForActive(page, "page-profile");
  // The screen's own requests have their answers before it is left.
  await settle(page, 50);
  await page.evaluate(() => document.querySelector("ion-nav")?.pop());
  await waitForActive(page, "page-home");
  await closeAdvertisement(page);
}

/** The first visit, as a user makes it: the menu's "Profile" entry, which loads the screen's module. */
async function firstVisit(page: Page): Promise<void> {
  await page.locator("page-home").getByRole("button", { name: "Menu", exact: true }).click();
  await page.locator("ion-menu ion-item").filter({ hasText: "Profile" }).click();
  await waitForActive(page, "page-profile");
  await settle(page, 50);
  await pressBack(page);
  await waitForActive(page, "page-home");
  await closeAdvertisement(page);
}

export async function reportMemory(
  browser: Browser,
  backend: BenchBackend,
  cycles = { before: 100, after: 300 },
): Promise<void> {
  heading(
    `5. Memory (after ${cycles.after} push-and-pop cycles of the profile screen vs after ${cycles.before}, ` +
      "each read after forced garbage collections)",
  );
  const context = await phoneContext(browser, await backend.registerDevice());
  try {
    const page = await context.newPage();
    await page.goto(backend.url);
    await waitForActive(page, "page-home");
    await closeNotice(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await firstVisit(page);
    for (let i = 1; i < cycles.before; i++) await cycle(page);
    await page.waitForTimeout(1000);
    const before = await heapAfterGc(cdp);
    for (let i = cycles.before; i < cycles.after; i++) await cycle(page);
    await page.waitForTimeout(1000);
    const after = await heapAfterGc(cdp);
    const growth = (key: keyof Heap) => `${((100 * (after[key] - before[key])) / before[key]).toFixed(1)} %`;
    const vs = `${cycles.after} vs ${cycles.before} cycles`;
    figure(`app's objects growth, ${vs}`, growth("objects"), "<= 1 %");
    note(
      `objects, closures, arrays, strings (heap snapshot, without code): ${kb(before.objects)} -> ${kb(after.objects)}`,
    );
    const pages = await page.evaluate(() => document.querySelectorAll("page-profile").length);
    figure("profile screens left in the page", String(pages), "0");
    note(
      `raw used heap, including the engine's compiled code: ${kb(before.used)} -> ${kb(after.used)} ` +
        `(${growth("used")}); compiled code ${kb(before.code)} -> ${kb(after.code)}`,
    );
  } finally {
    await context.close();
  }
}

import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import type { FunctionsService } from "../services/functions";
import * as screenContext from "./screens";

// Shared by the screens' tests against arbitrary answers: the answers the backend and the IP lookup might
// send instead of the expected ones, and a harness that runs a screen on them with the fakes.

export * from "./arbitraries";

// ---- Harness ----

export let platform: FakePlatform;
export let functions: FunctionsService;
const escaped: unknown[] = [];
const cases: Record<string, number> = {};
const onRejection = (reason: unknown) => escaped.push(reason);
const onError = (event: ErrorEvent) => escaped.push(event.error ?? event.message);

/** Installs the watch for escaped errors and the fake timers; prints the cases run at the end. */
export function watchScreens(summary: string): void {
  beforeAll(() => {
    process.on("unhandledRejection", onRejection);
    window.addEventListener("error", onError);
  });

  afterAll(() => {
    process.off("unhandledRejection", onRejection);
    window.removeEventListener("error", onError);
    const total = Object.values(cases).reduce((a, b) => a + b, 0);
    console.log(
      `${summary}: ${total} (${Object.entries(cases)
        .map(([screen, n]) => `${screen} ${n}`)
        .join(", ")})`,
    );
  });

  beforeEach(() => {
    // setImmediate stays real: a real turn of the event loop is what reveals an unhandled rejection.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });
}

export function fresh(): void {
  screenContext.freshScreenContext();
  platform = screenContext.platform;
  functions = screenContext.functions;
}

/** Runs timers and promises on, a little at a time. */
export async function settle(ms = 200): Promise<void> {
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(ms / 4);
}

export async function mount<T extends HTMLElement>(tag: string): Promise<T> {
  const page = document.createElement(tag) as T & { updateComplete: Promise<boolean> };
  document.body.append(page);
  await page.updateComplete;
  return page;
}

/** The end of a case: the screen renders its state, nothing escaped, no indicator is left. */
export async function finish(page: HTMLElement, loadingsKept = 0): Promise<void> {
  await settle();
  await (page as HTMLElement & { updateComplete: Promise<boolean> }).updateComplete;
  await new Promise((resolve) => setImmediate(resolve));
  expect(escaped).toEqual([]);
  expect(platform.screen.overlays.showingLoadings).toHaveLength(loadingsKept);
  for (const toast of platform.screen.overlays.toasts) expect(toast.options.message).toBeTypeOf("string");
  for (const alert of platform.screen.overlays.alerts) {
    expect(alert.options.message === undefined || typeof alert.options.message === "string").toBe(true);
    expect(alert.options.messageMarkup === undefined || typeof alert.options.messageMarkup === "string").toBe(
      true,
    );
  }
  for (const line of platform.runtime.logs) expect(line).toBeTypeOf("string");
  page.remove();
  await settle(50);
  vi.clearAllTimers();
}

/** Runs one property over `runs` cases and counts them for the summary. */
export async function property<T>(
  screen: string,
  arbitrary: fc.Arbitrary<T>,
  run: (input: T) => Promise<void>,
  runs = 100,
) {
  await fc.assert(
    fc.asyncProperty(arbitrary, async (input) => {
      cases[screen] = (cases[screen] ?? 0) + 1;
      escaped.length = 0;
      fresh();
      await run(input);
    }),
    { numRuns: runs },
  );
}

export const isText = (v: unknown) => typeof v === "string";
export const isWhole = (v: unknown) => v === undefined || Number.isInteger(v);
export const isRecord = (v: unknown) => v !== null && typeof v === "object" && !Array.isArray(v);
export const pressOnce = async (text: string, values: Record<string, string> = {}) => {
  await settle(20);
  platform.screen.overlays.openAlert?.press(text, values);
};
/** The password a user would type to pass the prompt against this record. */
export const passwordOf = (answer: unknown): string => {
  const password = (answer as { row?: { password?: unknown } } | null)?.row?.password;
  return typeof password === "string" ? password : "secret1";
};

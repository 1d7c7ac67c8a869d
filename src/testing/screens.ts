import { afterEach, beforeEach, vi } from "vitest";
import { createFakePlatform, type FakePlatform, testSettings } from "../platform/fake";
import { FunctionsService } from "../services/functions";
import { setContext } from "../shell/context";

// Shared by the screens' unit tests: a fresh context of fakes for every test, and opening a screen.

/** The fakes and the service of the running test (live bindings: read them inside a test or hook). */
export let platform: FakePlatform;
export let functions: FunctionsService;

/** Replaces the fakes and the service by new ones and sets them as the app context. */
export function freshScreenContext(): void {
  platform = createFakePlatform();
  functions = new FunctionsService(platform, testSettings);
  setContext({
    functions,
    nav: platform.screen.nav,
    menu: platform.screen.menu,
    platform,
    settings: testSettings,
  });
}

/**
 * Gives every test of the file a new fake platform and service set as the app context (fake timers when
 * asked), and empties the page afterwards. Hooks a file adds itself run after this set-up.
 */
export function useScreenContext(options: { fakeTimers?: boolean } = {}): void {
  beforeEach(() => {
    if (options.fakeTimers) vi.useFakeTimers();
    freshScreenContext();
  });

  afterEach(() => {
    document.body.replaceChildren();
    if (options.fakeTimers) vi.useRealTimers();
  });
}

/** Attaches the screen `tag`, lets it render, runs its first-shown hook and lets it render again. */
export async function openScreen<T extends HTMLElement>(tag: string): Promise<T> {
  const page = document.createElement(tag) as unknown as T & {
    updateComplete: Promise<boolean>;
    ionViewDidLoad(): unknown;
  };
  document.body.append(page);
  await page.updateComplete;
  await page.ionViewDidLoad();
  await page.updateComplete;
  return page;
}

/** The toasts shown so far, as [text, seconds]. */
export function toasts(): Array<[unknown, number]> {
  return platform.screen.overlays.toasts.map((t) => [t.options.message, t.options.duration / 1000]);
}

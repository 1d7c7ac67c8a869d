import type { Platform } from "./platform";
import { createStartPlatform } from "./platform/start-platform";
import { WebAnimator } from "./platform/web/animation";
import { FunctionsService } from "./services/functions";
import { settings } from "./settings";

// The first half of the composition root: the platform and the one service, whose start sends the
// start-up chain's first requests. Neither needs a component, so this comes in a file of its own that the
// page fetches beside the rest of the app (main.ts, which imports it first): those requests are out before
// Ionic, Lit and the shell are even evaluated.

// The phone apps are a build of their own (`--mode native`): only it asks whether it runs inside them, and
// only it carries the runtime's plugins, so a browser's first load carries none of them.
const made = createStartPlatform(settings, new WebAnimator());
/** The phone's system inside the phone apps, undefined in a browser. */
export const os = made.os;
/** The platform; main.ts adds its screen kit before the first screen exists (nothing asks for it sooner). */
export const platform = made.platform as Platform;
export const functions = new FunctionsService(platform, settings);
document.title = settings.appName;

await platform.runtime.ready();
void functions.start();
// The rest of the app waits for this module: its first requests leave before that is evaluated.
await nextTask();

/** Gives the phone its turn: the rest runs in a task of its own (after every pending promise callback). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

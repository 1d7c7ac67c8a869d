import type { StartPlatform } from ".";
import type { Settings } from "../settings";
import type { Animator } from "./animation";
import type { NativeOs } from "./native/plugins";
import { createWebPlatform } from "./web";

/** The platform the start makes, and the phone's system when it runs inside the phone apps. */
export interface MadePlatform {
  platform: StartPlatform;
  os: NativeOs | undefined;
}

/**
 * The browser's platform. The phone apps' build (`--mode native`) puts `native/start-platform.ts` in this
 * module's place at build time (see vite.config.ts), so the browser's files carry nothing of the runtime and
 * the phone's start imports its plugins statically: a start that awaited them with `import()` would wait for
 * a chunk that imports the start's own chunk back, and never finish.
 */
export function createStartPlatform(settings: Settings, animation: Animator): MadePlatform {
  return { platform: createWebPlatform(settings, animation), os: undefined };
}

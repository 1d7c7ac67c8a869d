import type { Settings } from "../../settings";
import type { Animator } from "../animation";
import type { MadePlatform } from "../start-platform";
import { createWebPlatform } from "../web";
import { nativeOs } from "./detect";
import { createNativePlatform } from "./index";

/** The phone apps' platform inside the native shells; the browser's where the same build runs in a browser. */
export function createStartPlatform(settings: Settings, animation: Animator): MadePlatform {
  const os = nativeOs();
  const platform = os
    ? createNativePlatform(os, settings, animation)
    : createWebPlatform(settings, animation);
  return { platform, os };
}

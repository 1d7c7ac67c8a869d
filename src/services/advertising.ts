import type { Platform } from "../platform";
import type { AdIds, AdInfo } from "./records";
import { wholeNumber } from "./wire";

// Banner and interstitial rotation, the leave cooldown and the phone-local counters.

export const COOLDOWN_MS = 60_000;
export const AD_INFO_KEY = "ad_info";

/** Advances a rotation counter: ids 1, 2, 3, 1, ... Returns the new counter and the chosen id's index. */
export function rotate(counter: number): { counter: number; index: 0 | 1 | 2 } {
  const next = counter + 1;
  if (next === 1) return { counter: 1, index: 0 };
  if (next === 2) return { counter: 2, index: 1 };
  if (next === 3) return { counter: 0, index: 2 };
  return { counter: 1, index: 0 };
}

export function bannerId(ids: AdIds, index: 0 | 1 | 2): string | undefined {
  return [ids.banner1, ids.banner2, ids.banner3][index];
}

export function interstitialId(ids: AdIds, index: 0 | 1 | 2): string | undefined {
  return [ids.ints1, ids.ints2, ids.ints3][index];
}

export function rewardedId(ids: AdIds, index: 0 | 1 | 2): string | undefined {
  return [ids.rints1, ids.rints2, ids.rints3][index];
}

/** The stored counters, or undefined when nothing usable is stored. */
export function readAdInfo(value: unknown): AdInfo | undefined {
  if (value === null || typeof value !== "object") return undefined;
  const record = value as Record<string, unknown>;
  return { view: wholeNumber(record.view) ?? 0, click: wholeNumber(record.click) ?? 0 };
}

/** One counted event: the first one ever stores view 1, click 0, whatever its kind. */
export async function countAdEvent(platform: Platform, kind: string): Promise<void> {
  const { store } = platform;
  await store.ready();
  const stored = readAdInfo(await store.get(AD_INFO_KEY));
  if (!stored) {
    await store.set(AD_INFO_KEY, { view: 1, click: 0 });
    return;
  }
  if (kind === "view") stored.view += 1;
  else if (kind === "click") stored.click += 1;
  await store.set(AD_INFO_KEY, stored);
}

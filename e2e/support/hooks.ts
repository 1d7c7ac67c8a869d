import type { AppContext } from "../../src/shell/context";

/**
 * What the build for browser tests (`npm run build:test`) offers on `window` (see main.ts): the app's
 * context, whose advertisement kit also tells which interstitial (and rewarded one) it has ready. Browser tests and
 * benchmarks read it inside `page.evaluate` as `(window as unknown as HookedWindow).appContext`.
 */
export interface HookedWindow {
  appContext: AppContext & { platform: { ads: { preparedUnit?: string; preparedRewardedUnit?: string } } };
}

import type { StartPlatform } from "..";
import type { Settings } from "../../settings";
import { LazyAds } from "./lazy-ads";
import { WebCamera } from "./camera";
import { WebAppInfo, WebDevice } from "./device";
import { WebHttp } from "./http";
import { WebRuntime } from "./runtime";
import { WebShare } from "./share";
import { WebStore } from "./store";
import type { Animator } from "../animation";

/** The browser platform, but for its screen kit, which comes from the shell (it owns `ion-nav`). */
export function createWebPlatform(settings: Settings, animation: Animator): StartPlatform {
  const runtime = new WebRuntime(settings.appName);
  return {
    http: new WebHttp(),
    store: new WebStore(),
    appInfo: new WebAppInfo(settings.versionCode, settings.appName),
    device: new WebDevice(),
    runtime,
    ads: new LazyAds(() => import("./ads").then((m) => new m.WebAds())),
    camera: new WebCamera(),
    // Shares open through the runtime, so they pass its link allow-list too.
    share: new WebShare((url, schemes) => runtime.openExternal(url, schemes)),
    animation,
  };
}

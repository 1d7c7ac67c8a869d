import type { Platform } from "..";
import type { Settings } from "../../settings";
import type { ScreenKit } from "../screen";
import { LazyAds } from "./lazy-ads";
import { WebCamera } from "./camera";
import { WebAppInfo, WebDevice } from "./device";
import { WebHttp } from "./http";
import { WebRuntime } from "./runtime";
import { WebShare } from "./share";
import { WebStore } from "./store";
import type { Animator } from "../animation";

/** The browser platform. The screen kit and animator come from the shell, which owns `ion-nav`. */
export function createWebPlatform(settings: Settings, screen: ScreenKit, animation: Animator): Platform {
  const runtime = new WebRuntime(settings.appName);
  return {
    http: new WebHttp(),
    store: new WebStore(),
    appInfo: new WebAppInfo(settings.versionCode, settings.appName),
    device: new WebDevice(),
    runtime,
    screen,
    ads: new LazyAds(() => import("./ads").then((m) => new m.WebAds())),
    camera: new WebCamera(),
    // Shares open through the runtime, so they pass its link allow-list too.
    share: new WebShare((url, schemes) => runtime.openExternal(url, schemes)),
    animation,
  };
}

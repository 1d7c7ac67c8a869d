import { themeColor } from "../../theme";
import type { Platform } from "..";
import { FakeAds } from "./ads";
import { FakeAnimator } from "./animation";
import { FakeCamera } from "./camera";
import { FakeAppInfo, FakeDevice } from "./device";
import { FakeHttp } from "./http";
import { FakeRuntime } from "./runtime";
import { FakeMenu, FakeNavigation, FakeOverlays } from "./screen";
import { FakeShare } from "./share";
import { FakeStore } from "./store";

export * from "./ads";
export * from "./animation";
export * from "./camera";
export * from "./device";
export * from "./http";
export * from "./runtime";
export * from "./screen";
export * from "./share";
export * from "./store";

export interface FakePlatform extends Platform {
  http: FakeHttp;
  store: FakeStore;
  appInfo: FakeAppInfo;
  device: FakeDevice;
  runtime: FakeRuntime;
  screen: { nav: FakeNavigation; menu: FakeMenu; overlays: FakeOverlays };
  ads: FakeAds;
  camera: FakeCamera;
  share: FakeShare;
  animation: FakeAnimator;
}

export function createFakePlatform(): FakePlatform {
  return {
    http: new FakeHttp(),
    store: new FakeStore(),
    appInfo: new FakeAppInfo(),
    device: new FakeDevice(),
    runtime: new FakeRuntime(),
    screen: { nav: new FakeNavigation(), menu: new FakeMenu(), overlays: new FakeOverlays() },
    ads: new FakeAds(),
    camera: new FakeCamera(),
    share: new FakeShare(),
    animation: new FakeAnimator(),
  };
}

/** Settings for tests, on a fixed origin. */
export const testSettings = {
  apiBase: "http://backend.test/appcenter/webapi/ionic/v7/",
  assetsBase: "http://backend.test/appcenter/assets/",
  ipLookupBase: "http://geo.test/",
  termsHost: "http://backend.test/",
  thumbHost: "http://thumbs.test",
  appName: "Demo Rewards",
  versionCode: 1,
  themeColor,
};

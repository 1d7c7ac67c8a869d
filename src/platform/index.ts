import type { AdKit } from "./ads";
import type { Animator } from "./animation";
import type { AppInfo } from "./app-info";
import type { Camera } from "./camera";
import type { Device } from "./device";
import type { Http } from "./http";
import type { Runtime } from "./runtime";
import type { ScreenKit } from "./screen";
import type { Share } from "./share";
import type { KeyValueStore } from "./store";

/** Everything the app takes from the phone, one implementation per environment. */
export interface Platform {
  http: Http;
  store: KeyValueStore;
  appInfo: AppInfo;
  device: Device;
  runtime: Runtime;
  screen: ScreenKit;
  ads: AdKit;
  camera: Camera;
  share: Share;
  animation: Animator;
}

/**
 * The platform as the start makes it, before the app's screens: the screen kit comes with the interface,
 * which loads after the start's first requests are out (see start.ts).
 */
export type StartPlatform = Omit<Platform, "screen">;

import type { AdMobPlugin } from "@capacitor-community/admob";
import type { AppPlugin } from "@capacitor/app";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { BrowserPlugin } from "@capacitor/browser";
import type { CameraPlugin } from "@capacitor/camera";
import type { CapacitorHttp } from "@capacitor/core";
import type { DevicePlugin } from "@capacitor/device";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { SharePlugin } from "@capacitor/share";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import type { StatusBarPlugin } from "@capacitor/status-bar";

// The parts of each plugin the adapters use, in the plugins' own types: a test's fake of a plugin is held to
// the plugin's definitions by the type check.

export type PreferencesApi = Pick<PreferencesPlugin, "get" | "set" | "remove" | "keys">;
export type AppApi = Pick<AppPlugin, "getInfo" | "exitApp" | "addListener">;
export type DeviceApi = Pick<DevicePlugin, "getInfo" | "getId">;
export type CameraApi = Pick<CameraPlugin, "takePhoto" | "chooseFromGallery">;
export type ShareApi = Pick<SharePlugin, "share">;
export type LauncherApi = Pick<AppLauncherPlugin, "canOpenUrl" | "openUrl">;
export type BrowserApi = Pick<BrowserPlugin, "open">;
export type StatusBarApi = Pick<StatusBarPlugin, "setOverlaysWebView" | "setBackgroundColor" | "setStyle">;
export type SplashScreenApi = Pick<SplashScreenPlugin, "hide">;
export type HttpApi = Pick<typeof CapacitorHttp, "request">;
export type AdMobApi = Pick<
  AdMobPlugin,
  | "requestConsentInfo"
  | "showConsentForm"
  | "showPrivacyOptionsForm"
  | "requestTrackingAuthorization"
  | "initialize"
  | "showBanner"
  | "hideBanner"
  | "prepareInterstitial"
  | "showInterstitial"
  | "prepareRewardInterstitialAd"
  | "showRewardInterstitialAd"
  | "addListener"
>;

/** The running phone's operating system, as the native bridge names it. */
export type NativeOs = "android" | "ios";

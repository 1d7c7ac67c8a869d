import { AdMob } from "@capacitor-community/admob";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Camera } from "@capacitor/camera";
import { CapacitorHttp } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar } from "@capacitor/status-bar";
import type { StartPlatform } from "..";
import { readNativeSettings, type Settings } from "../../settings";
import type { Animator } from "../animation";
import { toJpeg } from "../web/camera";
import { WebRuntime } from "../web/runtime";
import { NativeAds } from "./ads";
import { fetchPicture, NativeCamera } from "./camera";
import { NativeAppInfo, NativeDevice } from "./device";
import { NativeHttp } from "./http";
import type { NativeOs } from "./plugins";
import { NativeRuntime } from "./runtime";
import { NativeShare } from "./share";
import { NativeStore } from "./store";

/** The phone apps' platform, on the runtime's plugins, but for the screens (the web view's own, as animations are). */
export function createNativePlatform(os: NativeOs, settings: Settings, animation: Animator): StartPlatform {
  const runtime = new NativeRuntime(
    os,
    App,
    AppLauncher,
    Browser,
    StatusBar,
    SplashScreen,
    new WebRuntime(settings.appName),
  );
  return {
    http: new NativeHttp(CapacitorHttp),
    store: new NativeStore(Preferences),
    appInfo: new NativeAppInfo(App),
    device: new NativeDevice(Device, Preferences),
    runtime,
    ads: new NativeAds(AdMob, App, os, readNativeSettings(import.meta.env).adTesting),
    camera: new NativeCamera(Camera, fetchPicture, toJpeg),
    share: new NativeShare(AppLauncher, Share, (url) => runtime.open(url)),
    animation,
  };
}

// In-memory fakes of the plugins the native adapters use, for unit tests. Each one implements the plugin's
// own TypeScript definitions (through the adapters' `*Api` types), records its calls and lets a test script
// answers and fire the plugin's events.

import {
  AdmobConsentStatus,
  type AdLoadInfo,
  type AdMobInitializationOptions,
  type AdMobRewardInterstitialItem,
  type AdmobConsentInfo,
  type AdmobConsentRequestOptions,
  type AdOptions,
  type BannerAdOptions,
  type RewardInterstitialAdOptions,
} from "@capacitor-community/admob";
import type { AppInfo } from "@capacitor/app";
import type {
  CanOpenURLOptions,
  CanOpenURLResult,
  OpenURLOptions,
  OpenURLResult,
} from "@capacitor/app-launcher";
import type { OpenOptions } from "@capacitor/browser";
import type {
  ChooseFromGalleryOptions,
  MediaResult,
  MediaResults,
  TakePhotoOptions,
} from "@capacitor/camera";
import type { HttpOptions, HttpResponse, PluginListenerHandle } from "@capacitor/core";
import type { DeviceId, DeviceInfo } from "@capacitor/device";
import type { GetOptions, GetResult, KeysResult, RemoveOptions, SetOptions } from "@capacitor/preferences";
import type { ShareOptions, ShareResult } from "@capacitor/share";
import type { HideOptions } from "@capacitor/splash-screen";
import type { BackgroundColorOptions, SetOverlaysWebViewOptions, StyleOptions } from "@capacitor/status-bar";
import type {
  AdMobApi,
  AppApi,
  BrowserApi,
  CameraApi,
  DeviceApi,
  HttpApi,
  LauncherApi,
  PreferencesApi,
  ShareApi,
  SplashScreenApi,
  StatusBarApi,
} from "../native/plugins";

type Handler = (...args: never[]) => void;

/** A plugin's event listeners, as `addListener` registers them. */
class PluginEvents {
  private readonly handlers = new Map<string, Set<Handler>>();

  add(eventName: string, handler: Handler): Promise<PluginListenerHandle> {
    const set = this.handlers.get(eventName) ?? new Set<Handler>();
    set.add(handler);
    this.handlers.set(eventName, set);
    return Promise.resolve({ remove: async () => void set.delete(handler) });
  }

  fire(eventName: string, data?: unknown): void {
    for (const handler of [...(this.handlers.get(eventName) ?? [])])
      (handler as (data: unknown) => void)(data);
  }

  count(eventName: string): number {
    return this.handlers.get(eventName)?.size ?? 0;
  }
}

export class FakePreferences implements PreferencesApi {
  readonly entries = new Map<string, string>();
  /** Every call fails with this error while it is set. */
  failing?: Error;

  async get({ key }: GetOptions): Promise<GetResult> {
    this.check();
    return { value: this.entries.get(key) ?? null };
  }

  async set({ key, value }: SetOptions): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }

  async remove({ key }: RemoveOptions): Promise<void> {
    this.check();
    this.entries.delete(key);
  }

  async keys(): Promise<KeysResult> {
    this.check();
    return { keys: [...this.entries.keys()] };
  }

  private check(): void {
    if (this.failing) throw this.failing;
  }
}

export class FakeApp implements AppApi {
  readonly events = new PluginEvents();
  info: AppInfo = { name: "Demo Rewards", id: "com.demorewards.app", build: "1", version: "1.0" };
  exits = 0;

  async getInfo(): Promise<AppInfo> {
    return { ...this.info };
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  addListener(eventName: string, listenerFunc: Handler): Promise<PluginListenerHandle> {
    return this.events.add(eventName, listenerFunc);
  }

  /** The hardware back button, as the runtime reports it. */
  pressBack(): void {
    this.events.fire("backButton", { canGoBack: false });
  }
}

export class FakeDevicePlugin implements DeviceApi {
  info: DeviceInfo = {
    model: "Pixel 8",
    platform: "android",
    operatingSystem: "android",
    osVersion: "15",
    manufacturer: "Google",
    isVirtual: false,
    webViewVersion: "131.0.6778.39",
  };
  identifier = "a1b2c3d4e5f60718";

  async getInfo(): Promise<DeviceInfo> {
    return { ...this.info };
  }

  async getId(): Promise<DeviceId> {
    return { identifier: this.identifier };
  }
}

export class FakeCameraPlugin implements CameraApi {
  readonly taken: TakePhotoOptions[] = [];
  readonly chosen: ChooseFromGalleryOptions[] = [];
  /** The next outcome of either call: a result, or the error the plugin rejects with. */
  next: MediaResult | Error = {
    type: 0,
    uri: "file:///data/user/0/app/cache/photo.jpg",
    webPath: "https://localhost/_capacitor_file_/photo.jpg",
    saved: false,
  };
  /** What the library returns; by default the `next` result alone. */
  galleryResults?: MediaResult[];

  async takePhoto(options: TakePhotoOptions): Promise<MediaResult> {
    this.taken.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  async chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults> {
    this.chosen.push(options);
    if (this.next instanceof Error) throw this.next;
    return { results: this.galleryResults ?? [this.next] };
  }
}

export class FakeSharePlugin implements ShareApi {
  readonly shared: ShareOptions[] = [];
  /** The error the sheet rejects with (closing it without choosing an app rejects). */
  failing?: Error;

  async share(options: ShareOptions): Promise<ShareResult> {
    this.shared.push(options);
    if (this.failing) throw this.failing;
    return { activityType: "com.example.chat" };
  }
}

export class FakeLauncher implements LauncherApi {
  readonly opened: string[] = [];
  /** URL schemes of the apps installed on the fake phone. */
  installed = new Set<string>();
  /** Whether `openUrl` reports the link as handed over. */
  completes = true;
  /** `canOpenUrl` fails with this error while it is set. */
  queryFails?: Error;

  async canOpenUrl({ url }: CanOpenURLOptions): Promise<CanOpenURLResult> {
    if (this.queryFails) throw this.queryFails;
    return { value: this.installed.has(url.slice(0, url.indexOf(":"))) };
  }

  async openUrl({ url }: OpenURLOptions): Promise<OpenURLResult> {
    this.opened.push(url);
    return { completed: this.completes };
  }
}

export class FakeBrowser implements BrowserApi {
  readonly opened: OpenOptions[] = [];

  async open(options: OpenOptions): Promise<void> {
    this.opened.push(options);
  }
}

export class FakeStatusBar implements StatusBarApi {
  readonly calls: Array<SetOverlaysWebViewOptions | BackgroundColorOptions | StyleOptions> = [];

  async setOverlaysWebView(options: SetOverlaysWebViewOptions): Promise<void> {
    this.calls.push(options);
  }

  async setBackgroundColor(options: BackgroundColorOptions): Promise<void> {
    this.calls.push(options);
  }

  async setStyle(options: StyleOptions): Promise<void> {
    this.calls.push(options);
  }
}

export class FakeSplashScreen implements SplashScreenApi {
  hides = 0;

  async hide(_options?: HideOptions): Promise<void> {
    this.hides++;
  }
}

export class FakeHttpPlugin implements HttpApi {
  readonly requests: HttpOptions[] = [];
  /** The next answer, or the error the plugin rejects with (no connection). */
  next: Partial<HttpResponse> | Error = { status: 200, data: '{"result":"ok"}' };

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    if (this.next instanceof Error) throw this.next;
    return { data: "", status: 200, headers: {}, url: options.url, ...this.next };
  }
}

/** The plugin exports this enumeration's type only. */
export const privacyOptions = (status: "REQUIRED" | "NOT_REQUIRED") =>
  status as AdmobConsentInfo["privacyOptionsRequirementStatus"];

export class FakeAdMob implements AdMobApi {
  readonly events = new PluginEvents();
  readonly calls: Array<{ method: string; options?: unknown }> = [];
  /** Methods that fail with the given error, once each. */
  readonly failures = new Map<string, Error>();
  /** What the consent information reports: by default a user outside the regions that need consent. */
  consent: AdmobConsentInfo = {
    status: AdmobConsentStatus.NOT_REQUIRED,
    isConsentFormAvailable: false,
    canRequestAds: true,
    privacyOptionsRequirementStatus: privacyOptions("NOT_REQUIRED"),
  };
  /** What the consent form reports once the user has chosen (Android's answer carries no form flag). */
  chosen: Omit<AdmobConsentInfo, "isConsentFormAvailable"> = {
    status: AdmobConsentStatus.OBTAINED,
    canRequestAds: true,
    privacyOptionsRequirementStatus: privacyOptions("REQUIRED"),
  };
  /** The reward the rewarded interstitial's show settles with; until it is earned the show is pending. */
  private earn?: (item: AdMobRewardInterstitialItem) => void;

  async requestConsentInfo(options?: AdmobConsentRequestOptions): Promise<AdmobConsentInfo> {
    this.record("requestConsentInfo", options);
    return { ...this.consent };
  }

  async showConsentForm(): Promise<AdmobConsentInfo> {
    this.record("showConsentForm");
    return { ...this.chosen };
  }

  async showPrivacyOptionsForm(): Promise<void> {
    this.record("showPrivacyOptionsForm");
  }

  async requestTrackingAuthorization(): Promise<void> {
    this.record("requestTrackingAuthorization");
  }

  async prepareRewardInterstitialAd(options: RewardInterstitialAdOptions): Promise<AdLoadInfo> {
    this.record("prepareRewardInterstitialAd", options);
    return { adUnitId: options.adId };
  }

  showRewardInterstitialAd(): Promise<AdMobRewardInterstitialItem> {
    try {
      this.record("showRewardInterstitialAd");
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve) => {
      this.earn = resolve;
    });
  }

  /** The user has earned the rewarded interstitial's reward. */
  reward(): void {
    this.earn?.({ type: "spin", amount: 1 });
  }

  async initialize(options?: AdMobInitializationOptions): Promise<void> {
    this.record("initialize", options);
  }

  async showBanner(options: BannerAdOptions): Promise<void> {
    this.record("showBanner", options);
  }

  async hideBanner(): Promise<void> {
    this.record("hideBanner");
  }

  async prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
    this.record("prepareInterstitial", options);
    return { adUnitId: options.adId };
  }

  async showInterstitial(): Promise<void> {
    this.record("showInterstitial");
  }

  addListener(eventName: string, listenerFunc: Handler): Promise<PluginListenerHandle> {
    return this.events.add(eventName, listenerFunc);
  }

  named(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.options);
  }

  private record(method: string, options?: unknown): void {
    this.calls.push({ method, options });
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw failure;
    }
  }
}

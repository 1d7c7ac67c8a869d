import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Page } from "@playwright/test";
import { pluginHeaders } from "./plugin-headers";

// A stand-in for the native side of Capacitor's Android bridge. The page gets what the Android runtime
// injects before any of the app's scripts: its globals, the runtime's own `native-bridge.js` (from the
// installed @capacitor/android), the plugin headers and an `androidBridge` whose messages reach this object
// instead of the Java side. Each plugin call is recorded and answered as the installed plugin's native code
// answers it (result shapes, rejections, events), through `Capacitor.fromNative` as the runtime does.

const require = createRequire(import.meta.url);
const androidRuntime = dirname(require.resolve("@capacitor/android/package.json"));
const nativeBridgeJs = readFileSync(
  join(androidRuntime, "capacitor/src/main/assets/native-bridge.js"),
  "utf8",
);

/** One plugin call as the page posted it. */
export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface Message extends NativeCall {
  callbackId: string;
}

/** A rejection as a plugin's `call.reject(message, code)` sends it. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** An answer that never comes (a call the plugin keeps open, or one the test settles later). */
const NO_ANSWER = Symbol("no answer");
type Answer = unknown | typeof NO_ANSWER;
type Handler = (options: Record<string, unknown>, call: Message) => Answer | Promise<Answer>;

export interface BridgeOptions {
  /** The reference backend's origin, e.g. "http://127.0.0.1:41234". */
  backend: string;
  /** Origins the build names, each mapped onto a path of the backend (the phone reaches them over the network). */
  hosts: Record<string, string>;
  /** The platform's device identifier (Android's ANDROID_ID). */
  identifier: string;
}

/** A picture the camera hands over: where the web view reads it, and its bytes. */
export interface CameraPicture {
  webPath: string;
  bytes: Buffer;
  contentType: string;
}

export class NativeBridge {
  /** Every call the page made, in order. */
  readonly calls: NativeCall[] = [];
  /** Preferences (Android's SharedPreferences "CapacitorStorage"). */
  readonly preferences = new Map<string, string>();
  /** What the next camera or gallery call gives: a picture, or the user backing out. */
  camera: CameraPicture | "cancel" = "cancel";
  /** Whether the ad network fills full-screen ads, how long it takes, and the banner's height in dp. */
  readonly ads = { fill: true, bannerHeight: 50, loadMs: 20 };
  /** Where the phone is for the ad network's consent rules, and whether the user has answered its form. */
  readonly consent: { region: "eea" | "other"; answered: boolean } = { region: "other", answered: false };
  /** The App plugin's answer to getInfo. */
  appInfo = { name: "Demo Rewards", id: "com.demorewards.app", build: "1", version: "1.0.0" };

  private page?: Page;
  private readonly listeners: Message[] = [];
  private readonly handlers: Record<string, Record<string, Handler>>;
  private readonly prepared: Partial<Record<FullScreen, string>> = {};
  private onScreen?: FullScreen;
  private pendingReward?: Message;

  constructor(private readonly options: BridgeOptions) {
    this.handlers = {
      Preferences: {
        configure: () => undefined,
        get: ({ key }) => ({ value: this.preferences.get(String(key)) ?? null }),
        set: ({ key, value }) => void this.preferences.set(String(key), String(value)),
        remove: ({ key }) => void this.preferences.delete(String(key)),
        keys: () => ({ keys: [...this.preferences.keys()] }),
        clear: () => this.preferences.clear(),
      },
      Device: {
        getId: () => ({ identifier: this.options.identifier }),
        getInfo: () => ({
          model: "Pixel 8",
          platform: "android",
          operatingSystem: "android",
          osVersion: "15",
          androidSDKVersion: 35,
          manufacturer: "Google",
          isVirtual: false,
          memUsed: 104857600,
          webViewVersion: "131.0.6778.135",
        }),
        getLanguageCode: () => ({ value: "en" }),
      },
      App: {
        getInfo: () => this.appInfo,
        getState: () => ({ isActive: true }),
        // The activity finishes once the call is answered.
        exitApp: () => undefined,
        minimizeApp: () => undefined,
      },
      StatusBar: {
        setOverlaysWebView: () => undefined,
        setBackgroundColor: () => undefined,
        setStyle: () => undefined,
      },
      SplashScreen: { hide: () => undefined, show: () => undefined },
      CapacitorHttp: { request: (options) => this.request(options) },
      Camera: {
        takePhoto: () => this.picture(false),
        chooseFromGallery: () => this.picture(true),
      },
      Share: {
        canShare: () => ({ value: true }),
        share: () => ({ activityType: "com.whatsapp" }),
      },
      AppLauncher: {
        canOpenUrl: () => ({ value: true }),
        openUrl: () => ({ completed: true }),
      },
      Browser: { open: () => undefined, close: () => undefined },
      AdMob: {
        initialize: () => undefined,
        showBanner: ({ adId }) => {
          // The banner loads, then the layout reports its size.
          setTimeout(() => {
            void this.emit("AdMob", "bannerAdLoaded", { adUnitId: adId });
            void this.emit("AdMob", "bannerAdSizeChanged", { width: 360, height: this.ads.bannerHeight });
          }, 10);
          return undefined;
        },
        hideBanner: () => {
          setTimeout(() => void this.emit("AdMob", "bannerAdSizeChanged", { width: 0, height: 0 }), 0);
          return undefined;
        },
        resumeBanner: () => undefined,
        removeBanner: () => undefined,
        prepareInterstitial: ({ adId }) => this.prepare("interstitial", String(adId ?? "")),
        showInterstitial: () => this.show("interstitial"),
        prepareRewardInterstitialAd: ({ adId }) => this.prepare("rewarded", String(adId ?? "")),
        showRewardInterstitialAd: (_options, call) => this.show("rewarded", call),
        // The user messaging platform: the region's requirement, then the form's outcome.
        requestConsentInfo: () => this.consentInfo(true),
        showConsentForm: () => {
          if (this.consent.region === "eea") this.consent.answered = true;
          const { isConsentFormAvailable: _, ...info } = this.consentInfo(false);
          return info;
        },
        showPrivacyOptionsForm: () => undefined,
        resetConsentInfo: () => {
          this.consent.answered = false;
        },
        // Android has no tracking authorisation to ask for.
        requestTrackingAuthorization: () => undefined,
        trackingAuthorizationStatus: () => ({ status: "authorized" }),
      },
    };
  }

  /** Puts the runtime's scripts on every document of the page and routes its messages here. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    await page.exposeFunction("__nativeSide", (json: string) => this.receive(JSON.parse(json) as Message));
    const headers = JSON.stringify(pluginHeaders());
    await page.addInitScript({
      content: [
        // The Java object the runtime adds to the web view, in place before its scripts run.
        "window.androidBridge = { postMessage: (json) => window.__nativeSide(json) };",
        // JSExport: the globals, the web view's own address, the bridge, the plugins' headers.
        "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
        "window.WEBVIEW_SERVER_URL = window.location.origin;",
        nativeBridgeJs,
        `window.Capacitor.PluginHeaders = ${headers};`,
      ].join("\n\n"),
    });
  }

  /** The calls to one plugin, or to one of its methods. */
  callsTo(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter(
      (call) => call.pluginId === pluginId && (methodName === undefined || call.methodName === methodName),
    );
  }

  /** "Plugin.method" for each call but the listeners' bookkeeping, in order. */
  callNames(): string[] {
    return this.calls
      .filter((call) => !/^(add|remove)Listener$/.test(call.methodName))
      .map((call) => `${call.pluginId}.${call.methodName}`);
  }

  /** Whether the page listens to this plugin event. */
  listens(pluginId: string, eventName: string): boolean {
    return this.listeners.some((call) => call.pluginId === pluginId && call.options.eventName === eventName);
  }

  /** Sends a plugin event to every listener, as `notifyListeners` does. */
  async emit(pluginId: string, eventName: string, data: Record<string, unknown>): Promise<void> {
    const targets = this.listeners.filter(
      (call) => call.pluginId === pluginId && call.options.eventName === eventName,
    );
    for (const call of targets) await this.answer(call, { success: true, data, save: true });
  }

  /** The full-screen ad on screen is closed by the user. */
  async dismissAd(): Promise<void> {
    const format = this.onScreen;
    if (!format) throw new Error("no full-screen ad is on screen");
    this.onScreen = undefined;
    // The app's activity comes back to the front before the ad's callback reports the dismissal.
    await this.emit("App", "resume", {});
    await this.emit("App", "appStateChange", { isActive: true });
    await this.emit("AdMob", fullScreenEvents[format].dismissed, {});
  }

  /** The rewarded ad on screen has been watched long enough: the reward event, then the show call's answer. */
  async earnReward(): Promise<void> {
    const call = this.pendingReward;
    if (this.onScreen !== "rewarded" || !call) throw new Error("no rewarded ad is on screen");
    this.pendingReward = undefined;
    const reward = { type: "spin", amount: 1 };
    await this.emit("AdMob", "onRewardedInterstitialAdReward", reward);
    await this.answer(call, { success: true, data: reward });
  }

  private async receive(message: Message): Promise<void> {
    this.calls.push({ pluginId: message.pluginId, methodName: message.methodName, options: message.options });
    if (message.methodName === "addListener") {
      this.listeners.push(message);
      return;
    }
    if (message.methodName === "removeListener") {
      const index = this.listeners.findIndex((call) => call.callbackId === message.options.callbackId);
      if (index >= 0) this.listeners.splice(index, 1);
      return;
    }
    const handler = this.handlers[message.pluginId]?.[message.methodName];
    if (!handler) {
      await this.answer(message, {
        success: false,
        error: { message: `${message.methodName} is not answered by this stand-in`, code: "UNIMPLEMENTED" },
      });
      return;
    }
    try {
      const data = await handler(message.options, message);
      if (data !== NO_ANSWER) await this.answer(message, { success: true, data: data ?? {} });
    } catch (error) {
      const { message: text, code } =
        error instanceof NativeError ? error : { message: String(error), code: undefined };
      await this.answer(message, { success: false, error: { message: text, ...(code ? { code } : {}) } });
    }
  }

  private async answer(call: Message, result: Record<string, unknown>): Promise<void> {
    const page = this.page;
    if (!page || page.isClosed()) return;
    const reply = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...result,
    };
    await page
      .evaluate(
        (json) =>
          (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(
            JSON.parse(json),
          ),
        JSON.stringify(reply),
      )
      .catch(() => {
        // The page went away meanwhile, as a web view does when the activity finishes.
      });
  }

  /** CapacitorHttp's request, sent on to the backend that stands for the host the build names. */
  private async request(options: Record<string, unknown>): Promise<unknown> {
    const url = this.onLoopback(String(options.url));
    const method = String(options.method ?? "GET").toUpperCase();
    const headers = new Headers(options.headers as Record<string, string> | undefined);
    let body: BodyInit | undefined;
    if (options.dataType === "formData") {
      // The native side writes the multipart body and its boundary.
      headers.delete("Content-Type");
      const form = new FormData();
      for (const part of options.data as {
        key: string;
        value: string;
        type: string;
        contentType?: string;
        fileName?: string;
      }[]) {
        if (part.type === "string") form.append(part.key, part.value);
        else
          form.append(
            part.key,
            new Blob([Buffer.from(part.value, "base64")], { type: part.contentType }),
            part.fileName,
          );
      }
      body = form;
    } else if (options.data !== undefined && method !== "GET") {
      body = typeof options.data === "string" ? options.data : JSON.stringify(options.data);
    }
    let response: Response;
    try {
      response = await fetch(url, { method, headers, body });
    } catch (error) {
      // HttpRequestHandler rejects with the connection's exception.
      throw new NativeError(`Failed to connect to ${new URL(url).host}: ${String(error)}`);
    }
    const text = await response.text();
    const type = response.headers.get("content-type") ?? "";
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      url: String(options.url),
      data: type.includes("application/json") ? parseJson(text) : text,
    };
  }

  /** An address of one of the build's hosts, on the backend that plays it. */
  onLoopback(address: string): string {
    for (const [origin, path] of Object.entries(this.options.hosts)) {
      if (address.startsWith(`${origin}/`))
        return `${this.options.backend}${path}${address.slice(origin.length + 1)}`;
    }
    return address;
  }

  private picture(gallery: boolean): unknown {
    if (this.camera === "cancel") {
      // The camera library rejects a backed-out picker with its own "canceled" error.
      throw new NativeError(
        gallery
          ? "Couldn't choose media because the process was canceled."
          : "Couldn't take picture because the process was canceled.",
        gallery ? "OS-PLUG-CAMR-0020" : "OS-PLUG-CAMR-0006",
      );
    }
    const result = {
      type: 0,
      uri: "/data/user/0/com.demorewards.app/cache/picture.jpg",
      webPath: this.camera.webPath,
      saved: false,
    };
    return gallery ? { results: [result] } : result;
  }

  /** The consent information as the messaging platform reports it for the region and what was answered. */
  private consentInfo(withForm: boolean) {
    const required = this.consent.region === "eea";
    // Either answer to the form counts as obtained consent; the network then serves what the answer allows.
    const status = !required ? "NOT_REQUIRED" : this.consent.answered ? "OBTAINED" : "REQUIRED";
    return {
      status,
      ...(withForm ? { isConsentFormAvailable: required } : {}),
      canRequestAds: !required || this.consent.answered,
      privacyOptionsRequirementStatus: required ? "REQUIRED" : "NOT_REQUIRED",
    };
  }

  private async prepare(format: FullScreen, adId: string): Promise<Answer> {
    const events = fullScreenEvents[format];
    // The network's answer takes a moment.
    await delay(this.ads.loadMs);
    if (!this.ads.fill) {
      // onAdFailedToLoad: the event first, then the call's rejection.
      await this.emit("AdMob", events.failedToLoad, { code: 3, message: "No fill." });
      throw new NativeError("No fill.");
    }
    this.prepared[format] = adId;
    // onAdLoaded: the call's answer first, then the event.
    setTimeout(() => void this.emit("AdMob", events.loaded, { adUnitId: adId }), 0);
    return { adUnitId: adId };
  }

  private show(format: FullScreen, call?: Message): Answer {
    const events = fullScreenEvents[format];
    if (this.prepared[format] === undefined) {
      const message = `No ${format === "rewarded" ? "Reward Interstitial" : "Interstitial"} can be shown. It was not prepared or maybe it failed to be prepared.`;
      setTimeout(() => void this.emit("AdMob", events.failedToLoad, { code: -1, message }), 0);
      throw new NativeError(message);
    }
    this.prepared[format] = undefined;
    this.onScreen = format;
    // The ad's own activity covers the app's, which pauses.
    setTimeout(async () => {
      await this.emit("AdMob", events.showed, {});
      await this.emit("App", "pause", {});
      await this.emit("App", "appStateChange", { isActive: false });
    }, 10);
    // A rewarded ad's show is answered when the user earns the reward, not before.
    if (format === "rewarded") {
      this.pendingReward = call;
      return NO_ANSWER;
    }
    return undefined;
  }
}

type FullScreen = "interstitial" | "rewarded";

/** The events of each full-screen format, as the plugin names them. */
const fullScreenEvents: Record<
  FullScreen,
  Record<"loaded" | "failedToLoad" | "showed" | "dismissed", string>
> = {
  interstitial: {
    loaded: "interstitialAdLoaded",
    failedToLoad: "interstitialAdFailedToLoad",
    showed: "interstitialAdShowed",
    dismissed: "interstitialAdDismissed",
  },
  rewarded: {
    loaded: "onRewardedInterstitialAdLoaded",
    failedToLoad: "onRewardedInterstitialAdFailedToLoad",
    showed: "onRewardedInterstitialAdShowed",
    dismissed: "onRewardedInterstitialAdDismissed",
  },
};

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

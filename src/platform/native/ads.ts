import {
  AdmobConsentDebugGeography,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  InterstitialAdPluginEvents,
  RewardInterstitialAdPluginEvents,
  type AdMobBannerSize,
  type AdmobConsentInfo,
} from "@capacitor-community/admob";
import type {
  AdEvent,
  AdEventInfo,
  AdKit,
  BannerOptions,
  FullScreenAd,
  InterstitialOptions,
  RewardedOptions,
} from "../ads";
import type { AdMobApi, AppApi, NativeOs } from "./plugins";

type Listener = (info: AdEventInfo) => void;

/** The kit's position codes: 1 to 3 along the top, 4 to 6 across the middle, the rest along the bottom. */
export function bannerPosition(code: number): BannerAdPosition {
  if (code >= 1 && code <= 3) return BannerAdPosition.TOP_CENTER;
  if (code >= 4 && code <= 6) return BannerAdPosition.CENTER;
  return BannerAdPosition.BOTTOM_CENTER;
}

/**
 * The style that keeps the app's view clear of a banner at one edge of the screen. The plugin puts the
 * banner inside the system inset there (the gesture bar or home indicator at the bottom): on iOS against the
 * safe area, on Android 15 and later with the inset added to its margin. Its size event gives the banner's
 * own height, so the view gives up that height plus the inset, and tells the Ionic parts inside it that the
 * inset is no longer theirs to pad. The inset is the one the Android runtime sets as a style variable, or
 * else the web view's own.
 */
export function bannerRoom(side: "top" | "bottom", height: number): string {
  if (!(height > 0)) return "";
  const inset = `var(--safe-area-inset-${side}, env(safe-area-inset-${side}, 0px))`;
  return `ion-app { ${side}: calc(${Math.ceil(height)}px + ${inset}) !important; --ion-safe-area-${side}: 0px; }`;
}

/**
 * The phone's advertisement network kit. Its events become the app's four:
 * - failed to load: a banner or full-screen ad that did not load, or a prepared one that could not be shown
 *   (it is used up either way, so a new one must be prepared);
 * - shown and dismissed: the full-screen ad's own events;
 * - left the app: a banner opening the advertiser after a tap, and, on iOS, the app going to the background
 *   while a full-screen ad is on screen (a tap on it opened the advertiser outside the app). The kit reports
 *   no tap on a full-screen ad, and on Android its own screen already sends the app to the background when
 *   it is shown, so there such a tap is not told apart.
 *
 * Before its first request the kit asks for the user's consent, as the network requires (see `prepare`).
 * `testing` asks the network for its test advertisements whatever the caller asks; the unit ids are then
 * replaced by the network's published test units.
 */
export class NativeAds implements AdKit {
  /** The app's subscribers; a listener that throws is reported without keeping the others from hearing. */
  private readonly events = new EventTarget();
  private ready?: Promise<{ privacyOptions: boolean }>;
  private subscribed = false;
  private initialized = false;
  /** The full-screen ad on screen. */
  private showing?: FullScreenAd;
  /** Full-screen formats whose latest preparation was refused before it reached the plugin. */
  private readonly refused = new Set<FullScreenAd>();
  /** Style that gives a banner its own strip of the screen when it must not overlap the app. */
  private space?: HTMLStyleElement;
  private spaceSide: "top" | "bottom" = "bottom";
  private overlap = true;

  constructor(
    private readonly admob: AdMobApi,
    private readonly app: AppApi,
    private readonly os: NativeOs,
    private readonly testing: boolean,
  ) {}

  on(event: AdEvent, listener: Listener): () => void {
    const handler = (heard: Event) => listener((heard as CustomEvent<AdEventInfo>).detail);
    this.events.addEventListener(event, handler);
    return () => this.events.removeEventListener(event, handler);
  }

  async createBanner(options: BannerOptions): Promise<void> {
    await this.start();
    const position = bannerPosition(options.position);
    this.overlap = options.overlap;
    this.spaceSide = position === BannerAdPosition.TOP_CENTER ? "top" : "bottom";
    await this.admob.showBanner({
      adId: options.id ?? "",
      position,
      isTesting: this.testing || options.isTesting,
    });
    if (!options.autoShow) await this.admob.hideBanner();
  }

  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    await this.startFor("interstitial");
    await this.admob.prepareInterstitial({
      adId: options.id ?? "",
      isTesting: this.testing || options.isTesting,
    });
    if (options.autoShow) await this.showInterstitial();
  }

  async showInterstitial(): Promise<void> {
    this.reportRefused("interstitial");
    await this.start();
    await this.admob.showInterstitial();
  }

  async prepareRewardedInterstitial(options: RewardedOptions): Promise<void> {
    await this.startFor("rewarded_interstitial");
    await this.admob.prepareRewardInterstitialAd({
      adId: options.id ?? "",
      isTesting: this.testing || options.isTesting,
      ssv: options.ssv,
    });
  }

  /** The plugin settles this once the reward is earned; one closed early may never settle. */
  async showRewardedInterstitial(): Promise<void> {
    this.reportRefused("rewarded_interstitial");
    await this.start();
    await this.admob.showRewardInterstitialAd();
  }

  privacyOptionsRequired(): Promise<boolean> {
    return this.start().then(
      (consent) => consent.privacyOptions,
      () => false,
    );
  }

  async showPrivacyOptions(): Promise<void> {
    await this.start();
    await this.admob.showPrivacyOptionsForm();
  }

  /** Consent and start, once, before the first request; a failed attempt is made again by the next request. */
  private start(): Promise<{ privacyOptions: boolean }> {
    this.ready ??= this.prepare().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  /**
   * The consent information first (the consent form when it is required and there is one), then, only once
   * ads may be requested, the kit's start. A user who declines has still made a choice, and gets the ads
   * the network then serves. On iOS the plugin shows its forms only once the kit has started (the start
   * hands it the screen to show them on), so there the start comes before the form; the tracking request
   * follows the form, as the network shows its own message before the system's prompt.
   */
  private async prepare(): Promise<{ privacyOptions: boolean }> {
    await this.subscribe();
    const ios = this.os === "ios";
    const asked = await this.admob.requestConsentInfo(
      // Emulators are the network's test devices: there the test mode shows the form as in Europe.
      this.testing ? { debugGeography: AdmobConsentDebugGeography.EEA } : {},
    );
    let info: AdmobConsentInfo = asked;
    if (ios) await this.initialize();
    if (asked.status === AdmobConsentStatus.REQUIRED && asked.isConsentFormAvailable) {
      // A form that failed leaves the information as it was: ads may not be requested yet.
      info = await this.admob.showConsentForm().catch(() => asked);
    }
    // The system's prompt only asks; ads are served whatever the answer.
    if (ios) await this.admob.requestTrackingAuthorization().catch(() => {});
    if (!info.canRequestAds) throw new Error("the user's consent is not known yet");
    await this.initialize();
    // The plugin declares this enumeration's type but does not export its values.
    return { privacyOptions: String(info.privacyOptionsRequirementStatus) === "REQUIRED" };
  }

  private async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.admob.initialize({});
    this.initialized = true;
  }

  private async startFor(type: FullScreenAd): Promise<void> {
    try {
      await this.start();
      this.refused.delete(type);
    } catch (error) {
      this.refused.add(type);
      throw error;
    }
  }

  /**
   * Nothing can be shown when the latest preparation never reached the plugin: reported as a failed load,
   * as the plugin reports a show with nothing prepared, so that the caller prepares again (and with that
   * the consent is asked for again), once per show.
   */
  private reportRefused(type: FullScreenAd): void {
    if (!this.refused.delete(type)) return;
    this.emit("failedToLoad", { type });
    throw new Error(`no ${type} was prepared`);
  }

  private async subscribe(): Promise<void> {
    if (this.subscribed) return;
    this.subscribed = true;
    const banner = { type: "banner" };
    await Promise.all([
      ...this.fullScreen("interstitial", InterstitialAdPluginEvents),
      ...this.fullScreen("rewarded_interstitial", RewardInterstitialAdPluginEvents),
      this.admob.addListener(BannerAdPluginEvents.FailedToLoad, () => this.emit("failedToLoad", banner)),
      this.admob.addListener(BannerAdPluginEvents.Opened, () => this.emit("leftApp", banner)),
      this.admob.addListener(BannerAdPluginEvents.SizeChanged, (size) => this.makeRoom(size)),
      this.app.addListener("appStateChange", ({ isActive }) => {
        if (!isActive && this.showing && this.os === "ios") this.emit("leftApp", { type: this.showing });
      }),
    ]);
  }

  /** A full-screen format's plugin events, as the app's. */
  private fullScreen(
    type: FullScreenAd,
    names: typeof InterstitialAdPluginEvents | typeof RewardInterstitialAdPluginEvents,
  ) {
    const info = { type };
    // The event names are the plugin's literal types; its listener overloads are chosen by them.
    const listen = (name: string, handler: () => void) =>
      this.admob.addListener(name as InterstitialAdPluginEvents.Showed, handler);
    return [
      listen(names.FailedToLoad, () => this.emit("failedToLoad", info)),
      listen(names.FailedToShow, () => {
        this.showing = undefined;
        this.emit("failedToLoad", info);
      }),
      listen(names.Showed, () => {
        this.showing = type;
        this.emit("shown", info);
      }),
      listen(names.Dismissed, () => {
        this.showing = undefined;
        this.emit("dismissed", info);
      }),
    ];
  }

  /** A banner that must not overlap the app takes its height and the inset off the app's view. */
  private makeRoom(size: AdMobBannerSize): void {
    if (this.overlap || typeof document === "undefined") return;
    this.space ??= document.head.appendChild(document.createElement("style"));
    this.space.textContent = bannerRoom(this.spaceSide, size.height);
  }

  private emit(event: AdEvent, info: AdEventInfo): void {
    this.events.dispatchEvent(new CustomEvent(event, { detail: info }));
  }
}

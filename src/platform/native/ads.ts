import {
  BannerAdPluginEvents,
  BannerAdPosition,
  InterstitialAdPluginEvents,
  type AdMobBannerSize,
} from "@capacitor-community/admob";
import type { AdEvent, AdEventInfo, AdKit, BannerOptions, InterstitialOptions } from "../ads";
import type { AdMobApi, AppApi, NativeOs } from "./plugins";

type Listener = (info: AdEventInfo) => void;

/** The kit's position codes: 1 to 3 along the top, 4 to 6 across the middle, the rest along the bottom. */
export function bannerPosition(code: number): BannerAdPosition {
  if (code >= 1 && code <= 3) return BannerAdPosition.TOP_CENTER;
  if (code >= 4 && code <= 6) return BannerAdPosition.CENTER;
  return BannerAdPosition.BOTTOM_CENTER;
}

/**
 * The phone's advertisement network kit. Its events become the app's four:
 * - failed to load: a banner or interstitial that did not load, or a prepared interstitial that could not be
 *   shown (it is used up either way, so a new one must be prepared);
 * - shown and dismissed: the interstitial's own events;
 * - left the app: a banner opening the advertiser after a tap, and, on iOS, the app going to the background
 *   while an interstitial is on screen (a tap on it opened the advertiser outside the app). The kit reports
 *   no tap on an interstitial, and on Android the interstitial's own screen already sends the app to the
 *   background when it is shown, so there a tap on an interstitial is not told apart.
 *
 * `testing` asks the network for its test advertisements whatever the caller asks; the unit ids are then
 * replaced by the network's published test units.
 */
export class NativeAds implements AdKit {
  /** The app's subscribers; a listener that throws is reported without keeping the others from hearing. */
  private readonly events = new EventTarget();
  private started?: Promise<void>;
  private subscribed = false;
  private interstitialUp = false;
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
    await this.start();
    await this.admob.prepareInterstitial({
      adId: options.id ?? "",
      isTesting: this.testing || options.isTesting,
    });
    if (options.autoShow) await this.showInterstitial();
  }

  async showInterstitial(): Promise<void> {
    await this.start();
    await this.admob.showInterstitial();
  }

  /** Starts the kit and subscribes to its events, once, before the first request. */
  private start(): Promise<void> {
    this.started ??= this.subscribe()
      .then(() => this.admob.initialize({}))
      .catch((error: unknown) => {
        // The next request tries again.
        this.started = undefined;
        throw error;
      });
    return this.started;
  }

  private async subscribe(): Promise<void> {
    if (this.subscribed) return;
    this.subscribed = true;
    const interstitial = { type: "interstitial" };
    const banner = { type: "banner" };
    await Promise.all([
      this.admob.addListener(InterstitialAdPluginEvents.FailedToLoad, () =>
        this.emit("failedToLoad", interstitial),
      ),
      this.admob.addListener(InterstitialAdPluginEvents.FailedToShow, () => {
        this.interstitialUp = false;
        this.emit("failedToLoad", interstitial);
      }),
      this.admob.addListener(InterstitialAdPluginEvents.Showed, () => {
        this.interstitialUp = true;
        this.emit("shown", interstitial);
      }),
      this.admob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        this.interstitialUp = false;
        this.emit("dismissed", interstitial);
      }),
      this.admob.addListener(BannerAdPluginEvents.FailedToLoad, () => this.emit("failedToLoad", banner)),
      this.admob.addListener(BannerAdPluginEvents.Opened, () => this.emit("leftApp", banner)),
      this.admob.addListener(BannerAdPluginEvents.SizeChanged, (size) => this.makeRoom(size)),
      this.app.addListener("appStateChange", ({ isActive }) => {
        if (!isActive && this.interstitialUp && this.os === "ios") this.emit("leftApp", interstitial);
      }),
    ]);
  }

  /** A banner that must not overlap the app takes its height off the app's view, as a web banner does. */
  private makeRoom(size: AdMobBannerSize): void {
    if (this.overlap || typeof document === "undefined") return;
    this.space ??= document.head.appendChild(document.createElement("style"));
    this.space.textContent =
      size.height > 0 ? `ion-app { ${this.spaceSide}: ${Math.ceil(size.height)}px !important; }` : "";
  }

  private emit(event: AdEvent, info: AdEventInfo): void {
    this.events.dispatchEvent(new CustomEvent(event, { detail: info }));
  }
}

import { AdListeners } from "./ad-listeners";
import type {
  AdEvent,
  AdEventInfo,
  AdKit,
  BannerOptions,
  InterstitialOptions,
  RewardedOptions,
} from "../ads";

const EVENTS: AdEvent[] = ["failedToLoad", "shown", "dismissed", "leftApp"];

/**
 * The development advertisement kit, loaded the first time an advertisement is asked for: the start
 * carries none of it. Subscriptions made before then are kept here and receive the kit's events.
 */
export class LazyAds implements AdKit {
  private readonly listeners = new AdListeners();
  private kit?: Promise<AdKit>;
  private loaded?: AdKit;

  constructor(private readonly load: () => Promise<AdKit>) {
    if (import.meta.env.MODE === "test-hooks") {
      // The build for browser tests tells which interstitial is ready.
      Object.defineProperty(this, "preparedUnit", {
        get: () => (this.loaded as { preparedUnit?: string } | undefined)?.preparedUnit,
      });
      Object.defineProperty(this, "preparedRewardedUnit", {
        get: () => (this.loaded as { preparedRewardedUnit?: string } | undefined)?.preparedRewardedUnit,
      });
    }
  }

  private use(): Promise<AdKit> {
    this.kit ??= this.load().then(
      (kit) => {
        for (const event of EVENTS) kit.on(event, (info) => this.listeners.emit(event, info));
        this.loaded = kit;
        return kit;
      },
      (error) => {
        // A kit that could not load (no connection) is loaded again on the next request.
        this.kit = undefined;
        throw error;
      },
    );
    return this.kit;
  }

  on(event: AdEvent, listener: (info: AdEventInfo) => void): () => void {
    return this.listeners.on(event, listener);
  }

  async createBanner(options: BannerOptions): Promise<void> {
    return (await this.use()).createBanner(options);
  }

  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    return (await this.use()).prepareInterstitial(options);
  }

  async showInterstitial(): Promise<void> {
    return (await this.use()).showInterstitial();
  }

  async prepareRewardedInterstitial(options: RewardedOptions): Promise<void> {
    return (await this.use()).prepareRewardedInterstitial(options);
  }

  async showRewardedInterstitial(): Promise<void> {
    return (await this.use()).showRewardedInterstitial();
  }

  async privacyOptionsRequired(): Promise<boolean> {
    return (await this.use()).privacyOptionsRequired();
  }

  async showPrivacyOptions(): Promise<void> {
    return (await this.use()).showPrivacyOptions();
  }
}

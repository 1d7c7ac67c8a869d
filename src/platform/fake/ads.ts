import type {
  AdEvent,
  AdEventInfo,
  AdKit,
  BannerOptions,
  InterstitialOptions,
  RewardedOptions,
} from "../ads";

export class FakeAds implements AdKit {
  readonly banners: BannerOptions[] = [];
  readonly prepared: InterstitialOptions[] = [];
  shows = 0;
  failing = false;
  private readonly listeners = new Map<AdEvent, Set<(info: AdEventInfo) => void>>();

  async createBanner(options: BannerOptions): Promise<void> {
    this.banners.push(options);
    if (this.failing) throw new Error("no banner");
  }

  /**
   * Preparing as a real network does, when set: each preparation waits for `finishPreparing`, and a show
   * needs a finished preparation (which it uses up).
   */
  slowPreparing = false;
  /** Shows that found a prepared interstitial, while preparing slowly. */
  displayed = 0;
  private ready = false;
  private readonly pending: Array<(ok: boolean) => void> = [];

  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    this.prepared.push(options);
    if (this.failing) throw new Error("no interstitial");
    if (!this.slowPreparing) return;
    const ok = await new Promise<boolean>((resolve) => this.pending.push(resolve));
    if (!ok) throw new Error("no interstitial");
    this.ready = true;
  }

  /** Ends the oldest preparation still running, ready to be shown or failed. */
  finishPreparing(ok = true): void {
    const settle = this.pending.shift();
    if (!settle) throw new Error("no preparation is running");
    settle(ok);
  }

  async showInterstitial(): Promise<void> {
    this.shows++;
    if (this.failing) throw new Error("nothing to show");
    if (!this.slowPreparing) return;
    if (!this.ready) throw new Error("nothing prepared");
    this.ready = false;
    this.displayed++;
  }

  readonly rewardedPrepared: RewardedOptions[] = [];
  rewardedShows = 0;

  async prepareRewardedInterstitial(options: RewardedOptions): Promise<void> {
    this.rewardedPrepared.push(options);
    if (this.failing) throw new Error("no rewarded interstitial");
  }

  async showRewardedInterstitial(): Promise<void> {
    this.rewardedShows++;
    if (this.failing) throw new Error("nothing to show");
  }

  /** Whether the consent says the user must be offered the privacy options. */
  privacyRequired = false;
  privacyShows = 0;
  /** The error opening the privacy options fails with, while it is set. */
  privacyFailure?: Error;

  async privacyOptionsRequired(): Promise<boolean> {
    return this.privacyRequired;
  }

  async showPrivacyOptions(): Promise<void> {
    this.privacyShows++;
    if (this.privacyFailure) throw this.privacyFailure;
  }

  on(event: AdEvent, listener: (info: AdEventInfo) => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }

  /** Fires a kit event to every subscriber. */
  emit(event: AdEvent, info: AdEventInfo = { type: "interstitial" }): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(info);
  }

  listenerCount(event: AdEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

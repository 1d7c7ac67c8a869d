import type { AdEvent, AdEventInfo, AdKit, BannerOptions, InterstitialOptions } from "../ads";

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

  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    this.prepared.push(options);
    if (this.failing) throw new Error("no interstitial");
  }

  async showInterstitial(): Promise<void> {
    this.shows++;
    if (this.failing) throw new Error("nothing to show");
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

export type AdEvent = "failedToLoad" | "shown" | "dismissed" | "leftApp";

export interface AdEventInfo {
  /** "interstitial" or "banner". */
  type: string;
}

export interface BannerOptions {
  id?: string;
  /** The kit's position code (8: bottom centre). */
  position: number;
  isTesting: boolean;
  overlap: boolean;
  autoShow: boolean;
}

export interface InterstitialOptions {
  id?: string;
  isTesting: boolean;
  autoShow: boolean;
}

/** The advertisement network kit. */
export interface AdKit {
  createBanner(options: BannerOptions): Promise<void>;
  /** Prepares an interstitial; it must be prepared before it can be shown. */
  prepareInterstitial(options: InterstitialOptions): Promise<void>;
  /** Shows the prepared interstitial; fails when none is prepared. */
  showInterstitial(): Promise<void>;
  /** Subscribes to a kit event; returns the function that ends the subscription. */
  on(event: AdEvent, listener: (info: AdEventInfo) => void): () => void;
}

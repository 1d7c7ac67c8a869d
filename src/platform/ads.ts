export type AdEvent = "failedToLoad" | "shown" | "dismissed" | "leftApp";

/** The full-screen formats: the plain interstitial, and the rewarded one the network allows rewards for. */
export type FullScreenAd = "interstitial" | "rewarded_interstitial";

export interface AdEventInfo {
  /** A full-screen format, or "banner". */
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

export interface RewardedOptions {
  id?: string;
  isTesting: boolean;
  /** Handed to the network's server-side verification of the reward. */
  ssv: { userId?: string; customData: string };
}

/** The advertisement network kit. */
export interface AdKit {
  createBanner(options: BannerOptions): Promise<void>;
  /** Prepares an interstitial; it must be prepared before it can be shown. */
  prepareInterstitial(options: InterstitialOptions): Promise<void>;
  /** Shows the prepared interstitial; fails when none is prepared. */
  showInterstitial(): Promise<void>;
  /** Prepares a rewarded interstitial, apart from the plain one. */
  prepareRewardedInterstitial(options: RewardedOptions): Promise<void>;
  /** Shows the prepared rewarded interstitial; fails when none is prepared. */
  showRewardedInterstitial(): Promise<void>;
  /** Whether the user must be able to change their privacy choices for ads at any time. */
  privacyOptionsRequired(): Promise<boolean>;
  /** Opens the network's privacy options; settles when they are closed. */
  showPrivacyOptions(): Promise<void>;
  /** Subscribes to a kit event; returns the function that ends the subscription. */
  on(event: AdEvent, listener: (info: AdEventInfo) => void): () => void;
}

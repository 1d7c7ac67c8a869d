import { AdListeners } from "./ad-listeners";
import type {
  AdEvent,
  AdEventInfo,
  AdKit,
  BannerOptions,
  FullScreenAd,
  InterstitialOptions,
  RewardedOptions,
} from "../ads";

/**
 * Settings of the development kit.
 * - `fail`: every banner and interstitial fails to load, as a kit without inventory would. Without the
 *   option, the kit reads `localStorage["ads:fail"]` at each request: "1" means fail.
 * - `loadDelayMs`: how long preparing an ad takes (default 300 ms, on the page's timers).
 */
export interface WebAdsOptions {
  fail?: boolean;
  loadDelayMs?: number;
}

export const FAIL_SETTING_KEY = "ads:fail";
/** The height a banner takes at the screen's edge, as a phone banner does. */
const BANNER_HEIGHT = "50px";
/** Above every Ionic overlay: an interstitial covers the whole app. */
const INTERSTITIAL_Z = "2147483000";
/** Outranks the app's own back-button action while an interstitial is on screen. */
const BACK_PRIORITY = 10_000;

function hasId(id: string | undefined): id is string {
  return typeof id === "string" && id.trim() !== "";
}

/** How each full-screen format presents itself. */
const FORMATS: Record<FullScreenAd, { title: string; label: string; close: string }> = {
  interstitial: { title: "Test advertisement", label: "Advertisement", close: "Close advertisement" },
  rewarded_interstitial: {
    title: "Test rewarded interstitial",
    label: "Rewarded advertisement",
    close: "Close rewarded advertisement",
  },
};

/**
 * A development advertisement kit for the browser: it shows test advertisements that name their unit id,
 * and reports the events a real kit reports. A full-screen ad (an interstitial, or a rewarded one, each
 * prepared apart) must be prepared before it can be shown, and a prepared one is used up by showing it.
 * Everything it puts on the page it adds itself and removes again. It asks for no consent: it collects
 * nothing, so there are no privacy options to offer either.
 */
export class WebAds implements AdKit {
  private readonly listeners = new AdListeners();
  private readonly loadDelayMs: number;
  private readonly prepared: Partial<Record<FullScreenAd, string>> = {};
  private readonly preparing: Record<FullScreenAd, number> = { interstitial: 0, rewarded_interstitial: 0 };
  private showing?: HTMLElement;
  private banner?: { strip: HTMLElement; space?: HTMLStyleElement };

  constructor(private readonly options: WebAdsOptions = {}) {
    this.loadDelayMs = options.loadDelayMs ?? 300;
    if (import.meta.env.MODE === "test-hooks") {
      // The build for browser tests tells which interstitial is ready.
      Object.defineProperty(this, "preparedUnit", { get: () => this.prepared.interstitial });
      Object.defineProperty(this, "preparedRewardedUnit", { get: () => this.prepared.rewarded_interstitial });
    }
  }

  on(event: AdEvent, listener: (info: AdEventInfo) => void): () => void {
    return this.listeners.on(event, listener);
  }

  async createBanner(options: BannerOptions): Promise<void> {
    await this.loading();
    if (!hasId(options.id) || this.failing()) {
      this.listeners.emit("failedToLoad", { type: "banner" });
      throw new Error(hasId(options.id) ? "no banner to show" : "banner has no unit id");
    }
    if (!options.autoShow) return;
    this.removeBanner();
    const top = options.position >= 1 && options.position <= 3;
    const strip = document.createElement("aside");
    strip.setAttribute("role", "complementary");
    strip.setAttribute("aria-label", "Advertisement banner");
    strip.dataset.adUnit = options.id;
    // The text stays on the banner, however long the unit id: cut with an ellipsis, never over the app.
    const label = document.createElement("span");
    label.textContent = `Test banner · ${options.id}`;
    label.style.cssText = "min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis";
    strip.append(label);
    strip.style.cssText = [
      "overflow:hidden",
      "position:fixed",
      "left:0",
      "right:0",
      top ? "top:0" : "bottom:0",
      `height:${BANNER_HEIGHT}`,
      "display:flex",
      "align-items:center",
      "justify-content:center",
      "box-sizing:border-box",
      "padding:0 8px",
      "background:#263238",
      "color:#fff",
      "font:14px/1.2 system-ui,sans-serif",
      "border-top:1px solid #000",
      "z-index:10",
    ].join(";");
    let space: HTMLStyleElement | undefined;
    if (!options.overlap) {
      // Without overlap the app gives the banner its own strip of the screen, as a native banner does.
      space = document.createElement("style");
      space.dataset.adBanner = "";
      space.textContent = `ion-app { ${top ? "top" : "bottom"}: ${BANNER_HEIGHT} !important; }`;
      document.head.append(space);
    }
    document.body.append(strip);
    this.banner = { strip, space };
  }

  prepareInterstitial(options: InterstitialOptions): Promise<void> {
    return this.prepare("interstitial", options.id, options.autoShow);
  }

  showInterstitial(): Promise<void> {
    return this.show("interstitial");
  }

  prepareRewardedInterstitial(options: RewardedOptions): Promise<void> {
    return this.prepare("rewarded_interstitial", options.id, false);
  }

  showRewardedInterstitial(): Promise<void> {
    return this.show("rewarded_interstitial");
  }

  async privacyOptionsRequired(): Promise<boolean> {
    return false;
  }

  async showPrivacyOptions(): Promise<void> {
    throw new Error("the development kit has no privacy options");
  }

  private async prepare(type: FullScreenAd, id: string | undefined, autoShow: boolean): Promise<void> {
    // The newest request decides what is prepared; an older one finishing later changes nothing.
    const ticket = ++this.preparing[type];
    await this.loading();
    if (!hasId(id) || this.failing()) {
      if (ticket === this.preparing[type]) this.prepared[type] = undefined;
      this.listeners.emit("failedToLoad", { type });
      throw new Error(hasId(id) ? `no ${type} to show` : `${type} has no unit id`);
    }
    if (ticket !== this.preparing[type]) return;
    this.prepared[type] = id;
    if (autoShow) this.show(type).catch(() => {});
  }

  private async show(type: FullScreenAd): Promise<void> {
    if (this.showing) throw new Error("an advertisement is already on screen");
    const id = this.prepared[type];
    if (id === undefined) throw new Error(`no ${type} prepared`);
    this.prepared[type] = undefined;
    this.present(id, type);
    this.listeners.emit("shown", { type });
  }

  private present(id: string, type: FullScreenAd): void {
    const format = FORMATS[type];
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = document.createElement("div");
    root.setAttribute("role", "dialog");
    root.setAttribute("aria-modal", "true");
    root.setAttribute("aria-label", format.label);
    root.dataset.adUnit = id;
    root.style.cssText = [
      "position:fixed",
      "inset:0",
      `z-index:${INTERSTITIAL_Z}`,
      "display:flex",
      "flex-direction:column",
      "align-items:center",
      "justify-content:center",
      "gap:16px",
      "padding:24px",
      "box-sizing:border-box",
      "background:#102027",
      "color:#fff",
      "font:16px/1.4 system-ui,sans-serif",
      "text-align:center",
    ].join(";");

    const close = document.createElement("button");
    close.type = "button";
    close.setAttribute("aria-label", format.close);
    close.textContent = "✕";
    close.style.cssText =
      "position:absolute;top:12px;right:12px;width:44px;height:44px;border-radius:22px;border:0;" +
      "background:#fff;color:#102027;font-size:20px;cursor:pointer";

    const title = document.createElement("h2");
    title.textContent = format.title;
    title.style.margin = "0";
    const unit = document.createElement("p");
    unit.textContent = `Unit ${id}`;
    unit.style.margin = "0";
    const visited = document.createElement("p");
    visited.setAttribute("role", "status");
    visited.style.margin = "0";

    const visit = document.createElement("button");
    visit.type = "button";
    visit.textContent = "Visit advertiser";
    visit.style.cssText =
      "min-height:44px;padding:0 20px;border-radius:8px;border:0;background:var(--app-theme);color:#fff;" +
      "font-size:16px;cursor:pointer";

    root.append(close, title, unit, visit, visited);

    // A test advertiser has no page: the visit only reports that the user left the app.
    visit.addEventListener("click", () => {
      visited.textContent = "The advertiser's page would open outside the app.";
      this.listeners.emit("leftApp", { type });
    });

    const onBack = (event: DocumentEventMap["ionBackButton"]) => {
      event.detail?.register(BACK_PRIORITY, () => dismiss());
    };
    const dismiss = () => {
      if (this.showing !== root) return;
      this.showing = undefined;
      document.removeEventListener("ionBackButton", onBack);
      root.remove();
      if (before?.isConnected) before.focus();
      this.listeners.emit("dismissed", { type });
    };
    close.addEventListener("click", dismiss);
    root.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        // The advertisement closes; an app dialog underneath must not react to the same key.
        event.stopPropagation();
        dismiss();
      } else if (event.key === "Tab") {
        // Focus stays inside the advertisement while it is up.
        event.preventDefault();
        (document.activeElement === close ? visit : close).focus();
      }
    });
    // The phone's back button closes the advertisement instead of acting on the app below it.
    document.addEventListener("ionBackButton", onBack);

    document.body.append(root);
    this.showing = root;
    close.focus();
  }

  private removeBanner(): void {
    this.banner?.strip.remove();
    this.banner?.space?.remove();
    this.banner = undefined;
  }

  private failing(): boolean {
    if (this.options.fail !== undefined) return this.options.fail;
    try {
      return localStorage.getItem(FAIL_SETTING_KEY) === "1";
    } catch {
      return false;
    }
  }

  private loading(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.loadDelayMs));
  }
}

import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { aperture, logoPinterest } from "ionicons/icons";
import { drawIconsAhead } from "../../ui/kit/mask-icon";
import { html } from "lit";
import type { AdEventInfo, FullScreenAd } from "../../platform/ads";
import type { Loading, Overlay } from "../../platform/screen";
import type { SpinLimits } from "../../services/records";
import { titleBar } from "../../ui/kit/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import { PRIZES, segmentOf } from "./prizes";
import { rowIcon } from "../../ui/kit/rows";
import "../../ui/kit/buttons.css";
import "./wheel.page.css";

drawIconsAhead(aperture, logoPinterest);

defineIonic(ionContent);

/** Spins allowed per limit period. */
export const SPINS_PER_PERIOD = 100;
/** After an accepted press the button may come back after this long (an advertisement that never showed). */
export const REENABLE_MS = 12_000;
export const TICK_MS = 1_000;
/** Points of the period above which every spin draws from the low band. */
export const POINT_LIMIT = 500;
export const SPIN_MS = 4_000;
/** How long the rewarded format's notice stays before its advertisement starts by itself. */
export const NOTICE_MS = 5_000;
export const NOTICE_TITLE = "Watch an Ad to Spin";
export const NOTICE_TEXT =
  "An ad starts in a few seconds. Watch it to spin the wheel: the longer you watch, the bigger your prize. Skip it if you would rather not.";

export interface AngleAndStar {
  angle: number;
  star: number;
}

/** Picture and area size of the wheel for a screen width. */
export function wheelSize(width: number): { picture: number; area: number } {
  if (width < 320) return { picture: 120, area: 140 };
  if (width < 720) return { picture: 240, area: 260 };
  return { picture: 480, area: 500 };
}

/**
 * Where the latest accepted press stands. The button stays disabled from the press until its interstitial
 * is gone and its spin (wheel and popup) is over, so one press pays for one spin and one credit.
 */
type Phase = "idle" | "requested" | "watching" | "rewarding";

/** A counter under the wheel: its icon, its label and its value. */
function counterRow(icon: string, label: string, valueClass: string, value: number | string) {
  return html`<div class="list-row">
    ${rowIcon(icon, "start", "primary")}
    <span class="list-row-inner">
      <span class="list-row-label">${label}</span>
      <strong class="end ${valueClass}">${value}</strong>
    </span>
  </div>`;
}

export class WheelPage extends AppPage {
  static override properties = {
    canSpin: { state: true },
    total_points: { state: true },
    spin_count: { state: true },
    pictureWidth: { state: true },
  };

  declare canSpin: boolean;
  declare total_points: number;
  declare spin_count: number;
  declare pictureWidth: number;

  spining = false;
  last_deg = 0;
  spinResetTime = 60;
  maxPointsLimitReached = false;
  adTime = 0;
  adTimer?: ReturnType<typeof setInterval>;
  canLeave = false;
  isAlertPresented = false;
  /** The backend's `click` counter (a field named `click` would hide the element's own `click()`). */
  clickCount = 0;
  point_limit = false;
  fifty = 0;
  prize?: number;
  AdFailLoad?: () => void;
  AdPresent?: () => void;
  AdDismiss?: () => void;
  AdLeaveApp?: () => void;

  private phase: Phase = "idle";
  /** The configured format of the advertisement that pays for a spin, read when the screen has loaded. */
  private adFormat: FullScreenAd = "interstitial";
  /** The user name the rewarded format's verification needs, looked up once per visit. */
  private username?: Promise<string | undefined>;
  /** The rewarded format's notice while it is on screen. */
  private notice?: Overlay;
  private reenableTimer?: ReturnType<typeof setTimeout>;
  /** The interstitial's preparation while it runs. */
  private preparing?: Promise<void>;
  /** Counts accepted presses, so that a wait ends with the press it belongs to. */
  private presses = 0;
  private waiting?: Loading;
  private readonly onResize = () => {
    this.pictureWidth = window.innerWidth;
  };

  constructor() {
    super();
    this.canSpin = false;
    this.total_points = 0;
    this.spin_count = 0;
    this.pictureWidth = typeof window !== "undefined" ? window.innerWidth : 360;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener("resize", this.onResize);
    this.onResize();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener("resize", this.onResize);
  }

  // --- Decisions ---

  get limitMessage(): string {
    return `Spin Limit Reached Please Try After ${this.spinResetTime} Minutes `;
  }

  get remainingSpins(): string {
    return `${SPINS_PER_PERIOD - this.spin_count}/${SPINS_PER_PERIOD}`;
  }

  get size(): { picture: number; area: number } {
    return wheelSize(this.pictureWidth);
  }

  /** A whole number from low to high - 1. */
  get_random_num(low: number, high: number): number {
    // With r just below 1 the product can round up to high itself; high never comes out.
    return Math.min(high - 1, Math.floor(low + (high - low) * Math.random()));
  }

  get_angle_and_star(seconds: number, pointLimit: boolean, maxReached: boolean): AngleAndStar {
    let result: AngleAndStar;
    if (seconds >= 3 && seconds <= 5) result = { angle: this.get_random_num(181, 314), star: 2 };
    else if (seconds >= 6 && seconds <= 9) result = { angle: this.get_random_num(136, 269), star: 3 };
    else if (seconds >= 10 && seconds <= 15) result = { angle: this.get_random_num(91, 224), star: 4 };
    else if (seconds >= 16 && maxReached) result = { angle: this.get_random_num(91, 224), star: 5 };
    else if (seconds >= 16) result = { angle: this.get_random_num(1, 179), star: 5 };
    else result = { angle: this.get_random_num(271, 359), star: 1 };
    if (pointLimit) result.angle = this.get_random_num(181, 314);
    return result;
  }

  // --- Lifecycle ---

  override ionViewDidLoad(): void {
    this.adFormat = this.functions.spinAdFormat;
    void this.getLimits();
    void this.functions.showBanner();
    this.prepareInterstitial();
    const ads = this.platform.ads;
    this.AdFailLoad = ads.on("failedToLoad", () => {
      this.prepareInterstitial();
    });
    this.AdPresent = ads.on("shown", (info) => this.onShown(info));
    this.AdDismiss = ads.on("dismissed", (info) => this.onDismissed(info));
    this.AdLeaveApp = ads.on("leftApp", () => {
      this.clickCount++;
      void this.functions.app_count("click");
    });
  }

  override ionViewCanLeave(): boolean {
    if (this.canLeave) return true;
    if (this.isAlertPresented) return false;
    this.isAlertPresented = true;
    void this.functions.alert("warning", "Do You Realy Want To Leave?").then((ok) => {
      this.isAlertPresented = false;
      if (ok !== true) return;
      this.canLeave = true;
      void this.nav.setRoot("HomePage");
    });
    return false;
  }

  override ionViewDidLeave(): void {
    this.stopWaiting();
    this.stopListening();
  }

  override released(): void {
    this.stopWaiting();
    this.stopListening();
    clearTimeout(this.reenableTimer);
    this.reenableTimer = undefined;
  }

  /** Ends the advertisement subscriptions and the seconds counter: they belong to this screen only. */
  private stopListening(): void {
    for (const unsubscribe of [this.AdFailLoad, this.AdPresent, this.AdDismiss, this.AdLeaveApp])
      unsubscribe?.();
    this.AdFailLoad = this.AdPresent = this.AdDismiss = this.AdLeaveApp = undefined;
    clearInterval(this.adTimer);
    this.adTimer = undefined;
  }

  // --- Counters ---

  async getLimits(): Promise<void> {
    let limits: Partial<SpinLimits> | undefined;
    try {
      limits = await this.functions.getSpinLimits();
    } catch {
      return;
    }
    if (this.phase === "idle") this.canSpin = true;
    if (!limits) return;
    this.total_points = limits.total_point ?? this.total_points;
    this.spin_count = limits.total_spin ?? this.spin_count;
    this.maxPointsLimitReached = limits.max_point ?? this.maxPointsLimitReached;
    this.clickCount = limits.click ?? this.clickCount;
    this.spinResetTime = limits.reset_time ?? this.spinResetTime;
  }

  // --- Spinning ---

  startSpin(): void {
    if (!this.canSpin || this.spin_count >= SPINS_PER_PERIOD) {
      void this.functions.alert("alert", this.limitMessage);
      return;
    }
    this.canSpin = false;
    this.spining = false;
    this.phase = "requested";
    const press = ++this.presses;
    // One timer per press: an older one must not free the button of a newer press early.
    clearTimeout(this.reenableTimer);
    this.reenableTimer = undefined;
    if (this.adFormat === "interstitial") this.askForAd(press);
    else void this.noticeFirst(press);
  }

  /** Shows the prepared advertisement; the button may come back 12 seconds after it was asked for. */
  private askForAd(press: number): void {
    this.functions.showSpinAd().catch(() => this.waitForInterstitial(press));
    this.reenableTimer = setTimeout(() => this.onReenableTimer(), REENABLE_MS);
  }

  /**
   * The rewarded format announces its advertisement and what it earns, with a way out before it starts:
   * a skip shows no advertisement and turns nothing, and the button comes back at once.
   */
  private async noticeFirst(press: number): Promise<void> {
    const watch = await this.showNotice();
    if (press !== this.presses || this.phase !== "requested") return;
    if (watch) {
      this.askForAd(press);
      return;
    }
    this.phase = "idle";
    this.canSpin = true;
  }

  /** Resolves true when the advertisement is to start: asked for, or the notice's time is up. */
  private async showNotice(): Promise<boolean> {
    let watch = false;
    try {
      const notice = await this.platform.screen.overlays.alert({
        header: NOTICE_TITLE,
        message: NOTICE_TEXT,
        backdropDismiss: true,
        focusCancel: true,
        buttons: [
          { text: "Skip", role: "cancel" },
          {
            text: "Watch Now",
            handler: () => {
              watch = true;
            },
          },
        ],
      });
      this.notice = notice;
      const timer = setTimeout(() => {
        watch = true;
        void notice.dismiss();
      }, NOTICE_MS);
      await notice.onDidDismiss();
      clearTimeout(timer);
      if (this.notice === notice) this.notice = undefined;
    } catch {
      // Without its notice the advertisement may not be shown.
      return false;
    }
    return watch;
  }

  private prepareInterstitial(): void {
    const run = this.loadSpinAd();
    this.preparing = run;
    void run.then(() => {
      if (this.preparing === run) this.preparing = undefined;
    });
  }

  private async loadSpinAd(): Promise<void> {
    if (this.adFormat === "interstitial") return this.functions.loadSpinAd(undefined);
    this.username ??= this.functions.fetch().then(
      (answer) => answer.row?.username,
      () => undefined,
    );
    const username = await this.username;
    // A failed look-up is made again by the next preparation.
    if (username === undefined) this.username = undefined;
    return this.functions.loadSpinAd(username);
  }

  /**
   * A press that came before the interstitial was prepared: waits for the preparation under a loading
   * indicator and shows the interstitial once it is ready. A failed preparation, the press's 12 seconds,
   * a tap outside the indicator or leaving the screen ends the wait; the button then returns as usual.
   */
  private async waitForInterstitial(press: number): Promise<void> {
    const preparing = this.preparing;
    if (!preparing || !this.awaits(press)) return;
    const loading = this.functions.myLoading("Loading Ad...");
    this.waiting = loading;
    void loading.onDidDismiss().then(() => {
      if (this.waiting === loading) this.waiting = undefined;
    });
    void loading.present();
    await preparing;
    if (this.waiting === loading && this.awaits(press)) await this.functions.showSpinAd().catch(() => {});
    void loading.dismiss();
  }

  private awaits(press: number): boolean {
    return press === this.presses && this.phase === "requested";
  }

  private stopWaiting(): void {
    void this.waiting?.dismiss();
    this.waiting = undefined;
    void this.notice?.dismiss();
    this.notice = undefined;
  }

  private onReenableTimer(): void {
    this.stopWaiting();
    this.reenableTimer = undefined;
    if (this.phase === "watching" || this.phase === "rewarding") return;
    this.phase = "idle";
    this.canSpin = true;
  }

  private onShown(info: AdEventInfo): void {
    if (info.type !== this.adFormat) return;
    this.stopWaiting();
    if (this.phase !== "rewarding") this.phase = "watching";
    this.canSpin = false;
    clearInterval(this.adTimer);
    this.adTimer = setInterval(() => {
      this.adTime++;
    }, TICK_MS);
    void this.functions.app_count("view");
  }

  private onDismissed(info: AdEventInfo): void {
    clearInterval(this.adTimer);
    this.adTimer = undefined;
    if (info.type !== this.adFormat) return;
    this.prepareInterstitial();
    const waiting = this.phase === "watching" || this.phase === "requested";
    if (this.spin_count >= SPINS_PER_PERIOD) {
      void this.functions.alert("alert", this.limitMessage);
    } else {
      if (this.total_points > POINT_LIMIT) this.point_limit = true;
      this.spin(this.get_angle_and_star(this.adTime, this.point_limit, this.maxPointsLimitReached).angle);
    }
    // No spin came of this interstitial: the button returns now, or when the press's timer fires.
    if (waiting && this.phase !== "rewarding") {
      this.phase = "idle";
      if (this.reenableTimer === undefined) this.canSpin = true;
    }
  }

  spin(angle: number): void {
    if (this.spining) return;
    this.spining = true;
    this.phase = "rewarding";
    this.canSpin = false;
    const turns = this.get_random_num(5, 30);
    this.prize = PRIZES[segmentOf(angle)];
    this.last_deg = angle;
    const target = 360 * turns + angle;
    this.platform.animation.animate({
      from: this.last_deg,
      to: target,
      duration: SPIN_MS,
      easing: "swing",
      step: (deg) => this.turnWheel(deg),
      done: () => {
        this.turnWheel(target);
        void this.spinCallback();
      },
    });
  }

  private turnWheel(deg: number): void {
    const front = this.querySelector<HTMLElement>(".wheel-front");
    if (front) front.style.transform = `rotate(${deg}deg)`;
  }

  spinCallback(): Promise<void> {
    const prize = this.prize ?? 0;
    const { star } = this.get_angle_and_star(this.adTime, this.point_limit, this.maxPointsLimitReached);
    const closed = this.showReward(star, prize);
    if (prize === 50) this.fifty++;
    if (prize === 100 || this.fifty >= 2) this.maxPointsLimitReached = true;
    this.functions.add_points(prize).catch(() => {});
    this.spin_count++;
    this.functions
      .setSpinLimits({
        total_point: this.total_points + prize,
        total_spin: this.spin_count,
        max_point: this.maxPointsLimitReached,
        click: this.clickCount,
      })
      .then(
        () => this.getLimits(),
        () => {},
      );
    return closed.then(() => {
      this.adTime = 0;
      this.phase = "idle";
      this.canSpin = true;
    });
  }

  /** Opens the reward popup; settles when it has closed (or could not open). */
  private async showReward(star: number, points: number): Promise<void> {
    try {
      const modal = await this.platform.screen.overlays.modal({
        component: "popup-modal",
        props: { star, points },
        backdropDismiss: true,
      });
      await modal.present();
      await modal.onDidDismiss();
    } catch {
      // A popup that cannot be shown counts as closed; the credit has gone out regardless.
    }
  }

  // --- View ---

  override render() {
    const { picture, area } = this.size;
    const base = this.settings.assetsBase + "wheel_img/";
    return html`
      ${titleBar("EARN POINTS")}
      <ion-content>
        <div class="wheel-area" style="height: ${area}px">
          <img class="wheel-back" src=${base + "back.png"} width=${picture} height=${picture} alt="" />
          <img
            class="wheel-front"
            src=${base + "front.png"}
            width=${picture}
            height=${picture}
            alt="Prize wheel"
          />
          <img class="wheel-marker" src=${base + "marker.png"} width=${picture} height=${picture} alt="" />
        </div>
        <button class="wide-button large pressable spin-button" type="button" ?disabled=${!this.canSpin} @click=${this.startSpin}>
          Spin Now!
        </button>
        <div class="row-list wheel-counters">
          ${counterRow(logoPinterest, "Total Points", "total-points", this.total_points)}
          ${counterRow(aperture, "Remaining Spins", "remaining-spins", this.remainingSpins)}
        </div>
      </ion-content>
    `;
  }
}

definePage("page-wheel", WheelPage);

import { defineCustomElement as ionButton } from "@ionic/core/components/ion-button.js";
import { addIcons } from "ionicons";
import { defineCustomElement as ionIcon } from "ionicons/components/ion-icon.js";
import { star, starOutline } from "ionicons/icons";
import { html, LitElement } from "lit";
import type { ModalControl } from "../platform/screen";
import { asText, wholeNumber } from "../services/wire";
import { getContext } from "./context";
import { defineIonic } from "./ionic";
import "./dialogs.css";

type StarIcon = "star" | "star-outline";

/** The five slots for a rating: 1 to 5 (a number or its digits) fills that many; anything else none. */
export function starIcons(rating: unknown): StarIcon[] {
  const k = wholeNumber(rating);
  const filled = k !== undefined && k >= 1 && k <= 5 ? k : 0;
  return [1, 2, 3, 4, 5].map((slot) => (slot <= filled ? "star" : "star-outline"));
}

export const OPEN_DELAY_MS = 300;
export const FADE_MS = 500;
export const CLOSE_DELAY_MS = 500;

/**
 * The reward popup: "Congratulations!", the stars, and an envelope that opens to show the points.
 * Opened with "star" and "points"; "GOT IT" plays the closing and then closes with `{ stars }`.
 */
export class PopupModal extends LitElement {
  static override properties = {
    star1: { state: true },
    star2: { state: true },
    star3: { state: true },
    star4: { state: true },
    star5: { state: true },
    points: { state: true },
    msg: { state: true },
  };
  declare star1: StarIcon;
  declare star2: StarIcon;
  declare star3: StarIcon;
  declare star4: StarIcon;
  declare star5: StarIcon;
  declare points: unknown;
  declare msg: string;
  stars: unknown = 0;
  /** The parameters the dialog was opened with. */
  props: Record<string, unknown> = {};
  modal?: ModalControl;
  private closing = false;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    super();
    this.star1 = this.star2 = this.star3 = this.star4 = this.star5 = "star-outline";
    this.points = 0;
    this.msg = "Congratulations!";
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private loaded = false;

  // Loaded: the parameters are read before the first render; the envelope opens 300 ms after it.
  override connectedCallback(): void {
    super.connectedCallback();
    if (this.loaded) return;
    this.loaded = true;
    this.points = 0;
    this.stars = 0;
    this.stars = this.props.star;
    this.points = this.props.points;
    [this.star1, this.star2, this.star3, this.star4, this.star5] = starIcons(this.stars);
  }

  protected override firstUpdated(): void {
    this.later(OPEN_DELAY_MS, () => this.animateEnvelope(true));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  /** The name of the dialog box, for screen readers: its heading. */
  get dialogLabel(): string {
    return this.msg;
  }

  /** "GOT IT": the closing animation, then the dialog closes with the rating. A second tap is ignored. */
  closeModal(): void {
    if (this.closing) return;
    this.closing = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    this.animateEnvelope(false);
    this.later(CLOSE_DELAY_MS, () => void this.modal?.dismiss({ stars: this.stars }));
  }

  private later(ms: number, action: () => void): void {
    this.timers.push(setTimeout(action, ms));
  }

  private animateEnvelope(open: boolean): void {
    const animation = getContext().platform.animation;
    const part = (selector: string) => this.querySelector(selector);
    const heading = part(".popup-points") as HTMLElement | null;
    if (heading) animation.fade(heading, open ? 1 : 0, FADE_MS);
    for (const [selector, state] of [
      [".envelope", "envelope_open"],
      [".top", "top_open"],
      [".paper", "paper_open"],
    ] as const) {
      const el = part(selector);
      if (el) animation.toggleClass(el, state, open);
    }
  }

  override render() {
    const icons = [this.star1, this.star2, this.star3, this.star4, this.star5];
    const filled = icons.filter((icon) => icon === "star").length;
    return html`
      <div class="popup">
        <h1 class="popup-title">${this.msg}</h1>
        <div class="popup-stars" role="img" aria-label=${`${filled} of 5 stars`}>
          ${icons.map((icon) => html`<ion-icon name=${icon} aria-hidden="true"></ion-icon>`)}
        </div>
        <div class="envelope-area">
          <div class="envelope">
            <div class="back"></div>
            <div class="paper">
              <h2 class="popup-points">${asText(this.points)}</h2>
              <p>Points</p>
            </div>
            <div class="cover"></div>
            <div class="fold fold-left"></div>
            <div class="fold fold-right"></div>
            <div class="fold fold-bottom"></div>
            <div class="top"></div>
          </div>
        </div>
        <ion-button expand="full" size="large" color="primary" @click=${() => this.closeModal()}>GOT IT</ion-button>
      </div>
    `;
  }
}

export function definePopupModal(): void {
  addIcons({ star, "star-outline": starOutline });
  defineIonic(ionButton, ionIcon);
  if (!customElements.get("popup-modal")) customElements.define("popup-modal", PopupModal);
}

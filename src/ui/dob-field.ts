import { defineCustomElement as ionDatetime } from "@ionic/core/components/ion-datetime.js";
import { defineCustomElement as ionIcon } from "ionicons/components/ion-icon.js";
import { defineCustomElement as ionItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as ionLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as ionModal } from "@ionic/core/components/ion-modal.js";
import { addIcons } from "ionicons";
import { calendar } from "ionicons/icons";
import type { DatetimeCustomEvent } from "@ionic/core/components";
import { html, LitElement, nothing } from "lit";
import { defineIonic } from "../shell/ionic";
import { type DobStyle, dobValue, formatDob, today } from "./dates";
import "./dob-field.css";

addIcons({ calendar });
defineIonic(ionItem, ionLabel, ionIcon, ionModal, ionDatetime);

/** Where the wheel starts while nothing is chosen: a plausible birthday rather than today. */
function startDate(now = new Date()): string {
  return `${now.getFullYear() - 25}-01-01`;
}

/**
 * The date of birth row: its label above it, the chosen date in `format`, and a day / month / year wheel in
 * a dialog. `value` is "YYYY-MM-DD" (or empty); a confirmed choice is told by a "dob-change" event whose
 * `detail` is the new value.
 */
export class DobField extends LitElement {
  static override properties = {
    value: {},
    label: {},
    format: {},
    placeholder: {},
    open: { state: true },
  };

  declare value: string;
  declare label: string;
  declare format: DobStyle;
  declare placeholder: string;
  declare open: boolean;

  constructor() {
    super();
    this.value = "";
    this.label = "Date of Birth";
    this.format = "DD/MM/YYYY";
    this.placeholder = "Select Date";
    this.open = false;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** The text the row shows: the date in this field's format, or nothing yet. */
  get shownText(): string {
    return this.value === "" ? "" : formatDob(this.value, this.format);
  }

  /** Takes the picker's confirmed value. */
  choose(pickerValue: unknown): void {
    const value = dobValue(pickerValue);
    if (value === "" || value === this.value) return;
    this.value = value;
    this.dispatchEvent(new CustomEvent("dob-change", { detail: value }));
  }

  override render() {
    const shown = this.shownText;
    return html`
      <ion-item
        button
        .detail=${false}
        @click=${() => {
          this.open = true;
        }}
      >
        <ion-label position="stacked">${this.label}</ion-label>
        <div class=${shown ? "dob-text" : "dob-text dob-empty"}>${shown || this.placeholder}</div>
        <ion-icon slot="end" name="calendar" color="primary" aria-hidden="true"></ion-icon>
      </ion-item>
      <ion-modal
        class="dob-modal"
        .isOpen=${this.open}
        @didDismiss=${() => {
          this.open = false;
        }}
      >
        ${
          this.open
            ? html`<ion-datetime
                presentation="date"
                prefer-wheel
                show-default-buttons
                locale="en-GB"
                min="1900-01-01"
                max=${today()}
                .value=${dobValue(this.value) || startDate()}
                @ionChange=${(e: DatetimeCustomEvent) => this.choose(e.detail.value)}
              >
                <span slot="title">${this.label}</span>
              </ion-datetime>`
            : nothing
        }
      </ion-modal>
    `;
  }
}

if (!customElements.get("dob-field")) customElements.define("dob-field", DobField);

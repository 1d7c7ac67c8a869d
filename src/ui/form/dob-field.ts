import { calendar } from "ionicons/icons";
import { drawIconsAhead } from "../kit/mask-icon";
import type { DatetimeCustomEvent } from "@ionic/core/components";
import { html, LitElement, nothing } from "lit";
import { type DobStyle, dobValue, formatDob, today } from "./dates";
import { fieldIcon } from "./form-events";
import "./dob-field.css";

drawIconsAhead(calendar);

let picker: Promise<unknown> | undefined;

/** Loads the dialog and its wheel once; a failed load is tried again at the next tap. */
function loadPicker(): Promise<unknown> {
  picker ??= import("./picker/dob-picker").catch((error) => {
    picker = undefined;
    throw error;
  });
  return picker;
}

/** Where the wheel starts while nothing is chosen: a plausible birthday rather than today. */
function startDate(now = new Date()): string {
  return `${now.getFullYear() - 25}-01-01`;
}

/**
 * The date of birth row: its label above it, the chosen date in `format`, and a day / month / year wheel in
 * a dialog. `value` is "YYYY-MM-DD" (or empty); a confirmed choice is told by a "dob-change" event whose
 * `detail` is the new value. The dialog is loaded with the first tap (or before, once the phone is idle).
 */
export class DobField extends LitElement {
  static override properties = {
    value: {},
    label: {},
    format: {},
    placeholder: {},
    open: { state: true },
    pickerReady: { state: true },
  };

  declare value: string;
  declare label: string;
  declare format: DobStyle;
  declare placeholder: string;
  declare open: boolean;
  /** The dialog's components are defined: it is drawn from the first tap on. */
  declare pickerReady: boolean;

  constructor() {
    super();
    this.value = "";
    this.label = "Date of Birth";
    this.format = "DD/MM/YYYY";
    this.placeholder = "Select Date";
    this.open = false;
    this.pickerReady = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if ("requestIdleCallback" in window) requestIdleCallback(() => void loadPicker().catch(() => {}));
  }

  /** A tap on the row: the dialog opens once its components are there. */
  async openPicker(): Promise<void> {
    try {
      await loadPicker();
    } catch {
      return;
    }
    this.pickerReady = true;
    this.open = true;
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
      <button type="button" class="field pressable dob-row" aria-haspopup="dialog" @click=${() => void this.openPicker()}>
        <span class="dob-box">
          <span class="dob-label">${this.label}</span>
          <span class=${shown ? "dob-text" : "dob-text dob-empty"}>${shown || this.placeholder}</span>
        </span>
        ${fieldIcon(calendar, "field-icon dob-icon")}
      </button>
      ${
        this.pickerReady
          ? html`<ion-modal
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
            </ion-modal>`
          : nothing
      }
    `;
  }
}

if (!customElements.get("dob-field")) customElements.define("dob-field", DobField);

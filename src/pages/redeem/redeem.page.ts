import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import { FormGroup } from "../../ui/form/forms";
import type { RedeemAnswer } from "../../services/answers";
import type { AdInfo, RedeemRequest } from "../../services/records";
import { titleBar } from "../../ui/kit/title-bar";
import { inputField, onSubmit } from "../../ui/form/form-events";
import { addressFieldOf, type PaymentService, paymentOptions } from "../../ui/payment-services";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import "../../ui/kit/buttons.css";
import "./redeem.page.css";

defineIonic(ionContent);

/** The submitted form: the three text controls and the "Save Details" choice. */
export interface RedeemFormValue {
  pay_method: string;
  points: string;
  pay_address: string;
  remember: boolean;
}

type TextControls = Omit<RedeemFormValue, "remember">;

/** A wallet number of nine characters that starts with the given letter, in either case. */
function walletNumber(address: string, letter: string): boolean {
  return address.length === 9 && address[0]?.toUpperCase() === letter;
}

/** Turns points into a payout through one of the payment services. */
export class RedeemPage extends AppPage {
  static override properties = {
    payment_method: { state: true },
    enabled: { state: true },
    input_type: { state: true },
    placeholder: { state: true },
    max_points: { state: true },
    min_points: { state: true },
    country: { state: true },
    remember: { state: true },
  };

  declare payment_method: string;
  declare enabled: boolean;
  declare input_type: string;
  declare placeholder: string;
  declare max_points: number | undefined;
  declare min_points: number | undefined;
  declare country: string;
  /** The "Save Details" control; kept beside the text controls of `form`. */
  declare remember: boolean;
  readonly form = new FormGroup<TextControls>({ pay_method: "", points: "", pay_address: "" }, [
    "pay_method",
    "points",
    "pay_address",
  ]);

  constructor() {
    super();
    this.payment_method = "";
    this.enabled = false;
    this.input_type = "";
    this.placeholder = "";
    this.max_points = undefined;
    this.min_points = undefined;
    this.country = "null";
    this.remember = true;
  }

  /** The three loads run side by side; the promise settles when all have. */
  override ionViewDidLoad(): Promise<void> {
    const interstitial = this.functions.loadInterstitial().catch(() => {});
    const ip = this.functions
      .fetch_ip()
      .then((geo) => {
        if (geo?.country !== undefined) this.country = geo.country;
      })
      .catch(() => {});
    const points = this.functions
      .fetch_points()
      .then((answer) => {
        if (answer.result !== "fetch_points_ok") return;
        this.min_points = answer.min_points;
        this.max_points = answer.max_points;
      })
      .catch(() => {});
    return Promise.all([interstitial, ip, points]).then(() => {});
  }

  override ionViewWillLeave(): void {
    this.functions.adOnLeave();
  }

  /** The current values of all four controls. */
  get formValue(): RedeemFormValue {
    return { ...this.form.value, remember: this.remember };
  }

  get canRedeem(): boolean {
    return this.form.valid;
  }

  /** Sets a text control and re-renders (the form group is not reactive itself). */
  setControl(name: keyof TextControls, value: string): void {
    this.form.set(name, value);
    if (name === "pay_method") {
      this.payment_method = value;
      this.on_select();
    }
    this.requestUpdate();
  }

  /** Shapes the address field for the service now in `payment_method`. */
  on_select(): void {
    const field = addressFieldOf(this.payment_method);
    if (!field) {
      this.enabled = false;
      return;
    }
    this.input_type = field.input_type;
    this.placeholder = field.placeholder;
    this.enabled = true;
  }

  /** The screen's toasts lie at the bottom, above "Redeem Now", so the button stays in reach. */
  private toast(text: string, seconds: number): Promise<void> {
    const button = this.querySelector<HTMLElement>(".redeem-button") ?? undefined;
    return this.functions.myToast(text, seconds, true, "bottom", button);
  }

  /** Checks the submitted values; on a failing rule shows its message and returns false. */
  validation(value: RedeemFormValue): boolean {
    const fail = (text: string, seconds: number) => {
      void this.toast(text, seconds);
      return false;
    };
    const amount = Number(value.points);
    const min = this.min_points;
    const max = this.max_points;
    const address = value.pay_address;
    // An absent limit makes its comparisons false, so its rules never fail.
    if (min !== undefined && max !== undefined && max < min) return fail(`Minium Redeem is ${min}`, 3);
    if (min !== undefined && amount < min) return fail(`Minium Redeem is ${min}`, 3);
    if (max !== undefined && amount > max) return fail("Insufficient Points", 3);
    if (value.pay_method === "pm" && !walletNumber(address, "U")) return fail("Enter Valid Wallet Number", 3);
    if (value.pay_method === "payeer" && !walletNumber(address, "P"))
      return fail("Enter Valid Wallet Number", 2);
    if (value.pay_method === "paytm" && address.length !== 10) return fail("Enter Valid Mobile Number", 2);
    return true;
  }

  /** Validates, reads the advertisement counters, asks for the password and sends the payout request. */
  async redeem(value: RedeemFormValue): Promise<void> {
    if (!this.validation(value)) return;
    let counters: AdInfo;
    try {
      counters = await this.functions.adCounters();
    } catch {
      return;
    }
    const request: RedeemRequest = {
      points: value.points,
      payment_method: value.pay_method,
      payment_address: value.pay_address,
      remember: value.remember,
      country: this.country,
      impression: counters.view,
      click: counters.click,
    };
    const confirmed = await this.functions.auth_prompt();
    if (confirmed === undefined) return;
    if (!confirmed) {
      void this.toast("Incorrect Password", 2);
      return;
    }
    let answer: RedeemAnswer;
    try {
      answer = await this.functions.redeem(request);
    } catch {
      return;
    }
    const result = answer.result;
    if (result === "redeem_ok") {
      void this.toast("Redeem Successfull. You Will Get Payment Within 48 Hrs", 5);
      this.max_points = answer.max_points;
      // The counters start again from nothing after every payout.
      await this.functions.clearAdCounters().catch(() => {});
    } else if (result === "redeem_block") {
      void this.toast(answer.err_msg ?? "", 20);
    } else {
      void this.toast("Server Error, Try Later", 5);
    }
  }

  private submit(): void {
    if (this.canRedeem) void this.redeem(this.formValue);
  }

  private paymentRow(option: PaymentService, last: boolean) {
    const labelId = `payment-${option.code}-label`;
    return html`
      <label class=${last ? "payment-option entry" : "payment-option entry inset"}>
        <span class="payment-avatar"><img src=${option.logo} alt=${option.label + " logo"} /></span>
        <span class="payment-inner">
          <span class="payment-text" id=${labelId}>
            <span class="payment-label">${option.label}</span>
            ${option.note ? html`<span class="payment-note">${option.note}</span>` : nothing}
          </span>
          <span class="mark">
            <input
              type="radio"
              name="pay_method"
              value=${option.code}
              aria-labelledby=${labelId}
              .checked=${live(this.payment_method === option.code)}
              @change=${() => this.setControl("pay_method", option.code)}
            />
            <span class="radio-icon" aria-hidden="true"><span class="radio-inner"></span></span>
          </span>
        </span>
      </label>
    `;
  }

  override render() {
    return html`
      ${titleBar("REDEEM POINTS", { size: "small" })}
      <ion-content class="ion-padding">
        <div class="balance">
          <span class="balance-label">Points Available</span>
          <strong class="balance-value">${this.max_points ?? ""}</strong>
        </div>
        <h6 class="choose-heading">Reedem Points To Real Money Choose one of The Payment Option below</h6>
        <form @submit=${onSubmit(() => this.submit())}>
          <div class="payment-list" role="radiogroup">
            ${paymentOptions.map((option, i) => this.paymentRow(option, i === paymentOptions.length - 1))}
          </div>
          <div class="field-list details">
            ${inputField({
              label: "Points",
              lines: this.enabled ? "inset" : "none",
              stacked: true,
              type: "number",
              inputmode: "numeric",
              placeholder: "Enter Points To Redeem",
              value: this.form.get("points"),
              input: (text) => this.setControl("points", text),
            })}
            ${
              this.enabled
                ? html`
                  ${inputField({
                    label: "Payment Address",
                    lines: "inset",
                    stacked: true,
                    type: this.input_type === "number" ? "number" : "text",
                    inputmode: this.input_type === "number" ? "numeric" : "text",
                    placeholder: this.placeholder,
                    value: this.form.get("pay_address"),
                    input: (text) => this.setControl("pay_address", text),
                  })}
                  <label class="field lines-none remember">
                    <span class="remember-label">Save Details</span>
                    <span class="mark">
                      <input
                        type="checkbox"
                        .checked=${live(this.remember)}
                        @change=${(e: Event) => {
                          this.remember = (e.target as HTMLInputElement).checked;
                        }}
                      />
                      <svg class="checkbox-icon" viewBox="0 0 24 24" aria-hidden="true">
                        <path d="M1.73,12.91 8.1,19.28 22.79,4.59"></path>
                      </svg>
                    </span>
                  </label>
                `
                : nothing
            }
          </div>
          <button class="wide-button block pressable redeem-button" type="submit" ?disabled=${!this.canRedeem}>Redeem Now</button>
        </form>
      </ion-content>
    `;
  }
}

definePage("page-redeem", RedeemPage);

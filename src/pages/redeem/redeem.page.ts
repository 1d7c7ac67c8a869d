import { defineCustomElement as ionAvatar } from "@ionic/core/components/ion-avatar.js";
import { defineCustomElement as ionButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as ionCheckbox } from "@ionic/core/components/ion-checkbox.js";
import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as ionInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as ionItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as ionLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as ionList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as ionRadio } from "@ionic/core/components/ion-radio.js";
import { defineCustomElement as ionRadioGroup } from "@ionic/core/components/ion-radio-group.js";
import type { CheckboxCustomEvent, InputCustomEvent, RadioGroupCustomEvent } from "@ionic/core/components";
import { html, nothing } from "lit";
import { FormGroup } from "../../platform/forms";
import type { RedeemAnswer } from "../../services/answers";
import type { AdInfo, RedeemRequest } from "../../services/records";
import { titleBar } from "../../shell/title-bar";
import { inputText, onSubmit } from "../../ui/form-events";
import { addressFieldOf, type PaymentService, paymentOptions } from "../../ui/payment-services";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import "./redeem.page.css";

defineIonic(
  ionContent,
  ionList,
  ionItem,
  ionLabel,
  ionAvatar,
  ionRadioGroup,
  ionRadio,
  ionInput,
  ionCheckbox,
  ionButton,
);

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
    return html`
      <ion-item class="payment-option" lines=${last ? "none" : "inset"}>
        <ion-avatar slot="start"><img src=${option.logo} alt=${option.label + " logo"} /></ion-avatar>
        <ion-radio value=${option.code} justify="space-between">
          <span class="payment-label">${option.label}</span>
          ${option.note ? html`<span class="payment-note">${option.note}</span>` : nothing}
        </ion-radio>
      </ion-item>
    `;
  }

  override render() {
    return html`
      ${titleBar("REDEEM POINTS", { size: "small" })}
      <ion-content class="ion-padding">
        <ion-item lines="none" class="balance">
          <ion-label>Points Available</ion-label>
          <strong slot="end" class="balance-value">${this.max_points ?? ""}</strong>
        </ion-item>
        <h6 class="choose-heading">Reedem Points To Real Money Choose one of The Payment Option below</h6>
        <form @submit=${onSubmit(() => this.submit())}>
          <ion-radio-group
            .value=${this.payment_method}
            @ionChange=${(e: RadioGroupCustomEvent) => this.setControl("pay_method", inputText(e))}
          >
            <!-- A plain box, not a list: rows inside a radio group are radios, not list items. -->
            <div class="payment-list">
              ${paymentOptions.map((option, i) => this.paymentRow(option, i === paymentOptions.length - 1))}
            </div>
          </ion-radio-group>
          <ion-list class="details">
            <ion-item lines=${this.enabled ? "inset" : "none"}>
              <ion-input
                label="Points"
                label-placement="stacked"
                type="number"
                inputmode="numeric"
                placeholder="Enter Points To Redeem"
                .value=${this.form.get("points")}
                @ionInput=${(e: InputCustomEvent) => this.setControl("points", inputText(e))}
              ></ion-input>
            </ion-item>
            ${
              this.enabled
                ? html`
                  <ion-item lines="inset">
                    <ion-input
                      label="Payment Address"
                      label-placement="stacked"
                      type=${this.input_type}
                      inputmode=${this.input_type === "number" ? "numeric" : "text"}
                      placeholder=${this.placeholder}
                      .value=${this.form.get("pay_address")}
                      @ionInput=${(e: InputCustomEvent) => this.setControl("pay_address", inputText(e))}
                    ></ion-input>
                  </ion-item>
                  <ion-item lines="none">
                    <ion-checkbox
                      color="primary"
                      justify="space-between"
                      .checked=${this.remember}
                      @ionChange=${(e: CheckboxCustomEvent) => {
                        this.remember = Boolean(e.detail?.checked);
                      }}
                      >Save Details</ion-checkbox
                    >
                  </ion-item>
                `
                : nothing
            }
          </ion-list>
          <ion-button class="redeem-button" type="submit" expand="block" color="primary" ?disabled=${!this.canRedeem}>
            Redeem Now
          </ion-button>
        </form>
      </ion-content>
    `;
  }
}

definePage("page-redeem", RedeemPage);

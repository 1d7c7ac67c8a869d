import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as ionIcon } from "ionicons/components/ion-icon.js";
import { defineCustomElement as ionInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as ionItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as ionLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as ionList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as ionTextarea } from "@ionic/core/components/ion-textarea.js";
import { addIcons } from "ionicons";
import { arrowForward, logoWhatsapp } from "ionicons/icons";
import type { InputCustomEvent, TextareaCustomEvent } from "@ionic/core/components";
import { html } from "lit";
import { FormGroup } from "../../platform/forms";
import { resultOf } from "../../services/wire";
import { safeLink } from "../../platform/links";
import { titleBar } from "../../shell/title-bar";
import { inputText, onSubmit } from "../../ui/form-events";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import "./support.page.css";

addIcons({ arrowForward, logoWhatsapp });
defineIonic(ionContent, ionList, ionItem, ionLabel, ionInput, ionTextarea, ionIcon);

export interface SupportValue extends Record<string, string> {
  subject: string;
  message: string;
}

/** Sends a query to the operators, or opens their group chat. */
export class SupportPage extends AppPage {
  static override properties = {
    whatsapp_link: { state: true },
  };

  declare whatsapp_link: string | undefined;
  readonly form = new FormGroup<SupportValue>({ subject: "", message: "" }, ["subject", "message"]);

  constructor() {
    super();
    this.whatsapp_link = undefined;
  }

  override ionViewDidLoad(): Promise<void> {
    this.whatsapp_link = this.functions.whatsapp_link;
    return this.functions.loadInterstitial().catch(() => {});
  }

  override ionViewWillLeave(): void {
    this.functions.adOnLeave();
  }

  get canSend(): boolean {
    return this.form.valid;
  }

  /** The group link when it is an http(s) link; otherwise the entry is shown disabled. */
  get groupLink(): string | undefined {
    return safeLink(this.whatsapp_link);
  }

  setControl(name: keyof SupportValue, value: string): void {
    this.form.set(name, value);
    this.requestUpdate();
  }

  async send_message(value: SupportValue): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.functions.support_message({ subject: value.subject, message: value.message });
    } catch {
      return;
    }
    if (resultOf(answer) !== "support_ok") return;
    void this.functions.myToast("Message Sent Sucessfully", 3);
    this.form.reset();
    this.requestUpdate();
  }

  private submit(): void {
    if (this.canSend) void this.send_message(this.form.value);
  }

  private groupEntry() {
    const link = this.groupLink;
    const content = html`
      <ion-label>Join Whatsapp Group</ion-label>
      <ion-icon slot="end" name="logo-whatsapp" aria-hidden="true"></ion-icon>
    `;
    return link
      ? html`<ion-item class="group" lines="none" href=${link} target="_blank" rel="noopener noreferrer" .detail=${false}
          >${content}</ion-item
        >`
      : html`<ion-item class="group" lines="none" disabled>${content}</ion-item>`;
  }

  override render() {
    return html`
      ${titleBar("SUPPORT", { size: "small" })}
      <ion-content class="ion-padding">
        <form class="query" @submit=${onSubmit(() => this.submit())}>
          <h4 class="heading">Send Your Query</h4>
          <ion-list lines="full">
            <ion-item>
              <ion-input
                label="Subject"
                label-placement="floating"
                .value=${this.form.get("subject")}
                @ionInput=${(e: InputCustomEvent) => this.setControl("subject", inputText(e))}
              ></ion-input>
            </ion-item>
            <ion-item lines="none">
              <ion-textarea
                label="Message"
                label-placement="floating"
                rows="5"
                auto-grow
                .value=${this.form.get("message")}
                @ionInput=${(e: TextareaCustomEvent) => this.setControl("message", inputText(e))}
              ></ion-textarea>
            </ion-item>
          </ion-list>
          <ion-item
            class="send"
            button
            lines="none"
            color="primary"
            .detail=${false}
            ?disabled=${!this.canSend}
            @click=${() => this.submit()}
          >
            <ion-label>Send</ion-label>
            <ion-icon slot="end" name="arrow-forward" aria-hidden="true"></ion-icon>
          </ion-item>
        </form>
        <p class="or">OR</p>
        ${this.groupEntry()}
      </ion-content>
    `;
  }
}

definePage("page-support", SupportPage);

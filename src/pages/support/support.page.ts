import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { arrowForward, logoWhatsapp } from "ionicons/icons";
import { drawIconsAhead } from "../../ui/kit/mask-icon";
import { html } from "lit";
import { live } from "lit/directives/live.js";
import { FormGroup } from "../../ui/form/forms";
import { safeLink } from "../../platform/links";
import { titleBar } from "../../ui/kit/title-bar";
import { inputField, onSubmit } from "../../ui/form/form-events";
import { rowIcon } from "../../ui/kit/rows";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import type { Outcome } from "../../services/records";
import "./support.page.css";

drawIconsAhead(arrowForward, logoWhatsapp);

defineIonic(ionContent);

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
    let answer: Outcome;
    try {
      answer = await this.functions.support_message({ subject: value.subject, message: value.message });
    } catch {
      return;
    }
    if (answer.result !== "support_ok") return;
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
      <span class="list-row-inner">
        <span class="list-row-label">Join Whatsapp Group</span>
        ${rowIcon(logoWhatsapp, "end")}
      </span>
    `;
    return link
      ? html`<a class="list-row lines-none pressable group" href=${link} target="_blank" rel="noopener noreferrer">${content}</a>`
      : html`<button type="button" class="list-row lines-none pressable group" disabled aria-disabled="true">${content}</button>`;
  }

  override render() {
    return html`
      ${titleBar("SUPPORT", { size: "small" })}
      <ion-content class="ion-padding">
        <form class="query" @submit=${onSubmit(() => this.submit())}>
          <h4 class="heading">Send Your Query</h4>
          <div class="field-list">
            ${inputField({
              label: "Subject",
              value: this.form.get("subject"),
              input: (text) => this.setControl("subject", text),
            })}
            <div class="field message">
              <label class="field-box floating">
                <textarea
                  class="field-input"
                  rows="5"
                  placeholder=" "
                  autocapitalize="none"
                  spellcheck="false"
                  .value=${live(this.form.get("message"))}
                  @input=${(e: Event) => this.setControl("message", (e.target as HTMLTextAreaElement).value)}
                ></textarea>
                <span class="field-label">Message</span>
              </label>
            </div>
          </div>
          <button type="button" class="list-row lines-none pressable send" ?disabled=${!this.canSend} @click=${() => this.submit()}>
            <span class="list-row-inner">
              <span class="list-row-label">Send</span>
              ${rowIcon(arrowForward, "end")}
            </span>
          </button>
        </form>
        <p class="or">OR</p>
        ${this.groupEntry()}
      </ion-content>
    `;
  }
}

definePage("page-support", SupportPage);

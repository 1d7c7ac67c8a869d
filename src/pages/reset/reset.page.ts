import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { mail } from "ionicons/icons";
import { drawIconsAhead } from "../../ui/kit/mask-icon";
import { html } from "lit";
import { titleBar } from "../../ui/kit/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { inputField, onGoKey, onSubmit } from "../../ui/form/form-events";
import { NoMenuPage } from "../../shell/account/no-menu";
import "../../ui/account.css";
import "../../ui/kit/buttons.css";
import "./reset.page.css";

drawIconsAhead(mail);

defineIonic(ionContent);

/** Asks the backend to send a password-reset link to an e-mail address. */
export class ResetPage extends NoMenuPage {
  static override properties = { email: { state: true } };
  declare email: string;

  constructor() {
    super();
    this.email = "";
  }

  /** Sends the reset request for the field's text as it stands; the text "null" sends nothing. */
  async reset(): Promise<void> {
    if (this.email === "null") return;
    try {
      const answer = await this.functions.reset_password(this.email);
      if (answer.result === "reset_ok") {
        void this.functions.myToast("Reset Link Sent To Email Address Provided By You", 5);
      }
    } catch {
      // Not reported; the user may try again.
    }
  }

  override render() {
    return html`
      ${titleBar("RESET PASSWORD", { titleClass: "small-title" })}
      <ion-content class="ion-padding">
        <form
          novalidate
          @submit=${onSubmit(() => this.reset())}
          @keydown=${onGoKey(() => this.reset())}
        >
          <div class="field-list">
            ${inputField({
              label: "Email Address",
              inputmode: "email",
              autocomplete: "email",
              placeholder: "Enter Email",
              icon: mail,
              value: this.email,
              input: (text) => {
                this.email = text;
              },
            })}
          </div>
          <button class="wide-button block as-written pressable submit" type="submit">Reset password</button>
        </form>
      </ion-content>
    `;
  }
}

definePage("page-reset", ResetPage);

import { defineCustomElement as ionButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as ionIcon } from "ionicons/components/ion-icon.js";
import { defineCustomElement as ionInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as ionItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as ionList } from "@ionic/core/components/ion-list.js";
import { addIcons } from "ionicons";
import { mail } from "ionicons/icons";
import type { InputCustomEvent } from "@ionic/core/components";
import { html } from "lit";
import { resultOf } from "../../services/wire";
import { titleBar } from "../../shell/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { inputText, onGoKey, onSubmit } from "../../ui/form-events";
import { NoMenuPage } from "../../shell/no-menu";
import "../../ui/account.css";
import "./reset.page.css";

addIcons({ mail });
defineIonic(ionContent, ionList, ionItem, ionInput, ionIcon, ionButton);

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
      if (resultOf(answer) === "reset_ok") {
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
          <ion-list lines="full">
            <ion-item>
              <ion-input
                aria-label="Email Address"
                type="text"
                inputmode="email"
                autocomplete="email"
                autocapitalize="off"
                placeholder="Enter Email"
                .value=${this.email}
                @ionInput=${(e: InputCustomEvent) => {
                  this.email = inputText(e);
                }}
              ></ion-input>
              <ion-icon slot="end" name="mail" color="primary" aria-hidden="true"></ion-icon>
            </ion-item>
          </ion-list>
          <ion-button class="submit as-written" type="submit" expand="block">Reset password</ion-button>
        </form>
      </ion-content>
    `;
  }
}

definePage("page-reset", ResetPage);

import { defineCustomElement as ionButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as ionIcon } from "ionicons/components/ion-icon.js";
import { defineCustomElement as ionInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as ionItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as ionList } from "@ionic/core/components/ion-list.js";
import { addIcons } from "ionicons";
import { key, person } from "ionicons/icons";
import type { InputCustomEvent } from "@ionic/core/components";
import { html } from "lit";
import { FormGroup } from "../../platform/forms";
import { resultOf } from "../../services/wire";
import { titleBar } from "../../shell/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { inputText, onGoKey, onSubmit } from "../../ui/form-events";
import { answerUnderLoading } from "../../ui/loading";
import { NoMenuPage } from "../../shell/no-menu";
import "../../ui/account.css";
import "./login.page.css";

addIcons({ person, key });
defineIonic(ionContent, ionList, ionItem, ionInput, ionIcon, ionButton);

export interface LoginValue {
  username: string;
  password: string;
}

/** Takes an existing account into use on this phone. */
export class LoginPage extends NoMenuPage {
  readonly form = new FormGroup<{ username: string; password: string }>({ username: "", password: "" }, [
    "username",
    "password",
  ]);

  constructor() {
    super();
    this.form.subscribe(() => this.requestUpdate());
  }

  /** The form's submission (button or go key); nothing happens while the form is invalid. */
  submit(): Promise<void> {
    return this.form.valid ? this.userlogin(this.form.value) : Promise.resolve();
  }

  async userlogin(value: LoginValue): Promise<void> {
    const sent = await answerUnderLoading(this.functions, "Please Wait", () =>
      this.functions.login(value.username, value.password),
    );
    if (!sent) return;
    const result = resultOf(sent.answer);
    if (result === "login_ok") {
      // The start-up screen runs its chain again and lands on home.
      await this.nav.setRoot("WelcomePage");
    } else if (result !== undefined) {
      void this.functions.myToast(result, 5);
    }
  }

  openReset(): void {
    void this.nav.push("ResetPage");
  }

  override render() {
    return html`
      ${titleBar("LOGIN", { titleClass: "small-title" })}
      <ion-content class="ion-padding">
        <img class="avatar" src="assets/imgs/user.png" alt="User" />
        <form
          novalidate
          @submit=${onSubmit(() => this.submit())}
          @keydown=${onGoKey(() => this.submit())}
        >
          <ion-list lines="full">
            <ion-item>
              <ion-input
                aria-label="Username"
                placeholder="Enter Username"
                autocomplete="username"
                autocapitalize="off"
                .value=${this.form.get("username")}
                @ionInput=${(e: InputCustomEvent) => this.form.set("username", inputText(e))}
              ></ion-input>
              <ion-icon slot="end" name="person" color="primary" aria-hidden="true"></ion-icon>
            </ion-item>
            <ion-item>
              <ion-input
                aria-label="Password"
                type="password"
                placeholder="Enter Password"
                autocomplete="current-password"
                .value=${this.form.get("password")}
                @ionInput=${(e: InputCustomEvent) => this.form.set("password", inputText(e))}
              ></ion-input>
              <ion-icon slot="end" name="key" color="primary" aria-hidden="true"></ion-icon>
            </ion-item>
          </ion-list>
          <ion-button class="submit" type="submit" expand="block" .disabled=${!this.form.valid}>LOGIN</ion-button>
        </form>
        <div class="forgot">
          <p>Forgot Password?</p>
          <p><button type="button" class="link" @click=${() => this.openReset()}>Click Here</button> To Reset Password</p>
        </div>
        <p class="note">
          Note: Please Unlink Your Account From Older Device To Login. If You are unable to access old device please contact Support
        </p>
      </ion-content>
    `;
  }
}

definePage("page-login", LoginPage);

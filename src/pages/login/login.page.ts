import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { key, person } from "ionicons/icons";
import { drawIconsAhead } from "../../ui/kit/mask-icon";
import { html } from "lit";
import { FormGroup } from "../../ui/form/forms";
import { titleBar } from "../../ui/kit/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { inputField, onGoKey, onSubmit } from "../../ui/form/form-events";
import { answerUnderLoading } from "../../ui/form/loading";
import { NoMenuPage } from "../../shell/account/no-menu";
import "../../ui/account.css";
import "../../ui/kit/buttons.css";
import "./login.page.css";

drawIconsAhead(key, person);

defineIonic(ionContent);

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
    const { result } = sent.answer;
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
          <div class="field-list">
            ${inputField({
              label: "Username",
              placeholder: "Enter Username",
              autocomplete: "username",
              icon: person,
              value: this.form.get("username"),
              input: (text) => this.form.set("username", text),
            })}
            ${inputField({
              label: "Password",
              type: "password",
              placeholder: "Enter Password",
              autocomplete: "current-password",
              icon: key,
              value: this.form.get("password"),
              input: (text) => this.form.set("password", text),
            })}
          </div>
          <button class="wide-button block pressable submit" type="submit" ?disabled=${!this.form.valid}>LOGIN</button>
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

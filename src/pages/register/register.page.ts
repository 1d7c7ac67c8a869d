import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { call, checkbox, codeSlash, key, mail, person, personAdd } from "ionicons/icons";
import { drawIconsAhead } from "../../ui/kit/mask-icon";
import { html } from "lit";
import { FormGroup } from "../../ui/form/forms";
import type { SignupValue } from "../../services/functions";
import { safeLink } from "../../platform/links";
import { titleBar } from "../../ui/kit/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { NoMenuPage } from "../../shell/account/no-menu";
import { fieldIcon, onGoKey, onSubmit, textField } from "../../ui/form/form-events";
import { answerUnderLoading } from "../../ui/form/loading";
import { dobField, genderField } from "../../ui/form/person-fields";
import "../../ui/account.css";
import "../../ui/kit/buttons.css";
import "./register.page.css";

drawIconsAhead(call, checkbox, codeSlash, key, mail, person, personAdd);

defineIonic(ionContent);

export const SIGNUP_MESSAGES = {
  device: "This Device Is Allready Registered. Contact Support",
  username: "Username Already Exists Please Choose Another",
  other: "We Are Facing Technical Issue Right Now Please Try Again Later",
} as const;

/** A link to a web page outside the app (opened by the phone like any link), or the bare text without one. */
function pageLink(href: string | undefined, text: string) {
  return href
    ? html`<a href=${href} target="_blank" rel="noopener noreferrer"><b>${text}</b></a>`
    : html`<b>${text}</b>`;
}

/** Creates an account bound to this phone; the first screen of a phone the backend does not know. */
export class RegisterPage extends NoMenuPage {
  readonly form = new FormGroup<SignupValue>(
    { name: "", email: "", mobile: "", username: "", password: "", gender: "", dob: "", refercode: "" },
    ["name", "email", "mobile", "username", "password", "gender", "dob"],
  );

  constructor() {
    super();
    this.form.subscribe(() => this.requestUpdate());
  }

  /** The tests before anything is sent, in order, stopping at the first failure. */
  validation(value: SignupValue): boolean {
    if (value.mobile.length !== 10) {
      void this.functions.myToast("Enter 10 Digit Valid Mobile Number", 2);
      return false;
    }
    if (value.password.length < 6 || value.password.length > 12) {
      void this.functions.myToast("Password should be 6 to 12 Characters Long", 2);
      return false;
    }
    return true;
  }

  /** The refusal text for a sign-up `result` other than "signup_ok". */
  refusal(result: string): string {
    if (result.includes("uuid")) return SIGNUP_MESSAGES.device;
    if (result.includes("username")) return SIGNUP_MESSAGES.username;
    return SIGNUP_MESSAGES.other;
  }

  show_error(text: string): void {
    void this.functions.myToast(text, 5);
  }

  /** The form's submission (button or go key); nothing happens while the form is invalid. */
  submit(): Promise<void> {
    return this.form.valid ? this.userSignup(this.form.value) : Promise.resolve();
  }

  async userSignup(value: SignupValue): Promise<void> {
    if (!this.validation(value)) return;
    const sent = await answerUnderLoading(this.functions, "Registration in Progress...", () =>
      this.functions.signup(value),
    );
    if (!sent) return;
    const { result } = sent.answer;
    if (result === undefined) return;
    if (result === "signup_ok") {
      this.functions
        .email_verification(value.email)
        .then((reply) => this.functions.clog(reply))
        .catch((error) => this.functions.clog(error));
      await this.nav.setRoot("HomePage");
      return;
    }
    this.show_error(this.refusal(result));
  }

  openLogin(): void {
    void this.nav.push("LoginPage");
  }

  /** The terms and privacy pages on the terms host; undefined when the host is not an http(s) address. */
  get termsLinks(): { terms?: string; privacy?: string } {
    return {
      terms: safeLink(this.settings.termsHost + "apps/terms.php"),
      privacy: safeLink(this.settings.termsHost + "apps/privacy.php"),
    };
  }

  override render() {
    const links = this.termsLinks;
    return html`
      ${titleBar("CREATE NEW ACCOUNT", { back: false, titleClass: "small-title" })}
      <ion-content class="ion-padding">
        <form
          novalidate
          @submit=${onSubmit(() => this.submit())}
          @keydown=${onGoKey(() => this.submit())}
        >
          <div class="field-list">
            ${textField(this.form, "name", "Full Name", person, "text", { autocomplete: "name" })}
            ${textField(this.form, "email", "Email Address", mail, "text", { inputmode: "email", autocomplete: "email" })}
            ${textField(this.form, "mobile", "Mobile Number", call, "tel", { autocomplete: "tel" })}
            ${textField(this.form, "username", "UserName", personAdd, "text", { autocomplete: "username" })}
            ${textField(this.form, "password", "Passsword", key, "password", { autocomplete: "new-password" })}
            ${genderField(this.form.get("gender"), this.platform.screen.overlays, (gender) => this.form.set("gender", gender))}
            ${dobField(this.form.get("dob"), "DD/MM/YYYY", (dob) => this.form.set("dob", dob))}
            ${textField(this.form, "refercode", "Refer Code (Optional)", codeSlash)}
          </div>
          <button class="wide-button block pressable submit" type="submit" ?disabled=${!this.form.valid}>SIGNUP</button>
        </form>
        <p class="switch">
          Existing user?
          <button type="button" class="link" @click=${() => this.openLogin()}>Click Here</button> To Login
        </p>
        <p class="terms">
          ${fieldIcon(checkbox, "terms-icon")}
          By Sigining Up You Are Agree With Our
          ${pageLink(links.terms, "Terms")} and ${pageLink(links.privacy, "Privacy Policy")}
        </p>
      </ion-content>
    `;
  }
}

definePage("page-register", RegisterPage);

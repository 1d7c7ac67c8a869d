import { EMPTY_USER } from "../../services/answers";
import type { UserRecord } from "../../services/records";
import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { call, mail, person, personAdd } from "ionicons/icons";
import { drawIconsAhead } from "../../ui/kit/mask-icon";
import { html } from "lit";
import { FormGroup } from "../../ui/form/forms";
import type { UpdateValue } from "../../services/functions";
import { titleBar } from "../../ui/kit/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import { inputField, onGoKey, onSubmit, textField } from "../../ui/form/form-events";
import { dobField, genderField } from "../../ui/form/person-fields";
import "../../ui/account.css";
import "../../ui/kit/buttons.css";
import "./profile.page.css";

drawIconsAhead(call, mail, person, personAdd);

defineIonic(ionContent);

export const DEFAULT_PICTURE = "assets/imgs/user.png";

/** The signed-in user's record: edit it behind the password, change the picture, resend the verification. */
export class ProfilePage extends AppPage {
  static override properties = {
    user: { state: true },
    img_src: { state: true },
  };

  /** The screen's copy of the user record; empty until the backend answers. */
  declare user: UserRecord;
  /** Address of the picture shown; empty until the record arrives. */
  declare img_src: string;
  readonly form = new FormGroup<UpdateValue>({ fullname: "", email: "", mobile: "", gender: "", dob: "" }, [
    "fullname",
    "email",
    "mobile",
    "gender",
    "dob",
  ]);

  constructor() {
    super();
    this.user = EMPTY_USER;
    this.img_src = "";
    this.form.subscribe(() => this.requestUpdate());
  }

  override async ionViewDidLoad(): Promise<void> {
    this.functions.loadInterstitial().catch(() => {});
    try {
      const row = (await this.functions.fetch()).row;
      if (!row) return;
      this.user = row;
      this.img_src = this.functions.user_img(row.username ?? "");
      const { fullname, email, mobile, gender, dob } = row;
      this.form.reset({ fullname, email, mobile, gender, dob });
    } catch {
      // The form stays empty and the default picture shows.
    }
  }

  override ionViewWillLeave(): void {
    this.functions.adOnLeave();
  }

  /** The picture on screen: the source, or the app's default picture while there is none. */
  get pictureSource(): string {
    return this.img_src || DEFAULT_PICTURE;
  }

  /** Whether "Resend Verification Email" shows: until a record says the address is verified. */
  get showResend(): boolean {
    return this.user.is_verified !== 1;
  }

  upd_src(): void {
    this.img_src = DEFAULT_PICTURE;
  }

  /** Changes the picture; a finished upload shows at once. */
  dp(): void {
    const username = this.user.username ?? "";
    this.functions
      .upload_image(username)
      .then((uploaded) => {
        if (uploaded) this.img_src = this.functions.user_img(username);
      })
      .catch(() => {});
  }

  /** Gender and date of birth choices also go into the screen's copy of the record. */
  choose(name: "gender" | "dob", value: string): void {
    this.form.set(name, value);
    this.user = { ...this.user, [name]: value };
  }

  submit(): Promise<void> {
    return this.form.valid ? this.userUpdate(this.form.value) : Promise.resolve();
  }

  async userUpdate(value: UpdateValue): Promise<void> {
    const record: UpdateValue = {
      fullname: value.fullname,
      email: value.email,
      mobile: value.mobile,
      gender: value.gender,
      dob: value.dob,
    };
    const confirmed = await this.functions.auth_prompt();
    if (confirmed === false) {
      void this.functions.myToast("Incorrect Password", 2);
      return;
    }
    if (confirmed !== true) return;
    try {
      const answer = await this.functions.update(record);
      const text = answer.result === "update_ok" ? "Profile Updated Successfully" : "Server Error, Try Later";
      void this.functions.myToast(text, 5);
    } catch {
      // A transport failure shows nothing.
    }
  }

  /** Sends the verification e-mail again, to the address loaded when the screen opened. */
  async resend_verification_email(): Promise<void> {
    try {
      const answer = await this.functions.resend_email_verification(this.user.email);
      this.functions.clog(answer);
      const { result } = answer;
      if (result === "email_verification_ok") {
        void this.functions.myToast(
          "Verification Email Sent. If Email Not Recieved Don't Forget To Check Spam Folder",
          10,
        );
      } else if (result !== undefined) {
        void this.functions.myToast(result, 5);
      }
    } catch (error) {
      this.functions.clog(error);
      void this.functions.myToast("Error in Sending Email Try Again Later", 5);
    }
  }

  override render() {
    return html`
      ${titleBar("MY PROFILE", { titleClass: "small-title" })}
      <ion-content class="ion-padding">
        <button type="button" class="picture" aria-label="Change profile picture" @click=${() => this.dp()}>
          <img src=${this.pictureSource} alt="Profile picture" @error=${() => this.upd_src()} />
        </button>
        ${
          this.showResend
            ? html`<button type="button" class="wide-button block outline as-written pressable resend" @click=${() => this.resend_verification_email()}>
                Resend Verification Email
              </button>`
            : ""
        }
        <form
          novalidate
          @submit=${onSubmit(() => this.submit())}
          @keydown=${onGoKey(() => this.submit())}
        >
          <div class="field-list">
            ${inputField({
              label: "Username (Can't Changed)",
              icon: personAdd,
              readonly: true,
              value: this.user.username ?? "",
              input: () => {},
            })}
            ${textField(this.form, "fullname", "Full Name", person, "text", { inputmode: "text", autocomplete: "name" })}
            ${textField(this.form, "email", "Email Address", mail, "text", { inputmode: "email", autocomplete: "email" })}
            ${textField(this.form, "mobile", "Mobile Number", call, "tel", { inputmode: "tel", autocomplete: "tel" })}
            ${genderField(this.form.get("gender"), this.platform.screen.overlays, (gender) => this.choose("gender", gender))}
            ${dobField(this.form.get("dob"), "DD MMM YYYY", (dob) => this.choose("dob", dob))}
          </div>
          <button class="wide-button block as-written pressable submit" type="submit" ?disabled=${!this.form.valid}>
            Update My Profile
          </button>
        </form>
      </ion-content>
    `;
  }
}

definePage("page-profile", ProfilePage);

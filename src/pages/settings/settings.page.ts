import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { link, shieldCheckmark, trash } from "ionicons/icons";
import { drawIconsAhead } from "../../ui/kit/mask-icon";
import { html } from "lit";
import { titleBar } from "../../ui/kit/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import "../../ui/account.css";
import { rowIcon } from "../../ui/kit/rows";
import "../../ui/kit/buttons.css";
import "./settings.page.css";

drawIconsAhead(link, shieldCheckmark, trash);

defineIonic(ionContent);

/** The final warning before a deletion: what goes and what the operators keep. */
export const DELETE_WARNING =
  "Your account, its points, its profile picture and its link to this phone are deleted for good; a payout that is still pending is cancelled and not paid. Your payouts and support messages are kept for the operators' records without your name, e-mail address, mobile number or payment address.";
export const DELETE_FAILED = "Account Not Deleted, Please Try Again Later";
export const PRIVACY_FAILED = "Privacy Options Not Available, Please Try Again Later";

/**
 * Releases the account from this phone (completed by a login on another phone), or withdraws that; where
 * the user's consent for ads asks for it, opens the ad network's privacy options; and, where the backend
 * offers it, deletes the account.
 */
export class SettingsPage extends AppPage {
  static override properties = { link_accepted: { state: true }, privacyOptions: { state: true } };
  declare link_accepted: boolean;
  /** Whether the ad network's consent asks for a way to change the privacy choices at any time. */
  declare privacyOptions: boolean;
  private created = false;
  /** Set once the account is deleted: the screen is left for registration without an advertisement. */
  private deleted = false;
  /** The status request made when the screen was created. */
  statusLoaded: Promise<void> = Promise.resolve();
  /** The kit's answer whether the privacy options are to be offered. */
  privacyLoaded: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.link_accepted = false;
    this.privacyOptions = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.created) return;
    this.created = true;
    this.statusLoaded = this.functions
      .link_status()
      .then((answer) => {
        this.link_accepted = answer.link_status === 1;
      })
      .catch(() => {});
    this.privacyLoaded = this.platform.ads
      .privacyOptionsRequired()
      .then((required) => {
        this.privacyOptions = required;
      })
      .catch(() => {});
  }

  override ionViewDidLoad(): Promise<void> {
    return this.functions.loadInterstitial().catch(() => {});
  }

  override ionViewWillLeave(): void {
    if (!this.deleted) this.functions.adOnLeave();
  }

  /** Whether the backend offers account deletion (its configuration says so). */
  get canDelete(): boolean {
    return this.functions.canDeleteAccount;
  }

  /** Asks for the password, then for a last confirmation with Cancel as the default, then deletes. */
  async delete_account(): Promise<void> {
    const password = await this.functions.password_prompt();
    if (password === undefined || !(await this.confirmDeletion())) return;
    const loading = this.functions.myLoading("Deleting Account...");
    void loading.present();
    let answer: { result?: string; err_msg?: string } = {};
    try {
      answer = await this.functions.delete_account(password);
    } catch {
      // Reported below like any other failure.
    } finally {
      await loading.dismiss();
    }
    if (answer.result === "delete_ok") {
      this.deleted = true;
      // Everything the phone kept for the account goes; the device identity is kept outside the store.
      await this.platform.store.clear().catch(() => {});
      await this.nav.setRoot("RegisterPage");
      void this.functions.myToast("Your Account Is Deleted", 3);
      return;
    }
    if (answer.result === "wrong_password") return void this.functions.myToast("Incorrect Password", 2);
    void this.functions.myToast(answer.err_msg ?? DELETE_FAILED, 3);
  }

  /** The final warning: true only for "Delete"; "Cancel", a tap outside or the back button keep the account. */
  private confirmDeletion(): Promise<boolean> {
    return new Promise((resolve) => {
      this.platform.screen.overlays
        .alert({
          header: "Delete Account",
          message: DELETE_WARNING,
          backdropDismiss: true,
          focusCancel: true,
          buttons: [
            { text: "Cancel", role: "cancel", handler: () => resolve(false) },
            { text: "Delete", handler: () => resolve(true) },
          ],
        })
        .then((overlay) => overlay.onDidDismiss())
        .then(() => resolve(false))
        .catch(() => resolve(false));
    });
  }

  /** The network's own form; one that cannot open is reported, as the user asked for it. */
  async privacy_options(): Promise<void> {
    try {
      await this.platform.ads.showPrivacyOptions();
    } catch {
      void this.functions.myToast(PRIVACY_FAILED, 3);
    }
  }

  async unlink_device(): Promise<void> {
    const confirmed = await this.functions.alert("warning", "Are You Sure Want To unlink This device");
    if (confirmed !== true) return;
    try {
      if ((await this.functions.unlink_device()).result === "unlink_ok") this.link_accepted = true;
    } catch {
      // Nothing is reported; the screen stays as it was.
    }
  }

  async cancel_unlink(): Promise<void> {
    try {
      if ((await this.functions.cancel_unlink()).result === "cancel_unlink_ok") this.link_accepted = false;
    } catch {
      // Nothing is reported; the screen stays as it was.
    }
  }

  override render() {
    return html`
      ${titleBar("SETTINGS", { titleClass: "small-title" })}
      <ion-content>
        ${
          this.link_accepted
            ? html`
              <div class="accepted ion-padding">
                <h2>Unlink Accepted</h2>
                <p>
                  Your request to unlink this device is accepted. Now login to another device to compltely unlink this device
                </p>
                <button class="wide-button clear pressable" type="button" @click=${() => this.cancel_unlink()}>
                  Cancel unlink request
                </button>
              </div>
            `
            : html`
              <div class="row-list lines-full">
                <button class="list-row pressable" type="button" @click=${() => this.unlink_device()}>
                  <span class="list-row-inner">
                    <span class="list-row-label wrap">
                      <h2>Unlink Device</h2>
                      <p>Unlink your current device so you can use your account on another device</p>
                    </span>
                    ${rowIcon(link, "end", "primary")}
                  </span>
                </button>
              </div>
            `
        }
        ${
          this.privacyOptions
            ? html`
              <div class="row-list lines-full privacy">
                <button class="list-row pressable" type="button" @click=${() => this.privacy_options()}>
                  <span class="list-row-inner">
                    <span class="list-row-label wrap">
                      <h2>Privacy Options</h2>
                      <p>Review or change your choices about the data used for the ads you see</p>
                    </span>
                    ${rowIcon(shieldCheckmark, "end", "primary")}
                  </span>
                </button>
              </div>
            `
            : ""
        }
        ${
          this.canDelete
            ? html`
              <div class="row-list lines-full deletion">
                <button class="list-row pressable" type="button" @click=${() => this.delete_account()}>
                  <span class="list-row-inner">
                    <span class="list-row-label wrap">
                      <h2>Delete Account</h2>
                      <p>Delete your account and its data; payouts and support messages are kept without your details</p>
                    </span>
                    ${rowIcon(trash, "end", "danger")}
                  </span>
                </button>
              </div>
            `
            : ""
        }
      </ion-content>
    `;
  }
}

definePage("page-settings", SettingsPage);

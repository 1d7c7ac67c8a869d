import { defineCustomElement as ionButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as ionIcon } from "ionicons/components/ion-icon.js";
import { defineCustomElement as ionItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as ionLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as ionList } from "@ionic/core/components/ion-list.js";
import { addIcons } from "ionicons";
import { link } from "ionicons/icons";
import { html } from "lit";
import { resultOf } from "../../services/wire";
import { titleBar } from "../../shell/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import "../../ui/account.css";
import "./settings.page.css";

addIcons({ link });
defineIonic(ionContent, ionList, ionItem, ionLabel, ionIcon, ionButton);

/** Releases the account from this phone (completed by a login on another phone), or withdraws that. */
export class SettingsPage extends AppPage {
  static override properties = { link_accepted: { state: true } };
  declare link_accepted: boolean;
  private created = false;
  /** The status request made when the screen was created. */
  statusLoaded: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.link_accepted = false;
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
  }

  override ionViewDidLoad(): Promise<void> {
    return this.functions.loadInterstitial().catch(() => {});
  }

  override ionViewWillLeave(): void {
    this.functions.adOnLeave();
  }

  async unlink_device(): Promise<void> {
    const confirmed = await this.functions.alert("warning", "Are You Sure Want To unlink This device");
    if (confirmed !== true) return;
    try {
      if (resultOf(await this.functions.unlink_device()) === "unlink_ok") this.link_accepted = true;
    } catch {
      // Nothing is reported; the screen stays as it was.
    }
  }

  async cancel_unlink(): Promise<void> {
    try {
      if (resultOf(await this.functions.cancel_unlink()) === "cancel_unlink_ok") this.link_accepted = false;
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
                <ion-button class="as-written" expand="full" fill="clear" color="primary" @click=${() => this.cancel_unlink()}>
                  Cancel unlink request
                </ion-button>
              </div>
            `
            : html`
              <ion-list lines="full">
                <ion-item button .detail=${false} @click=${() => this.unlink_device()}>
                  <ion-label class="ion-text-wrap">
                    <h2>Unlink Device</h2>
                    <p>Unlink your current device so you can use your account on another device</p>
                  </ion-label>
                  <ion-icon slot="end" name="link" color="primary" aria-hidden="true"></ion-icon>
                </ion-item>
              </ion-list>
            `
        }
      </ion-content>
    `;
  }
}

definePage("page-settings", SettingsPage);

import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { html } from "lit";
import { titleBar } from "../../ui/kit/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import "./notification.page.css";

defineIonic(ionContent);

export class NotificationPage extends AppPage {
  override render() {
    return html`
      ${titleBar("NOTIFICATIONS")}
      <ion-content>
        <h2 class="heading">No New Notifications</h2>
      </ion-content>
    `;
  }
}

definePage("page-notification", NotificationPage);

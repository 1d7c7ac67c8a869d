import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { addIcons } from "ionicons";
import { defineCustomElement as ionIcon } from "ionicons/components/ion-icon.js";
import { happyOutline } from "ionicons/icons";
import { html } from "lit";
import { titleBar } from "../../ui/kit/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import "./comming-soon.page.css";

addIcons({ happyOutline });
defineIonic(ionContent, ionIcon);

export class CommingSoonPage extends AppPage {
  override render() {
    return html`
      ${titleBar("Comming Soon")}
      <ion-content>
        <div class="soon">
          <ion-icon name="happy-outline" color="primary" aria-hidden="true"></ion-icon>
          <p>Comming soon in future updates...</p>
        </div>
      </ion-content>
    `;
  }
}

definePage("comming-soon", CommingSoonPage);

import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as ionItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as ionLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as ionList } from "@ionic/core/components/ion-list.js";
import { addIcons } from "ionicons";
import { defineCustomElement as ionIcon } from "ionicons/components/ion-icon.js";
import { cart, gameController, list } from "ionicons/icons";
import { html } from "lit";
import { titleBar } from "../../shell/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import "./earning-options.page.css";

addIcons({ cart, gameController, list });
defineIonic(ionContent, ionList, ionItem, ionLabel, ionIcon);

/** The further ways to earn; none is offered yet, so every row leads to the coming-soon notice. */
export const EARNING_OPTIONS = [
  { icon: "cart", title: "Shop and Earn", text: "Buy Products and get assured cashback" },
  { icon: "list", title: "Complete Surveys", text: "Take surveys and earn up to 10$ per survey" },
  { icon: "game-controller", title: "Play Games", text: "Play Games and Start Making Some Extra Money" },
] as const;

export class EarningOptionsPage extends AppPage {
  openOption(): Promise<boolean> {
    return this.nav.push("CommingSoonPage");
  }

  override render() {
    return html`
      ${titleBar("More Earning Options")}
      <ion-content>
        <ion-list class="options" lines="full">
          ${EARNING_OPTIONS.map(
            (option) => html`
              <ion-item button detail @click=${this.openOption}>
                <ion-icon slot="start" name=${option.icon} color="primary" aria-hidden="true"></ion-icon>
                <ion-label class="ion-text-wrap">
                  <h2>${option.title}</h2>
                  <p>${option.text}</p>
                </ion-label>
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}

definePage("page-earning-options", EarningOptionsPage);

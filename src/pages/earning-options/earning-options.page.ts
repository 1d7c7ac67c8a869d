import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { cart, gameController, list } from "ionicons/icons";
import { drawIconsAhead } from "../../ui/kit/mask-icon";
import { html } from "lit";
import { titleBar } from "../../ui/kit/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import { rowDetail, rowIcon } from "../../ui/kit/rows";
import "./earning-options.page.css";

drawIconsAhead(cart, gameController, list);

defineIonic(ionContent);

/** The further ways to earn; none is offered yet, so every row leads to the coming-soon notice. */
export const EARNING_OPTIONS = [
  { icon: cart, title: "Shop and Earn", text: "Buy Products and get assured cashback" },
  { icon: list, title: "Complete Surveys", text: "Take surveys and earn up to 10$ per survey" },
  { icon: gameController, title: "Play Games", text: "Play Games and Start Making Some Extra Money" },
] as const;

export class EarningOptionsPage extends AppPage {
  openOption(): Promise<boolean> {
    return this.nav.push("CommingSoonPage");
  }

  override render() {
    return html`
      ${titleBar("More Earning Options")}
      <ion-content>
        <div class="row-list lines-full options">
          ${EARNING_OPTIONS.map(
            (option) => html`
              <button class="list-row pressable" type="button" @click=${this.openOption}>
                ${rowIcon(option.icon, "start", "primary")}
                <span class="list-row-inner">
                  <span class="list-row-label wrap">
                    <h2>${option.title}</h2>
                    <p>${option.text}</p>
                  </span>
                  ${rowDetail()}
                </span>
              </button>
            `,
          )}
        </div>
      </ion-content>
    `;
  }
}

definePage("page-earning-options", EarningOptionsPage);

import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { html } from "lit";
import { titleBar } from "../../ui/kit/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import "./shopping.page.css";

defineIonic(ionContent);

/** An empty screen under the title of shopping; reached only by its registry name. */
export class ShoppingPage extends AppPage {
  override render() {
    return html`
      ${titleBar("Shopping")}
      <ion-content></ion-content>
    `;
  }
}

definePage("page-shopping", ShoppingPage);

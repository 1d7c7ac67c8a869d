import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { addIcons } from "ionicons";
import { defineCustomElement as ionIcon } from "ionicons/components/ion-icon.js";
import { happyOutline } from "ionicons/icons";
import { html } from "lit";
import { titleBar } from "../../../ui/kit/title-bar";
import { defineIonic, definePage } from "../../../shell/ionic";
import { AppPage } from "../../../shell/page";
import "./survey.page.css";

addIcons({ happyOutline });
defineIonic(ionContent, ionIcon);

/** A coming-soon notice under the title of surveys; reached only by its registry name. */
export class SurveyPage extends AppPage {
  override render() {
    return html`
      ${titleBar("SURVEY")}
      <ion-content class="ion-padding">
        <p class="soon"><ion-icon name="happy-outline" color="light" aria-hidden="true"></ion-icon> Comming soon in future updates...</p>
      </ion-content>
    `;
  }
}

definePage("earn-more", SurveyPage);

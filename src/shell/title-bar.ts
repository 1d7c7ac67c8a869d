import { defineCustomElement as ionBackButton } from "@ionic/core/components/ion-back-button.js";
import { defineCustomElement as ionButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as ionHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as ionTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as ionToolbar } from "@ionic/core/components/ion-toolbar.js";
import { html, nothing } from "lit";
import { ifDefined } from "lit/directives/if-defined.js";
import { defineIonic } from "./ionic";

defineIonic(ionHeader, ionToolbar, ionButtons, ionBackButton, ionTitle);

export interface TitleBarOptions {
  /** A back button at the start, as pushed screens have (default true). */
  back?: boolean;
  /** A class on the title, for a screen's own title style. */
  titleClass?: string;
  /** Ionic's smaller title. */
  size?: "small";
}

/** The theme-coloured title bar of a screen without a menu button. */
export function titleBar(title: string, options: TitleBarOptions = {}) {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        ${
          options.back === false
            ? nothing
            : html`<ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>`
        }
        <ion-title class=${ifDefined(options.titleClass)} size=${ifDefined(options.size)}>${title}</ion-title>
      </ion-toolbar>
    </ion-header>
  `;
}

import "../../src/theme.css";
import { initialize } from "@ionic/core/components";
import { defineCustomElement as ionBackButton } from "@ionic/core/components/ion-back-button.js";
import { defineCustomElement as ionButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as ionButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as ionHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as ionInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as ionItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as ionLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as ionList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as ionMenuButton } from "@ionic/core/components/ion-menu-button.js";
import { defineCustomElement as ionTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as ionToolbar } from "@ionic/core/components/ion-toolbar.js";
import { html, render, type TemplateResult } from "lit";
import { primaryPalette } from "../../build/theme-color";
import { themeColor } from "../../src/theme";
import { inputField } from "../../src/ui/form/form-events";
import "../../src/ui/kit/buttons.css";
import { startRipples } from "../../src/ui/kit/press/ripple";
import { rowDetail } from "../../src/ui/kit/rows";
import { backButton, menuButton } from "../../src/ui/kit/title-bar";

// The page of the kit's style test: each Ionic component the kit copies (md, the app's theme), above its
// copy, one pair per section. The test reads them; nothing here asserts.

initialize({ mode: "md" });
for (const define of [
  ionBackButton,
  ionButton,
  ionButtons,
  ionHeader,
  ionInput,
  ionItem,
  ionLabel,
  ionList,
  ionMenuButton,
  ionTitle,
  ionToolbar,
])
  define();
startRipples();

for (const [name, value] of Object.entries(primaryPalette(themeColor)))
  document.documentElement.style.setProperty(name, value);

const none = () => {};

const rows = (lines: "full" | "inset" | "none") => ({
  ionic: html`<ion-list lines=${lines}>
    <ion-item button detail><ion-label>Earning Options</ion-label></ion-item>
    <ion-item button detail><ion-label>Transaction History</ion-label></ion-item>
  </ion-list>`,
  kit: html`<div class="row-list lines-${lines}">
    ${["Earning Options", "Transaction History"].map(
      (label) => html`<button class="list-row pressable" type="button">
        <span class="list-row-inner"><span class="list-row-label">${label}</span>${rowDetail()}</span>
      </button>`,
    )}
  </div>`,
});

const field = (value: string) => ({
  ionic: html`<ion-list lines="full">
    <ion-item><ion-input label="Full Name" label-placement="floating" value=${value}></ion-input></ion-item>
  </ion-list>`,
  kit: html`<div class="field-list">${inputField({ label: "Full Name", value, input: none })}</div>`,
});

const button = (ionic: TemplateResult, classes: string) => ({
  ionic,
  kit: html`<button class="wide-button ${classes} pressable" type="button">Redeem Now</button>`,
});

/** The pairs, by name: the real component and the kit's copy. */
export const pairs: Record<string, { ionic: TemplateResult; kit: TemplateResult }> = {
  "title bar with a back button": {
    ionic: html`<ion-header><ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
      <ion-title>Redeem</ion-title>
    </ion-toolbar></ion-header>`,
    kit: html`<div class="ion-page can-go-back" style="position: relative; contain: none">
      <header class="title-bar">${backButton()}<h1 class="bar-title">Redeem</h1></header>
    </div>`,
  },
  "title bar with a menu button": {
    ionic: html`<ion-header><ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-menu-button auto-hide="false"></ion-menu-button></ion-buttons>
      <ion-title>Instructions</ion-title>
    </ion-toolbar></ion-header>`,
    kit: html`<header class="title-bar">${menuButton(none)}<h1 class="bar-title">Instructions</h1></header>`,
  },
  "rows, lines full": rows("full"),
  "rows, lines inset": rows("inset"),
  "rows, lines none": rows("none"),
  "empty field": field(""),
  "filled field": field("Asha Rao"),
  "solid full button": button(html`<ion-button expand="full">Redeem Now</ion-button>`, ""),
  "large solid full button": button(
    html`<ion-button expand="full" size="large">Redeem Now</ion-button>`,
    "large",
  ),
  "clear full button": button(html`<ion-button expand="full" fill="clear">Redeem Now</ion-button>`, "clear"),
  "solid block button": button(html`<ion-button expand="block">Redeem Now</ion-button>`, "block"),
  "outline block button": button(
    html`<ion-button expand="block" fill="outline">Redeem Now</ion-button>`,
    "block outline",
  ),
};

render(
  html`${Object.entries(pairs).map(
    ([name, pair]) => html`<section data-pair=${name}>
      <div class="side" data-side="ionic">${pair.ionic}</div>
      <div class="side" data-side="kit">${pair.kit}</div>
    </section>`,
  )}`,
  document.body,
);

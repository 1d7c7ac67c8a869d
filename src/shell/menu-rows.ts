import { defineCustomElement as ionItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as ionLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as ionList } from "@ionic/core/components/ion-list.js";
import { addIcons } from "ionicons";
import { defineCustomElement as ionIcon } from "ionicons/components/ion-icon.js";
import { barChart, exit, helpCircle, home, logoUsd, person, settings } from "ionicons/icons";
import { defineIonic } from "./ionic";

/** The side menu's rows: their components and icons (icons are registered before `ion-icon` is defined). */
export function defineMenuRows(): void {
  addIcons({
    home,
    person,
    "logo-usd": logoUsd,
    "bar-chart": barChart,
    settings,
    "help-circle": helpCircle,
    exit,
  });
  defineIonic(ionList, ionItem, ionLabel, ionIcon);
}

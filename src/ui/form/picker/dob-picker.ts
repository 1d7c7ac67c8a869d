import { defineCustomElement as ionDatetime } from "@ionic/core/components/ion-datetime.js";
import { defineCustomElement as ionModal } from "@ionic/core/components/ion-modal.js";

// The date of birth row's dialog and its day / month / year wheel: the heaviest part of the screens that
// show the row, and not needed before the row is tapped.
ionModal();
ionDatetime();

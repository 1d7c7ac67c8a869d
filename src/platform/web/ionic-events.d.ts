import type { BackButtonEvent } from "@ionic/core/components";

// Ionic raises its back-button event on the document; its own type describes it.
declare global {
  interface DocumentEventMap {
    ionBackButton: BackButtonEvent;
  }
}

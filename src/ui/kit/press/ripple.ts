import { defineCustomElement as ionRippleEffect } from "@ionic/core/components/ion-ripple-effect.js";
import "./ripple.css";

// The press ripple of Ionic's md items and buttons, for the app's plain ones (class `pressable`). Ionic's own
// tap handling (running since the app started) plays a ripple inside any element of the class
// `ion-activatable` that holds an `ion-ripple-effect`; a pressable element is given both as it is first
// pressed, just before Ionic's handler looks at the press.

/** Starts giving the plain pressable elements their ripple (once). */
export function startRipples(): void {
  ionRippleEffect();
  window.addEventListener("pointerdown", prepare, true);
}

function prepare(event: PointerEvent): void {
  const target = event.target instanceof Element ? event.target.closest(".pressable") : null;
  if (!target || target.classList.contains("ion-activatable")) return;
  const ripple = document.createElement("ion-ripple-effect");
  // The title bar's round buttons ripple from their centre and beyond their box, as Ionic's do.
  if (target.classList.contains("bar-button")) ripple.setAttribute("type", "unbounded");
  target.classList.add("ion-activatable");
  target.append(ripple);
}

import { defineCustomElement as ionRippleEffect } from "@ionic/core/components/ion-ripple-effect.js";
import { defineIonic } from "../shell/ionic";
import "./ripple.css";

// The press ripple of Ionic's md items and buttons, for the app's plain ones. Ionic's own tap handling
// (running since the app started) plays a ripple inside any element of the class `ion-activatable` that
// holds an `ion-ripple-effect`; a plain row or button is given both as it is first pressed, just before
// Ionic's handler looks at the press.

/** What the screens draw as Ionic's pressable items and buttons. */
const pressables = [
  "button.list-row",
  "a.list-row",
  ".block-button",
  ".wide-button",
  "button.field.choice",
  "button.field.dob-row",
  ".title-bar .bar-button",
].join(",");

/** The title bar's round buttons ripple from their centre and beyond their box, as Ionic's do. */
const unbounded = ".title-bar .bar-button";

/** Starts giving the plain pressable elements their ripple (once). */
export function startRipples(): void {
  defineIonic(ionRippleEffect);
  window.addEventListener("pointerdown", prepare, true);
}

function prepare(event: PointerEvent): void {
  const target = event.target instanceof Element ? event.target.closest(pressables) : null;
  if (!target || target.classList.contains("ion-activatable")) return;
  const ripple = document.createElement("ion-ripple-effect");
  if (target.matches(unbounded)) ripple.setAttribute("type", "unbounded");
  target.classList.add("ion-activatable");
  target.append(ripple);
}

import { arrowBackSharp, menuSharp } from "ionicons/icons";
import { html, nothing } from "lit";
import { drawIconsAhead, maskIcon } from "./mask-icon";
import "./title-bar.css";

drawIconsAhead(arrowBackSharp, menuSharp);

export interface TitleBarOptions {
  /** A back button at the start, shown while the stack can go back (default true). */
  back?: boolean;
  /** A class on the title, for a screen's own title style. */
  titleClass?: string;
  /** The smaller title. */
  size?: "small";
}

/**
 * The back button of a title bar; "back" is its name for screen readers. The navigation catches taps on
 * `[data-back-button]` and sends them through the leave check.
 */
export function backButton() {
  return html`<button class="bar-button bar-shaded pressable bar-back" type="button" aria-label="back" data-back-button>
    ${maskIcon("bar-icon", arrowBackSharp)}
  </button>`;
}

/** The button that opens the side menu, at the start of a screen's title bar. */
export function menuButton(open: () => void) {
  return html`<button class="bar-button bar-shaded pressable" type="button" aria-label="Menu" @click=${open}>
    ${maskIcon("bar-icon", menuSharp)}
  </button>`;
}

/** The theme-coloured title bar of a screen without a menu button. */
export function titleBar(title: string, options: TitleBarOptions = {}) {
  const classes = ["bar-title", options.titleClass, options.size === "small" ? "title-small" : undefined];
  return html`
    <header class="title-bar">
      ${options.back === false ? nothing : backButton()}
      <h1 class=${classes.filter(Boolean).join(" ")}>${title}</h1>
    </header>
  `;
}

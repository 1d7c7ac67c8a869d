import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { html, nothing } from "lit";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import { backButton, menuButton } from "../../ui/kit/title-bar";
import "../../ui/kit/rows.css";
import "./instructions.page.css";

defineIonic(ionContent);

export class InstructionsPage extends AppPage {
  static override properties = {
    instructions: { state: true },
    isRoot: { state: true },
  };

  /** The configuration's instruction lines, read once when the screen has loaded. */
  declare instructions: string[] | undefined;
  /** The menu button shows only while this screen is the root of the stack. */
  declare isRoot: boolean;

  constructor() {
    super();
    this.instructions = undefined;
    this.isRoot = false;
  }

  override ionViewDidLoad(): void {
    // The stack marks a page that has one below it before the page is shown.
    this.isRoot = !this.classList.contains("can-go-back");
    const lines = this.functions.Instructions;
    this.instructions = Array.isArray(lines) ? [...lines] : undefined;
  }

  override render() {
    return html`
      <header class="title-bar">
        ${this.isRoot ? menuButton(() => void this.menu.toggle()) : backButton()}
        <h1 class="bar-title">INSTRUCTIONS</h1>
      </header>
      <ion-content>
        <h2 class="heading">Instructions To Use App</h2>
        ${
          this.instructions?.length
            ? html`<div class="row-list lines-full instruction-list">
                ${this.instructions.map(
                  (line) =>
                    html`<div class="list-row">
                      <span class="list-row-inner">
                        <span class="list-row-label wrap"><span class="instruction">${line}</span></span>
                      </span>
                    </div>`,
                )}
              </div>`
            : nothing
        }
      </ion-content>
    `;
  }
}

definePage("page-instructions", InstructionsPage);

import { defineCustomElement as ionButton } from "@ionic/core/components/ion-button.js";
import { html, LitElement } from "lit";
import type { ModalControl } from "../platform/screen";
import { asText } from "../services/wire";
import { defineIonic } from "./ionic";
import "./dialogs.css";

/** A notice: a heading, a body shown as plain text, and "close". Opened with "title" and "msg". */
export class NotiModal extends LitElement {
  static override properties = { noti: { state: true } };
  declare noti: { title: string; body: string };
  /** The parameters the dialog was opened with. */
  props: Record<string, unknown> = {};
  modal?: ModalControl;

  constructor() {
    super();
    this.noti = { title: "", body: "" };
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.noti = { title: asText(this.props.title), body: asText(this.props.msg) };
  }

  /** The name of the dialog box, for screen readers: its heading. */
  get dialogLabel(): string {
    return this.noti.title || "Notice";
  }

  closeModal(): void {
    void this.modal?.dismiss();
  }

  override render() {
    return html`
      <div class="noti-box" role="document">
        <h2 class="noti-title">${this.noti.title}</h2>
        <p class="noti-body">${this.noti.body}</p>
        <ion-button expand="block" color="primary" @click=${() => this.closeModal()}>close</ion-button>
      </div>
    `;
  }
}

export function defineNotiModal(): void {
  defineIonic(ionButton);
  if (!customElements.get("page-noti-modal")) customElements.define("page-noti-modal", NotiModal);
}

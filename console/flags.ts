import { html, nothing } from "lit";

// The signals' flags on an account's row: a short label each, its detail for whoever looks closer.

export interface Flag {
  kind: string;
  label: string;
  detail: string;
}

export function flagList(flags: Flag[] | undefined) {
  if (!flags || flags.length === 0) return nothing;
  return html`<ul class="flags" aria-label="Signals">
    ${flags.map((flag) => html`<li class="flag" title=${flag.detail}>${flag.label}<span class="visually-hidden">: ${flag.detail}</span></li>`)}
  </ul>`;
}

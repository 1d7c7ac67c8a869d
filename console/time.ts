import { html, nothing } from "lit";

// The server keeps times as "YYYY-MM-DD HH:MM:SS" in UTC; the console shows them so, with the zone named.

export function timeText(stored: string | null | undefined) {
  if (!stored) return nothing;
  return html`<time datetime=${`${stored.replace(" ", "T")}Z`}>${stored} UTC</time>`;
}

import { html } from "lit";

// How the console shows the values several pages share.

/** The payment services' names by the codes the phone sends. */
export const serviceNames: Record<string, string> = {
  paytm: "Paytm",
  payeer: "Payeer",
  pm: "Perfect Money",
  calling: "Calling Dollar",
  dogecoin: "Dogecoin",
};

export const serviceName = (code: string) => serviceNames[code] ?? code;

/** A stored time ("YYYY-MM-DD HH:MM:SS", always UTC) with its zone, to the minute. */
export const utc = (time: string | null) => (time ? `${time.slice(0, 16)} UTC` : "");

/** Whole numbers with the reader's digit grouping. */
export const count = (n: number) => n.toLocaleString("en");

/** The value followed by a button that copies it; `what` names it to screen readers. */
export function copyable(value: string, what: string) {
  const copy = async (event: Event) => {
    const button = event.currentTarget as HTMLButtonElement;
    try {
      await navigator.clipboard.writeText(value);
      button.textContent = "Copied";
    } catch {
      button.textContent = "Not copied";
    }
    setTimeout(() => {
      button.textContent = "Copy";
    }, 2000);
  };
  return html`<span class="copyable"
    ><span>${value}</span
    ><button type="button" class="copy" aria-label=${`Copy ${what}`} @click=${copy}>Copy</button></span
  >`;
}

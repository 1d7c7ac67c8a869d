import { html, type TemplateResult } from "lit";

// A button beside an id or address that puts it on the clipboard, saying so to screen readers too.

async function copy(event: Event, text: string): Promise<void> {
  const button = event.currentTarget as HTMLButtonElement;
  const said = button.nextElementSibling as HTMLElement | null;
  let outcome = "Copied";
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    outcome = "Copying is not allowed here; select the text instead";
  }
  if (said) {
    said.textContent = outcome;
    setTimeout(() => {
      said.textContent = "";
    }, 3000);
  }
}

/** "Copy" for `text`; `what` names it for screen readers ("payment address"). */
export function copyButton(text: string, what: string): TemplateResult {
  return html`<button type="button" class="copy" @click=${(event: Event) => copy(event, text)}>
      Copy<span class="visually-hidden"> ${what}</span></button
    ><span class="copied" role="status"></span>`;
}

import { html, render, type TemplateResult } from "lit";

// A modal question: the browser's own <dialog>, which keeps focus inside it and closes on Escape.

export interface Ask {
  title: string;
  /** The form's fields; their values come back by name. */
  body: TemplateResult;
  confirm: string;
}

export function ask({ title, body, confirm }: Ask): Promise<Record<string, string> | undefined> {
  const dialog = document.createElement("dialog");
  dialog.className = "console-dialog";
  dialog.setAttribute("aria-labelledby", "dialog-title");
  document.body.append(dialog);
  return new Promise((done) => {
    const close = (values?: Record<string, string>) => {
      dialog.close();
      dialog.remove();
      done(values);
    };
    const submit = (event: SubmitEvent) => {
      event.preventDefault();
      const form = event.target as HTMLFormElement;
      if (!form.reportValidity()) return;
      close(Object.fromEntries([...new FormData(form)].map(([key, value]) => [key, String(value)])));
    };
    render(
      html`<form method="dialog" @submit=${submit}>
        <h2 id="dialog-title">${title}</h2>
        ${body}
        <div class="actions">
          <button type="submit" class="primary">${confirm}</button>
          <button type="button" @click=${() => close()}>Cancel</button>
        </div>
      </form>`,
      dialog,
    );
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      close();
    });
    dialog.showModal();
  });
}

import type {
  InputCustomEvent,
  RadioGroupCustomEvent,
  SelectCustomEvent,
  TextareaCustomEvent,
} from "@ionic/core/components";
import { html } from "lit";
import type { FormGroup } from "../platform/forms";

// Small pieces of the screens' forms: event readers, submit handlers and the text field.

/** The events of the Ionic fields the forms read. */
export type FieldEvent = InputCustomEvent | SelectCustomEvent | TextareaCustomEvent | RadioGroupCustomEvent;

/** The text of an Ionic input or choice event (`detail.value`); "" when there is none. */
export function inputText(event: FieldEvent): string {
  const value: unknown = event.detail?.value;
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

/**
 * The keyboard's go key (Enter) in a text field submits through `submit`, which itself does nothing while
 * the form is invalid. Enter on buttons and choices keeps its own meaning.
 */
export function goKeySubmits(event: KeyboardEvent, submit: () => void): void {
  if (event.key !== "Enter" || event.isComposing) return;
  const target = event.composedPath()[0];
  if (!(target instanceof HTMLInputElement)) return;
  event.preventDefault();
  submit();
}

/** The form's submit event (its submit button) runs `submit` in place of a page load. */
export function onSubmit(submit: () => unknown): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    void submit();
  };
}

/** The go key in one of the form's text fields runs `submit` (see `goKeySubmits`). */
export function onGoKey(submit: () => unknown): (event: KeyboardEvent) => void {
  return (event) => goKeySubmits(event, () => void submit());
}

/** A text field with a floating label and an icon at the end, bound to the control `name` of `form`. */
export function textField<T extends { [K in keyof T]: string }>(
  form: FormGroup<T>,
  name: keyof T,
  label: string,
  icon: string,
  type: "text" | "password" | "tel" = "text",
  extra: { inputmode?: string; autocomplete?: string } = {},
) {
  return html`
    <ion-item>
      <ion-input
        label=${label}
        label-placement="floating"
        type=${type}
        inputmode=${extra.inputmode ?? (type === "tel" ? "tel" : "text")}
        autocomplete=${extra.autocomplete ?? "off"}
        .value=${form.get(name)}
        @ionInput=${(e: InputCustomEvent) => form.set(name, inputText(e))}
      ></ion-input>
      <ion-icon slot="end" name=${icon} color="primary" aria-hidden="true"></ion-icon>
    </ion-item>
  `;
}

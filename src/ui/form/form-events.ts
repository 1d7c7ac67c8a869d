import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import type { FormGroup } from "./forms";
import "../kit/fields.css";
import { maskIcon } from "../kit/mask-icon";

// Small pieces of the screens' forms: submit handlers and the plain text fields.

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

/** What a plain text field shows and where its text goes. */
export interface FieldOptions {
  /** The field's name for assistive technology; shown as its floating label unless there is a placeholder. */
  label: string;
  value: string;
  /** Receives the text after every keystroke. */
  input: (text: string) => void;
  /** An icon of the icon set (its data address), shown at the row's end in the theme colour. */
  icon?: string;
  type?: "text" | "password" | "tel" | "number";
  inputmode?: string;
  autocomplete?: string;
  /** Shown in the empty field: in place of a floating label, or below a label that stays up (`stacked`). */
  placeholder?: string;
  /** The label stays small above the field. */
  stacked?: boolean;
  /** The row's line: across the whole row (the default), from the text's start, or none. */
  lines?: "full" | "inset" | "none";
  readonly?: boolean;
}

/** An icon of the icon set painted in the theme colour at the end of a row. */
export function fieldIcon(icon: string, className = "field-icon") {
  return maskIcon(className, icon);
}

/**
 * A row with a text input: its label rests in the empty field and floats above it on focus or once there
 * is text (the placeholder of a space tells the style sheet whether it is empty); or stays small above
 * it (`stacked`); or, with a placeholder alone, there is no visible label at all.
 */
export function inputField(options: FieldOptions) {
  const type = options.type ?? "text";
  const stacked = options.stacked ?? false;
  const plain = options.placeholder !== undefined && !stacked;
  const box = stacked ? "field-box stacked" : plain ? "field-box plain" : "field-box floating";
  return html`
    <div class=${options.lines && options.lines !== "full" ? `field lines-${options.lines}` : "field"}>
      <label class=${box}>
        <input
          class="field-input"
          type=${type}
          inputmode=${options.inputmode ?? (type === "tel" ? "tel" : "text")}
          autocomplete=${options.autocomplete ?? "off"}
          autocapitalize="off"
          autocorrect="off"
          spellcheck="false"
          placeholder=${options.placeholder ?? " "}
          aria-label=${plain ? options.label : nothing}
          ?readonly=${options.readonly ?? false}
          .value=${live(options.value)}
          @input=${(e: Event) => options.input((e.target as HTMLInputElement).value)}
        />
        ${plain ? nothing : html`<span class="field-label">${options.label}</span>`}
      </label>
      ${options.icon ? fieldIcon(options.icon) : nothing}
    </div>
  `;
}

/** A text field with a floating label and an icon at the end, bound to the control `name` of `form`. */
export function textField<T extends { [K in keyof T]: string }>(
  form: FormGroup<T>,
  name: keyof T,
  label: string,
  icon: string,
  type: "text" | "password" | "tel" = "text",
  extra: { inputmode?: string; autocomplete?: string; readonly?: boolean } = {},
) {
  return inputField({
    label,
    icon,
    type,
    ...extra,
    value: form.get(name),
    input: (text) => form.set(name, text),
  });
}

import { caretDownSharp } from "ionicons/icons";
import { drawIconsAhead } from "../kit/mask-icon";
import { html } from "lit";
import type { Overlays } from "../../platform/screen";
import type { DobStyle } from "./dates";
import { fieldIcon } from "./form-events";
import "./dob-field";

drawIconsAhead(caretDownSharp);

// The gender and date-of-birth fields of the registration and the profile, drawn as list rows.

const genders = [
  { value: "male", text: "Male" },
  { value: "female", text: "Female" },
] as const;

/** The text the gender field shows for a stored value; "" for none. */
export function genderText(value: string): string {
  return genders.find((g) => g.value === value)?.text ?? "";
}

/**
 * The gender choice: a row with its floating label and the chosen value, opening a sheet of the two
 * choices and Cancel; `choose` receives "male" or "female".
 */
export function genderField(value: string, overlays: Overlays, choose: (gender: string) => void) {
  const shown = genderText(value);
  const open = async (event: Event) => {
    const row = event.currentTarget as HTMLButtonElement;
    if (row.getAttribute("aria-expanded") === "true") return;
    row.setAttribute("aria-expanded", "true");
    try {
      const sheet = await overlays.actionSheet({
        buttons: [
          ...genders.map((g) => ({
            text: g.text,
            checked: g.value === value,
            handler: () => choose(g.value),
          })),
          { text: "Cancel", role: "cancel" as const },
        ],
      });
      await sheet.onDidDismiss();
    } finally {
      row.setAttribute("aria-expanded", "false");
    }
  };
  return html`
    <button
      type="button"
      class="field choice pressable gender ${shown ? "chosen" : ""}"
      aria-haspopup="dialog"
      aria-expanded="false"
      @click=${open}
    >
      <span class="choice-box">
        <span class="field-label">Gender</span>
        <span class="choice-text">${shown}</span>
      </span>
      ${fieldIcon(caretDownSharp, "choice-arrow")}
    </button>
  `;
}

/** The date of birth, shown in `format`; `choose` receives the stored form "YYYY-MM-DD". */
export function dobField(value: string, format: DobStyle, choose: (dob: string) => void) {
  return html`
    <dob-field
      label="Date of Birth"
      format=${format}
      .value=${value}
      @dob-change=${(e: CustomEvent<string>) => choose(e.detail)}
    ></dob-field>
  `;
}

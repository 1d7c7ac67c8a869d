import type { SelectCustomEvent } from "@ionic/core/components";
import { html } from "lit";
import type { DobStyle } from "./dates";
import { inputText } from "./form-events";
import "./dob-field";

// The gender and date-of-birth fields of the registration and the profile. The screen defines ion-item,
// ion-select and ion-select-option.

/** The gender choice; `choose` receives "male" or "female". */
export function genderField(value: string, choose: (gender: string) => void) {
  return html`
    <ion-item>
      <ion-select
        label="Gender"
        label-placement="floating"
        interface="action-sheet"
        .value=${value || undefined}
        @ionChange=${(e: SelectCustomEvent) => choose(inputText(e))}
      >
        <ion-select-option value="male">Male</ion-select-option>
        <ion-select-option value="female">Female</ion-select-option>
      </ion-select>
    </ion-item>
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

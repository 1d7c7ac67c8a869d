import type { Plugin } from "vite";

/** Ionic's choice field. */
export const selectModule = /@ionic[\\/]core[\\/]components[\\/]ion-select\.js$/;

/** The dialogs a choice field opens, and the components only they show. */
export const selectDialogTags = [
  "ion-action-sheet",
  "ion-alert",
  "ion-checkbox",
  "ion-list-header",
  "ion-modal",
  "ion-popover",
  "ion-radio",
  "ion-radio-group",
  "ion-select-modal",
  "ion-select-popover",
];

/**
 * The choice field's module without the definitions of `selectDialogTags`: its define function leaves
 * them out, and the imports that only served them go. Throws when the module no longer has the shape this
 * expects, so that an Ionic update cannot quietly bring the dialogs back or break the field.
 */
export function withoutDialogs(code: string): string {
  let out = code;
  for (const tag of selectDialogTags) {
    const call = new RegExp(
      `case"${tag}":customElements\\.get\\(\\w+\\(\\w+\\)\\)\\|\\|(\\w+)\\(\\);?(break;)?`,
    );
    const found = call.exec(out);
    if (!found) throw new Error(`ion-select does not define ${tag} as expected`);
    const define = found[1];
    out = out.replace(found[0], `case"${tag}":${found[2] ?? ""}`);
    // The import goes too when the call was its only use.
    const uses = out.match(new RegExp(`\\b${define}\\b`, "g"))?.length ?? 0;
    const importOf = new RegExp(`import\\{d as ${define}\\}from"[^"]+";`);
    if (uses === 1 && importOf.test(out)) out = out.replace(importOf, "");
  }
  return out;
}

/**
 * Ionic's choice field (ion-select) defines every dialog it can open as soon as it is defined itself: more
 * code than the rest of a form screen together. In the build it leaves them out; the app defines them when
 * a field is first touched (`src/ui/select-dialogs.ts`), and Ionic's controllers wait for a dialog's
 * definition before they create one.
 */
export function lazySelectDialogs(): Plugin {
  return {
    name: "lazy-select-dialogs",
    apply: "build",
    transform(code, id) {
      if (selectModule.test(id)) return withoutDialogs(code);
    },
  };
}

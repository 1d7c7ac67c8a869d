// The dialogs a choice field (ion-select) opens. The build keeps them out of the field's own definition
// (build/select-dialogs.ts), so the app defines them here: when a field is first touched, or before that
// once the phone is idle. Ionic's controllers wait for a dialog's definition, so a tap that comes first
// still opens it.

let loading: Promise<void> | undefined;

/** Defines the dialogs once; a failed load is tried again next time. */
export function loadSelectDialogs(): Promise<void> {
  loading ??= Promise.all([
    import("@ionic/core/components/ion-action-sheet.js"),
    import("@ionic/core/components/ion-alert.js"),
    import("@ionic/core/components/ion-popover.js"),
    import("@ionic/core/components/ion-select-popover.js"),
    import("@ionic/core/components/ion-modal.js"),
    import("@ionic/core/components/ion-select-modal.js"),
  ]).then(
    (modules) => {
      for (const module of modules) module.defineCustomElement();
    },
    (error) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** For a choice field's touch or focus: its dialogs load now unless they have already. */
export function loadSelectDialogsSoon(): void {
  void loadSelectDialogs().catch(() => {});
}

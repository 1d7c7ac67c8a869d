// The dialogs a choice field (ion-select) opens. The build keeps them out of the field's own definition, so
// a screen with a choice field defines them here: when one of its fields is first touched, or before that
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

/** Loads the dialogs for the choice fields of `screen`: at the first touch or focus of one, or when idle. */
export function selectDialogsFor(screen: HTMLElement): void {
  const touched = (event: Event) => {
    if ((event.target as Element | null)?.closest?.("ion-select")) void loadSelectDialogs().catch(() => {});
  };
  screen.addEventListener("pointerdown", touched, true);
  screen.addEventListener("focusin", touched, true);
  if ("requestIdleCallback" in window) requestIdleCallback(() => void loadSelectDialogs().catch(() => {}));
}

// Ionic components are defined on first use: each screen's module defines the ones it renders, so its chunk
// carries them and the first load carries only what the start-up needs.

/** Runs the `defineCustomElement` of each Ionic component given. */
export function defineIonic(...defines: Array<() => void>): void {
  for (const define of defines) define();
}

/** Defines a screen's element once (a second import of the module is harmless). */
export function definePage(tag: string, element: CustomElementConstructor): void {
  if (!customElements.get(tag)) customElements.define(tag, element);
}

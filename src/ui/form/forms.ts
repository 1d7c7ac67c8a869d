/** A form of named text controls, some of them required. */
export class FormGroup<T extends { [K in keyof T]: string }> {
  private values: T;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly initial: T,
    private readonly required: ReadonlyArray<keyof T>,
  ) {
    this.values = { ...initial };
  }

  get value(): T {
    return { ...this.values };
  }

  /** True when every required control is non-empty (a blank counts as content: it is typed text). */
  get valid(): boolean {
    return this.required.every((name) => String(this.values[name] ?? "") !== "");
  }

  isRequired(name: keyof T): boolean {
    return this.required.includes(name);
  }

  get(name: keyof T): string {
    return this.values[name];
  }

  set(name: keyof T, value: string): void {
    this.values = { ...this.values, [name]: value };
    this.changed();
  }

  patch(values: Partial<T>): void {
    this.values = { ...this.values, ...values };
    this.changed();
  }

  /** Empties the form (or sets it to `values`). */
  reset(values?: Partial<T>): void {
    this.values = { ...this.initial, ...values };
    this.changed();
  }

  /** Calls `listener` after every change (a screen re-renders from it); returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

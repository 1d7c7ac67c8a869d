export type Easing = "swing" | "linear";

export interface NumberAnimation {
  from: number;
  to: number;
  /** Milliseconds. */
  duration: number;
  easing: Easing;
  step(value: number): void;
  done?(): void;
}

export interface Animator {
  /** Animates a number; `step` runs on every frame with the eased value, `done` once at `to`. */
  animate(animation: NumberAnimation): { stop(): void };
  /** Fades an element's opacity to `to` over `duration` ms. */
  fade(element: HTMLElement, to: number, duration: number): void;
  /** Adds or removes a state class; the movement comes from the style sheet's transitions. */
  toggleClass(element: Element, className: string, on: boolean): void;
}

/** jQuery-style "swing": slow at both ends. */
export function swing(progress: number): number {
  return 0.5 - Math.cos(progress * Math.PI) / 2;
}

import { type Animator, type NumberAnimation, swing } from "../animation";

/** Runs animations on timers (fake timers in tests): one step per 16 ms, then the end. */
export class FakeAnimator implements Animator {
  readonly animations: NumberAnimation[] = [];
  readonly fades: Array<{ element: HTMLElement; to: number; duration: number }> = [];
  readonly classes: Array<{ element: Element; className: string; on: boolean }> = [];

  animate(animation: NumberAnimation): { stop(): void } {
    this.animations.push(animation);
    const started = Date.now();
    let stopped = false;
    const tick = () => {
      if (stopped) return;
      const progress = Math.min(1, (Date.now() - started) / animation.duration);
      const eased = animation.easing === "swing" ? swing(progress) : progress;
      animation.step(animation.from + (animation.to - animation.from) * eased);
      if (progress >= 1) animation.done?.();
      else setTimeout(tick, 16);
    };
    setTimeout(tick, 16);
    return {
      stop: () => {
        stopped = true;
      },
    };
  }

  fade(element: HTMLElement, to: number, duration: number): void {
    this.fades.push({ element, to, duration });
    element.style.opacity = String(to);
  }

  toggleClass(element: Element, className: string, on: boolean): void {
    this.classes.push({ element, className, on });
    element.classList.toggle(className, on);
  }
}

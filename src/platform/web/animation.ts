import { type Animator, type NumberAnimation, swing } from "../animation";

/** Number animations on animation frames, fades with Web Animations, state classes on `classList`. */
export class WebAnimator implements Animator {
  animate(animation: NumberAnimation): { stop(): void } {
    let frame = 0;
    let stopped = false;
    let started: number | undefined;
    const tick = (now: number) => {
      if (stopped) return;
      started ??= now;
      const progress = animation.duration > 0 ? Math.min(1, (now - started) / animation.duration) : 1;
      const eased = animation.easing === "swing" ? swing(progress) : progress;
      animation.step(animation.from + (animation.to - animation.from) * eased);
      if (progress >= 1) animation.done?.();
      else frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return {
      stop: () => {
        stopped = true;
        cancelAnimationFrame(frame);
      },
    };
  }

  fade(element: HTMLElement, to: number, duration: number): void {
    const from = getComputedStyle(element).opacity;
    // The end value stays as the inline style once the animation is over.
    element.style.opacity = String(to);
    if (typeof element.animate === "function" && duration > 0) {
      element.animate([{ opacity: from }, { opacity: String(to) }], { duration, easing: "linear" });
    }
  }

  toggleClass(element: Element, className: string, on: boolean): void {
    element.classList.toggle(className, on);
  }
}

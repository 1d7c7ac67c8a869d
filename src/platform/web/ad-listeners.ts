import type { AdEvent, AdEventInfo } from "../ads";

type Listener = (info: AdEventInfo) => void;

/** The subscribers of an advertisement kit's events. */
export class AdListeners {
  private readonly listeners = new Map<AdEvent, Set<Listener>>();

  /** Subscribes; returns the function that ends the subscription. */
  on(event: AdEvent, listener: Listener): () => void {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return () => {
      set.delete(listener);
    };
  }

  emit(event: AdEvent, info: AdEventInfo): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(info);
      } catch (error) {
        // One broken listener must not keep the others from hearing the event.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
}

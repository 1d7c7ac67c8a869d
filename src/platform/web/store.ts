import type { KeyValueStore } from "../store";

const PREFIX = "kv:";

/** The key-value store on `localStorage`, under its own key prefix so that `clear()` touches nothing else. */
export class WebStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}

  async ready(): Promise<void> {}

  async get(key: string): Promise<unknown> {
    const text = this.storage.getItem(PREFIX + key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async clear(): Promise<void> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    for (const key of keys) this.storage.removeItem(key);
  }
}

import type { KeyValueStore } from "../store";

export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  failing = false;
  readyCalls = 0;

  async ready(): Promise<void> {
    this.readyCalls++;
  }

  async get(key: string): Promise<unknown> {
    if (this.failing) throw new Error("store failed");
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failing) throw new Error("store failed");
    this.data.set(key, structuredClone(value));
  }

  async clear(): Promise<void> {
    if (this.failing) throw new Error("store failed");
    this.data.clear();
  }
}

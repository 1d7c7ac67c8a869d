/** The phone's key-value store. Values are JSON values. */
export interface KeyValueStore {
  ready(): Promise<void>;
  /** The stored value, or null when nothing is stored under the key. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Removes every entry of this store (and nothing else the app keeps). */
  clear(): Promise<void>;
}

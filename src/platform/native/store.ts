import type { KeyValueStore } from "../store";
import type { PreferencesApi } from "./plugins";

/** The key prefix of the store's entries, as on the web: the phone's identity lives beside them, unprefixed. */
const PREFIX = "kv:";

/** The key-value store on the phone's preferences; values are kept as JSON text. */
export class NativeStore implements KeyValueStore {
  constructor(private readonly preferences: PreferencesApi) {}

  async ready(): Promise<void> {}

  async get(key: string): Promise<unknown> {
    const { value } = await this.preferences.get({ key: PREFIX + key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.preferences.set({ key: PREFIX + key, value: JSON.stringify(value) });
  }

  /** Removes this store's entries only, so that the phone's identity survives a clear. */
  async clear(): Promise<void> {
    const { keys } = await this.preferences.keys();
    for (const key of keys) {
      if (key.startsWith(PREFIX)) await this.preferences.remove({ key });
    }
  }
}

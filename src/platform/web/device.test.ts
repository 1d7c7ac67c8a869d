import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebDevice } from "./device";

/** A Storage with nothing in it but what the test puts there. */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

describe("the web device's identity", () => {
  beforeEach(() =>
    vi.stubGlobal("navigator", { userAgent: "Mozilla/5.0 (X11; Linux x86_64)", webdriver: false }),
  );
  afterEach(() => vi.unstubAllGlobals());

  it("is made once on a phone the app has not run on, and kept for the next run", async () => {
    const storage = memoryStorage();
    const first = new WebDevice(storage);
    expect(first.newIdentity()).toBe(false);
    const made = await first.info();
    expect(first.newIdentity()).toBe(true);
    expect(made.serial).not.toBe(made.uuid);

    const next = new WebDevice(storage);
    const kept = await next.info();
    expect([kept.serial, kept.uuid]).toEqual([made.serial, made.uuid]);
    expect(next.newIdentity()).toBe(false);
  });

  it("is not new when only the older id is missing", async () => {
    const device = new WebDevice(memoryStorage({ "device:serial": "known-serial" }));
    const info = await device.info();
    expect(info.serial).toBe("known-serial");
    expect(info.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(device.newIdentity()).toBe(false);
  });
});

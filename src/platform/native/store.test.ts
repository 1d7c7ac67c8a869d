import { describe, expect, it } from "vitest";
import { FIRST_ID_KEY, NativeAppInfo, NativeDevice } from "./device";
import { NativeStore } from "./store";
import { FakeApp, FakeDevicePlugin, FakePreferences } from "../fake/plugins";

describe("the key-value store on the phone's preferences", () => {
  it("keeps JSON values under its own prefix and reads a damaged entry as nothing", async () => {
    const preferences = new FakePreferences();
    const store = new NativeStore(preferences);
    await store.ready();
    await store.set("ad_info", { view: 2, click: 1 });
    expect(preferences.entries.get("kv:ad_info")).toBe('{"view":2,"click":1}');
    expect(await store.get("ad_info")).toEqual({ view: 2, click: 1 });
    expect(await store.get("missing")).toBeNull();
    preferences.entries.set("kv:broken", "{not json");
    expect(await store.get("broken")).toBeNull();
  });

  it("clears its own entries and keeps the phone's identity", async () => {
    const preferences = new FakePreferences();
    const store = new NativeStore(preferences);
    const plugin = new FakeDevicePlugin();
    const device = new NativeDevice(plugin, preferences);
    const before = await device.info();
    await store.set("ad_info", { view: 1, click: 0 });
    await store.set("other", 1);
    await store.clear();
    expect(await store.get("ad_info")).toBeNull();
    expect([...preferences.entries.keys()]).toEqual([FIRST_ID_KEY]);
    const after = await device.info();
    expect([after.serial, after.uuid]).toEqual([before.serial, before.uuid]);
  });

  it("fails where the preferences fail, so the caller can ignore it", async () => {
    const preferences = new FakePreferences();
    preferences.failing = new Error("storage unavailable");
    const store = new NativeStore(preferences);
    await expect(store.get("ad_info")).rejects.toThrow("storage unavailable");
    await expect(store.clear()).rejects.toThrow("storage unavailable");
  });
});

describe("the phone's identity and the app's facts", () => {
  it("reports the eight device facts, the platform's identifier as the serial number", async () => {
    const device = new NativeDevice(new FakeDevicePlugin(), new FakePreferences());
    expect(await device.info()).toEqual({
      runtimeVersion: "131.0.6778.39",
      isVirtual: false,
      manufacturer: "Google",
      model: "Pixel 8",
      platform: "Android",
      serial: "a1b2c3d4e5f60718",
      uuid: "a1b2c3d4e5f60718",
      osVersion: "15",
    });
  });

  it("keeps the first identifier as the older id when the platform hands out a new one", async () => {
    const plugin = new FakeDevicePlugin();
    const preferences = new FakePreferences();
    const device = new NativeDevice(plugin, preferences);
    await device.info();
    plugin.identifier = "ffff0000ffff0000";
    const info = await new NativeDevice(plugin, preferences).info();
    expect([info.serial, info.uuid]).toEqual(["ffff0000ffff0000", "a1b2c3d4e5f60718"]);
  });

  it("still tells the identity when the preferences fail", async () => {
    const preferences = new FakePreferences();
    preferences.failing = new Error("storage unavailable");
    const info = await new NativeDevice(new FakeDevicePlugin(), preferences).info();
    expect([info.serial, info.uuid]).toEqual(["a1b2c3d4e5f60718", "a1b2c3d4e5f60718"]);
  });

  it.each([
    ["12", 12],
    ["1.0.3", "1.0.3"],
  ])("gives the build number %j as the version code %j, with the app's name", async (build, code) => {
    const app = new FakeApp();
    app.info = { ...app.info, build, name: "Demo Rewards" };
    const info = new NativeAppInfo(app);
    expect([await info.getVersionCode(), await info.getAppName()]).toEqual([code, "Demo Rewards"]);
  });
});

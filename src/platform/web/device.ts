import type { AppInfo } from "../app-info";
import type { Device, DeviceInfo } from "../device";

/** App facts from the build's settings. */
export class WebAppInfo implements AppInfo {
  constructor(
    private readonly versionCode: number,
    private readonly appName: string,
  ) {}

  async getVersionCode(): Promise<number> {
    return this.versionCode;
  }

  async getAppName(): Promise<string> {
    return this.appName;
  }
}

/** An id made once and kept outside the key-value store, so that clearing the store keeps the phone's identity. */
function keptId(storage: Storage, key: string): string {
  let id = storage.getItem(key);
  if (!id) {
    id = crypto.randomUUID();
    storage.setItem(key, id);
  }
  return id;
}

export class WebDevice implements Device {
  constructor(private readonly storage: Storage = localStorage) {}

  async info(): Promise<DeviceInfo> {
    const ua = navigator.userAgent;
    const android = /Android ([\d.]+)/.exec(ua);
    const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua);
    return {
      runtimeVersion: "web",
      isVirtual: navigator.webdriver === true,
      manufacturer: android ? "Android" : ios ? "Apple" : "unknown",
      model: /\(([^;)]+)/.exec(ua)?.[1] ?? "browser",
      platform: android ? "Android" : ios ? "iOS" : "browser",
      serial: keptId(this.storage, "device:serial"),
      uuid: keptId(this.storage, "device:uuid"),
      osVersion: android?.[1] ?? ios?.[1]?.replace(/_/g, ".") ?? "unknown",
    };
  }
}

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

export class WebDevice implements Device {
  private made = false;

  constructor(private readonly storage: Storage = localStorage) {}

  newIdentity(): boolean {
    return this.made;
  }

  /** An id made once and kept outside the key-value store, so that clearing the store keeps the identity. */
  private keptId(key: string): string {
    let id = this.storage.getItem(key);
    if (!id) {
      id = crypto.randomUUID();
      this.storage.setItem(key, id);
      if (key === "device:serial") this.made = true;
    }
    return id;
  }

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
      serial: this.keptId("device:serial"),
      uuid: this.keptId("device:uuid"),
      osVersion: android?.[1] ?? ios?.[1]?.replace(/_/g, ".") ?? "unknown",
    };
  }
}

import type { AppInfo } from "../app-info";
import type { Device, DeviceInfo } from "../device";

export class FakeAppInfo implements AppInfo {
  versionCode: number | string = 1;
  appName = "Demo Rewards";
  failing = false;

  async getVersionCode(): Promise<number | string> {
    if (this.failing) throw new Error("app info failed");
    return this.versionCode;
  }

  async getAppName(): Promise<string> {
    if (this.failing) throw new Error("app info failed");
    return this.appName;
  }
}

export class FakeDevice implements Device {
  facts: DeviceInfo = {
    runtimeVersion: "1.0.0",
    isVirtual: false,
    manufacturer: "Acme",
    model: "A1",
    platform: "Android",
    serial: "serial-1",
    uuid: "device-uuid-1",
    osVersion: "13",
  };
  failing = false;
  /** What `newIdentity()` answers. */
  madeNow = false;

  newIdentity(): boolean {
    return this.madeNow;
  }

  async info(): Promise<DeviceInfo> {
    if (this.failing) throw new Error("device info failed");
    return { ...this.facts };
  }
}

import type { AppInfo } from "../app-info";
import type { Device, DeviceInfo } from "../device";
import type { AppApi, DeviceApi, PreferencesApi } from "./plugins";

/** Where the first device id this installation saw is kept, outside the key-value store's entries. */
export const FIRST_ID_KEY = "device:first-id";

/** The installed app's build number (Android's version code, iOS's bundle version) and its name. */
export class NativeAppInfo implements AppInfo {
  constructor(private readonly app: AppApi) {}

  async getVersionCode(): Promise<number | string> {
    const { build } = await this.app.getInfo();
    return /^\d+$/.test(build) ? Number(build) : build;
  }

  async getAppName(): Promise<string> {
    return (await this.app.getInfo()).name;
  }
}

const PLATFORM_NAMES: Record<string, string> = { android: "Android", ios: "iOS", web: "browser" };

/**
 * The phone's facts. The serial number is the platform's device identifier (Android's ANDROID_ID, iOS's
 * identifierForVendor), the one id that stays the same across restarts and updates. The older id is the
 * identifier this installation saw on its first start, so that an account registered under it is moved
 * should the platform ever hand out a new identifier.
 */
export class NativeDevice implements Device {
  constructor(
    private readonly device: DeviceApi,
    private readonly preferences: PreferencesApi,
  ) {}

  async info(): Promise<DeviceInfo> {
    const info = await this.device.getInfo();
    const { identifier } = await this.device.getId();
    return {
      runtimeVersion: info.webViewVersion,
      isVirtual: info.isVirtual,
      manufacturer: info.manufacturer,
      model: info.model,
      platform: PLATFORM_NAMES[info.platform] ?? info.platform,
      serial: identifier,
      uuid: await this.firstId(identifier),
      osVersion: info.osVersion,
    };
  }

  private async firstId(current: string): Promise<string> {
    try {
      const { value } = await this.preferences.get({ key: FIRST_ID_KEY });
      if (value) return value;
      await this.preferences.set({ key: FIRST_ID_KEY, value: current });
    } catch {
      // Without the preferences the current id is the best older id there is.
    }
    return current;
  }
}

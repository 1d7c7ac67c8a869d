import type { Platform } from "../src/platform";
import { createFakePlatform } from "../src/platform/fake";
import { WebHttp } from "../src/platform/web/http";
import type { Settings } from "../src/settings";

// The client's platform for a run outside a phone: real HTTP, in-memory stand-ins for the store, the
// screens and the device, which the check fills with the identity it tests under.

export interface CheckBases {
  apiBase: string;
  assetsBase: string;
  ipLookupBase: string;
}

export function checkPlatform(appName: string, serial: string, olderId: string): Platform {
  const platform = { ...createFakePlatform(), http: new WebHttp() };
  platform.appInfo.appName = appName;
  platform.device.facts = { ...platform.device.facts, serial, uuid: olderId, model: "protocol check" };
  return platform;
}

export function checkSettings(bases: CheckBases, appName: string): Settings {
  const origin = new URL(bases.apiBase).origin;
  return {
    ...bases,
    termsHost: `${origin}/`,
    thumbHost: origin,
    appName,
    versionCode: 1,
    themeColor: "#FF686B",
  };
}

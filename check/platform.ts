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

/** The last JSON answer any check phone received, as it came: the service reads answers into its records. */
export const wire: { answers: number; last: unknown } = { answers: 0, last: undefined };

class RecordingHttp extends WebHttp {
  override async postJson(url: string, body: string, headers: Readonly<Record<string, string>>) {
    const answer = await super.postJson(url, body, headers);
    wire.answers++;
    wire.last = answer;
    return answer;
  }
}

export function checkPlatform(appName: string, serial: string, olderId: string): Platform {
  const platform = { ...createFakePlatform(), http: new RecordingHttp() };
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

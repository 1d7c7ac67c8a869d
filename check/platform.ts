import type { Platform } from "../src/platform";
import type { Http, UploadRequest } from "../src/platform/http";
import { createFakePlatform } from "../src/platform/fake";
import { WebHttp } from "../src/platform/web/http";
import type { Settings } from "../src/settings";
import { themeColor } from "../src/theme";

// The client's platform for a run outside a phone: real HTTP, in-memory stand-ins for the store, the
// screens and the device, which the check fills with the identity it tests under.

export interface CheckBases {
  apiBase: string;
  assetsBase: string;
  ipLookupBase: string;
}

/** Real HTTP that keeps the last answer of each endpoint as it came, before the client reads it. */
export class WireRecorder implements Http {
  private readonly answers = new Map<string, unknown>();
  /** Endpoints whose last answer was 429, with its Retry-After ("" without one). */
  private readonly limits = new Map<string, string>();
  private readonly http = new WebHttp(async (url, init) => {
    const response = await fetch(url, init);
    if (response.status === 429) this.limits.set(endpointOf(url), response.headers.get("retry-after") ?? "");
    return response;
  });

  async postJson(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<unknown> {
    this.limits.delete(endpointOf(url));
    const answer = await this.http.postJson(url, body, headers);
    this.answers.set(endpointOf(url), answer);
    return answer;
  }

  upload(request: UploadRequest): Promise<unknown> {
    return this.http.upload(request);
  }

  /** The Retry-After of the endpoint's last answer when the server limited it (429); undefined otherwise. */
  limited(endpoint: string): string | undefined {
    return this.limits.get(endpoint);
  }

  /** The last answer of the endpoint ("get_user", "json", "" for the bare base). */
  last(endpoint: string): unknown {
    return this.answers.get(endpoint);
  }
}

const endpointOf = (url: string) => new URL(url).pathname.split("/").pop() ?? "";

export function checkPlatform(
  wire: WireRecorder,
  appName: string,
  serial: string,
  olderId: string,
): Platform {
  const platform = { ...createFakePlatform(), http: wire };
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
    themeColor,
  };
}

// Every setting of the client, with its default. Build-time values (VITE_*) override the defaults, which
// point at the origin the app was served from, so that the reference backend serves app and protocol alike.

import { themeColor } from "./theme";

const env = import.meta.env ?? {};
const origin =
  typeof location !== "undefined" && location.origin !== "null" ? location.origin : "http://127.0.0.1:8100";

function withSlash(url: string): string {
  return url.endsWith("/") ? url : url + "/";
}

export interface Settings {
  apiBase: string;
  assetsBase: string;
  ipLookupBase: string;
  /** Host of the terms and privacy pages. */
  termsHost: string;
  /** Scheme and host of the video thumbnail service. */
  thumbHost: string;
  appName: string;
  versionCode: number;
  themeColor: string;
}

export const settings: Settings = {
  apiBase: withSlash(env.VITE_API_BASE || origin + "/appcenter/webapi/ionic/v7/"),
  assetsBase: withSlash(env.VITE_ASSETS_BASE || origin + "/appcenter/assets/"),
  ipLookupBase: withSlash(env.VITE_IP_LOOKUP_BASE || origin + "/geo/"),
  termsHost: withSlash(env.VITE_TERMS_HOST || origin),
  thumbHost: (env.VITE_THUMB_HOST || origin).replace(/\/$/, ""),
  appName: env.VITE_APP_NAME || "Demo Rewards",
  versionCode: Number(env.VITE_VERSION_CODE || 1),
  themeColor,
};

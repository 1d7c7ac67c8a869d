// Every setting of the client, with its default. Build-time values (VITE_*) override the defaults, which
// point at the origin the app was served from, so that the reference backend serves app and protocol alike.

import { themeColor } from "./theme";

const env = import.meta.env ?? {};
const origin =
  // The phone apps are not served by the backend: what defaults to the app's origin there defaults to the
  // backend's (the phone apps' build requires its address).
  typeof import.meta.env !== "undefined" && import.meta.env.MODE === "native" && env.VITE_API_BASE
    ? new URL(env.VITE_API_BASE).origin
    : typeof location !== "undefined" && location.origin !== "null"
      ? location.origin
      : "http://127.0.0.1:8100";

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

// --- The phone apps ---

/** Build-time values by name, as Vite hands them to the app or as the environment holds them. */
export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/** Settings only the phone apps read: their build and their ad requests. */
export interface NativeSettings {
  /** The application id (Android package, iOS bundle id). */
  appId: string;
  appName: string;
  themeColor: string;
  /**
   * Whether ad requests ask the network for its test advertisements. On unless `VITE_AD_TESTING` is "0", so
   * that no build shows live advertisements unless it is told to.
   */
  adTesting: boolean;
}

export function readNativeSettings(buildEnv: BuildEnv): NativeSettings {
  const text = (name: string) => {
    const value = buildEnv[name];
    return typeof value === "string" && value !== "" ? value : undefined;
  };
  return {
    appId: text("VITE_APP_ID") ?? "com.demorewards.app",
    appName: text("VITE_APP_NAME") ?? settings.appName,
    themeColor: settings.themeColor,
    adTesting: text("VITE_AD_TESTING") !== "0",
  };
}

/** Whether a URL names this computer or one on the local network, where a development backend runs. */
export function isLocalAddress(url: URL): boolean {
  const host = url.hostname;
  return (
    host === "localhost" ||
    host.endsWith(".local") ||
    /^(127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(host)
  );
}

/**
 * What a phone app build cannot do without: the app is not served by the backend, so no base URL can default
 * to its own origin. One line per missing or unusable value; none when the build may go ahead. `localHttp`
 * lets a development build reach a backend on the local network over plain http (the debug builds allow it).
 */
export function nativeSettingsProblems(buildEnv: BuildEnv, options: { localHttp?: boolean } = {}): string[] {
  const problems: string[] = [];
  for (const name of ["VITE_API_BASE", "VITE_ASSETS_BASE", "VITE_IP_LOOKUP_BASE"]) {
    const value = buildEnv[name];
    if (typeof value !== "string" || value === "") {
      problems.push(`${name} is not set`);
      continue;
    }
    // The phones refuse plain http by default (Android's cleartext rule, iOS's transport security).
    const url = URL.canParse(value) ? new URL(value) : undefined;
    if (url?.protocol === "https:") continue;
    if (!options.localHttp) {
      problems.push(`${name} must be an absolute https URL, not ${JSON.stringify(value)}`);
    } else if (url?.protocol !== "http:" || !isLocalAddress(url)) {
      problems.push(`${name} must be https, or http to a local address, not ${JSON.stringify(value)}`);
    }
  }
  return problems;
}

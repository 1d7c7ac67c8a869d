import { fileURLToPath } from "node:url";
import { build } from "vite";

// The phone apps' build as it ships (`--mode native`), with backend addresses on hosts that cannot resolve:
// in the tests every request the phone makes reaches the reference backend only through the stand-in of the
// native side (its HTTP plugin and the web view's loads), never the network.

export const nativeBuildDir = "dist-native";

export const testHosts = {
  backend: "https://backend.invalid",
  geo: "https://geo.invalid",
};

export const nativeTestEnv = {
  VITE_API_BASE: `${testHosts.backend}/appcenter/webapi/ionic/v7/`,
  VITE_ASSETS_BASE: `${testHosts.backend}/appcenter/assets/`,
  VITE_IP_LOOKUP_BASE: `${testHosts.geo}/`,
  // The network's test advertisements, as every debug build asks for them.
  VITE_AD_TESTING: "1",
};

/** Builds the phone apps' files for the native browser tests. */
export async function buildNativeForTests(): Promise<void> {
  const root = fileURLToPath(new URL("../../..", import.meta.url));
  // Values in the environment win over a developer's own .env.native.
  Object.assign(process.env, nativeTestEnv);
  await build({ root, mode: "native", logLevel: "warn", build: { outDir: nativeBuildDir } });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildNativeForTests();

import { loadEnv } from "vite";
import { nativeSettingsProblems } from "../../../settings";

// Stops a phone app build that lacks its backend's addresses, before anything is built: such an app would
// look for its backend on the phone itself. VITE_LOCAL_HTTP=1 lets a development build use a backend on the
// local network over plain http, which only the debug builds of the apps allow.
const env = loadEnv("native", process.cwd(), "VITE_");
const problems = nativeSettingsProblems(env, { localHttp: env.VITE_LOCAL_HTTP === "1" });
if (problems.length > 0) {
  console.error(
    [
      "The phone apps need the backend's three https base URLs at build time:",
      ...problems.map((problem) => `  - ${problem}`),
      "Set them in the environment or in .env.native, for example:",
      "  VITE_API_BASE=https://api.example.org/appcenter/webapi/ionic/v7/",
      "  VITE_ASSETS_BASE=https://api.example.org/appcenter/assets/",
      "  VITE_IP_LOOKUP_BASE=https://geo.example.org/",
      "A development build may use plain http to a backend on the local network with VITE_LOCAL_HTTP=1.",
    ].join("\n"),
  );
  process.exit(1);
}

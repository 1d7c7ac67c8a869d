import type { CapacitorConfig } from "@capacitor/cli";
import { loadEnv } from "vite";
import { readNativeSettings } from "./src/settings";

// The phone apps' configuration. It reads the same build-time values as the native web build
// (`vite build --mode native`: the environment and `.env.native`), so the app's name and id match its settings.
const env = loadEnv("native", process.cwd(), "VITE_");
const settings = readNativeSettings(env);

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: settings.appName,
  // The web build; the projects' own check points it at a stand-in page, so it runs before any build.
  webDir: process.env.CAP_WEB_DIR || "dist",
  backgroundColor: settings.themeColor,
  // A development build against a backend on plain http (VITE_LOCAL_HTTP=1) shows the backend's pictures in
  // its https page; release builds refuse that setting.
  android: { allowMixedContent: env.VITE_LOCAL_HTTP === "1" },
  plugins: {
    // The shell hides the splash screen once the app is ready; should the app never get there, it goes after
    // a while by itself, uncovering the page's own start-up picture, which looks the same.
    SplashScreen: {
      launchShowDuration: 10_000,
      backgroundColor: settings.themeColor,
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: settings.themeColor,
      style: "DARK",
    },
  },
};

export default config;

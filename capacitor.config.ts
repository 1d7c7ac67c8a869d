import type { CapacitorConfig } from "@capacitor/cli";
import { loadEnv } from "vite";
import { readNativeSettings } from "./src/settings";

// The phone apps' configuration. It reads the same build-time values as the native web build
// (`vite build --mode native`: the environment and `.env.native`), so the app's name and id match its settings.
const settings = readNativeSettings(loadEnv("native", process.cwd(), "VITE_"));

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: settings.appName,
  webDir: "dist",
  backgroundColor: settings.themeColor,
  plugins: {
    // The shell hides the splash screen itself once the app is ready.
    SplashScreen: {
      launchAutoHide: false,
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

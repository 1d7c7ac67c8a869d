import { type BuildEnv, nativeSettingsProblems } from "../../../settings";

// What stops a store build: live advertisements only, the live ad application, https only. Debug builds are
// not checked here and keep the test advertisements by default.

export type NativePlatform = "android" | "ios";

/** The ad network's published test applications: they only ever show test advertisements. */
export const TEST_AD_APPLICATION = /^ca-app-pub-3940256099942544~/;
const AD_APPLICATION = /^ca-app-pub-\d{16}~\d{10}$/;

/**
 * Why a release build must not go ahead, one line each; none when it may. `env` holds the web build's values
 * (as Vite reads them), `adApplication` the ad application id the native build will be given.
 */
export function releaseProblems(env: BuildEnv, adApplication: string | undefined): string[] {
  const problems: string[] = [];
  if (env.VITE_AD_TESTING !== "0") {
    problems.push('VITE_AD_TESTING must be "0": a release build asks for live advertisements');
  }
  if (env.VITE_LOCAL_HTTP === "1") problems.push("VITE_LOCAL_HTTP is for development builds only");
  problems.push(...nativeSettingsProblems(env));
  if (!adApplication) {
    problems.push("ADMOB_APP_ID is not set: give the app's live ad application id");
  } else if (TEST_AD_APPLICATION.test(adApplication)) {
    problems.push("ADMOB_APP_ID is the ad network's test application, which shows test advertisements only");
  } else if (!AD_APPLICATION.test(adApplication)) {
    problems.push(
      `ADMOB_APP_ID is not an ad application id (ca-app-pub-…~…): ${JSON.stringify(adApplication)}`,
    );
  }
  return problems;
}

export interface Step {
  command: string;
  args: string[];
  /** Relative to the project's root. */
  cwd?: string;
}

/** Where the iOS archive and the exported upload are written (ignored by git). */
export const IOS_OUTPUT = "ios/App/output";

/** The release build of one platform, after the guard: the web build, the sync, the signed store upload. */
export function releaseSteps(platform: NativePlatform, adApplication: string): Step[] {
  const web: Step[] = [
    { command: "npm", args: ["run", "build:native"] },
    { command: "npm", args: ["run", "cap", "--", "sync", platform] },
  ];
  if (platform === "android") {
    return [
      ...web,
      { command: "./gradlew", args: ["bundleRelease", `-PadmobAppId=${adApplication}`], cwd: "android" },
    ];
  }
  const archive = `${IOS_OUTPUT}/App.xcarchive`;
  return [
    ...web,
    {
      command: "xcodebuild",
      args: [
        ...["-project", "ios/App/App.xcodeproj", "-scheme", "App", "-configuration", "Release"],
        ...["archive", "-archivePath", archive, `ADMOB_APP_ID=${adApplication}`],
      ],
    },
    {
      command: "xcodebuild",
      args: [
        ...["-exportArchive", "-archivePath", archive],
        ...["-exportOptionsPlist", "ios/ExportOptions.plist", "-exportPath", `${IOS_OUTPUT}/export`],
      ],
    },
  ];
}

import { describe, expect, it } from "vitest";
import { releaseProblems, releaseSteps } from "./tools/release-guard";

const live = {
  VITE_API_BASE: "https://api.example.org/appcenter/webapi/ionic/v7/",
  VITE_ASSETS_BASE: "https://api.example.org/appcenter/assets/",
  VITE_IP_LOOKUP_BASE: "https://geo.example.org/",
  VITE_AD_TESTING: "0",
};
const LIVE_APP = "ca-app-pub-1234567890123456~1234567890";

describe("the release guard", () => {
  it.each([
    ["a live build", live, LIVE_APP, []],
    [
      "test advertisements, the default",
      { ...live, VITE_AD_TESTING: undefined },
      LIVE_APP,
      ['VITE_AD_TESTING must be "0": a release build asks for live advertisements'],
    ],
    [
      "test advertisements asked for by another value",
      { ...live, VITE_AD_TESTING: "false" },
      LIVE_APP,
      ['VITE_AD_TESTING must be "0": a release build asks for live advertisements'],
    ],
    [
      "the test ad application",
      live,
      "ca-app-pub-3940256099942544~3347511713",
      ["ADMOB_APP_ID is the ad network's test application, which shows test advertisements only"],
    ],
    [
      "no ad application",
      live,
      undefined,
      ["ADMOB_APP_ID is not set: give the app's live ad application id"],
    ],
    [
      "an ad unit given for the application",
      live,
      "ca-app-pub-1234567890123456/1234567890",
      ['ADMOB_APP_ID is not an ad application id (ca-app-pub-…~…): "ca-app-pub-1234567890123456/1234567890"'],
    ],
    [
      "a development backend over plain http",
      { ...live, VITE_LOCAL_HTTP: "1", VITE_API_BASE: "http://10.0.2.2:8100/appcenter/webapi/ionic/v7/" },
      LIVE_APP,
      [
        "VITE_LOCAL_HTTP is for development builds only",
        'VITE_API_BASE must be an absolute https URL, not "http://10.0.2.2:8100/appcenter/webapi/ionic/v7/"',
      ],
    ],
  ])("with %s", (_case, env, adApplication, problems) => {
    expect(releaseProblems(env, adApplication)).toEqual(problems);
  });

  it("builds the store uploads with the ad application it was given", () => {
    const android = releaseSteps("android", LIVE_APP);
    expect(android.at(-1)).toEqual({
      command: "./gradlew",
      args: ["bundleRelease", `-PadmobAppId=${LIVE_APP}`],
      cwd: "android",
    });
    const ios = releaseSteps("ios", LIVE_APP).map((step) => [step.command, ...step.args].join(" "));
    expect(ios.slice(0, 2)).toEqual(["npm run build:native", "npm run cap -- sync ios"]);
    expect(ios[2]).toMatch(
      /^xcodebuild .*-configuration Release archive .* ADMOB_APP_ID=ca-app-pub-1234567890123456~1234567890$/,
    );
    expect(ios[3]).toMatch(/^xcodebuild -exportArchive .* -exportOptionsPlist ios\/ExportOptions\.plist /);
  });
});

import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadEnv } from "vite";
import { describe, expect, it } from "vitest";
import { readNativeSettings } from "../../settings";

// The committed Android and iOS projects: in step with the installed plugins and the app's settings, and
// asking for no more than the app uses.

const root = join(import.meta.dirname, "../../..");
const read = (path: string) => readFileSync(join(root, path), "utf8");
const settings = readNativeSettings(loadEnv("native", root, "VITE_"));
/** The ad network's published test applications; live ids are given at build time only. */
const TEST_APP = /^ca-app-pub-3940256099942544~\d+$/;

function git(...args: string[]): string[] {
  return execFileSync("git", args, { cwd: root, encoding: "utf8" }).split("\n").filter(Boolean);
}

/** Every file of the native projects git would see, with a hash of its content. */
function snapshot(): Map<string, string> {
  const files = [
    ...git("ls-files", "android", "ios"),
    ...git("ls-files", "--others", "--exclude-standard", "android", "ios"),
  ];
  return new Map(
    files
      .filter((file) => existsSync(join(root, file)))
      .map((file) => [
        file,
        createHash("sha256")
          .update(readFileSync(join(root, file)))
          .digest("hex"),
      ]),
  );
}

describe("the native projects", () => {
  it("are what the Capacitor command line makes of the installed plugins, with no machine's paths", () => {
    const before = snapshot();
    const contents = new Map([...before.keys()].map((file) => [file, readFileSync(join(root, file))]));
    // The command copies the web build into the projects' ignored folders; a stand-in page serves where
    // nothing has been built yet (a fresh checkout).
    const web = mkdtempSync(join(tmpdir(), "cap-web-"));
    writeFileSync(join(web, "index.html"), "<!doctype html><title>app</title>");
    try {
      execFileSync(join(root, "node_modules/.bin/tsx"), ["src/platform/native/tools/cap.ts", "update"], {
        cwd: root,
        env: { ...process.env, CI: "1", CAP_WEB_DIR: web },
        stdio: "pipe",
      });
    } finally {
      rmSync(web, { recursive: true, force: true });
    }
    const after = snapshot();
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
      (file) => before.get(file) !== after.get(file),
    );
    // Leave the projects as they were; the message says what to do.
    for (const file of changed) {
      const content = contents.get(file);
      if (content) writeFileSync(join(root, file), content);
      else rmSync(join(root, file));
    }
    expect(
      changed,
      "out of step with the plugins: run `npm run cap -- update` and commit the result",
    ).toEqual([]);
    const machinePaths = [...after.keys()].filter(
      (file) => !/\.(png|jar)$/.test(file) && read(file).includes(root),
    );
    expect(machinePaths).toEqual([]);
  }, 60_000);

  it("carry the app's id and name from its settings", () => {
    const strings = read("android/app/src/main/res/values/strings.xml");
    const gradle = read("android/app/build.gradle");
    const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");
    const plist = read("ios/App/App/Info.plist");
    expect(strings).toContain(`<string name="app_name">${settings.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${settings.appId}</string>`);
    expect(gradle).toContain(`applicationId "${settings.appId}"`);
    expect(gradle).toContain(`namespace = "${settings.appId}"`);
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${settings.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${settings.appId};`,
    ]);
    expect(plist).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${settings.appName}</string>`),
    );
  });

  it("ask Android for the internet and the camera only, and take the ad application id from the build", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    const permissions = [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(permissions.sort()).toEqual(["android.permission.CAMERA", "android.permission.INTERNET"]);
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"\s*\/>/,
    );
    const fallback = /admobAppId: project\.findProperty\("admobAppId"\) \?: "([^"]+)"/.exec(
      read("android/app/build.gradle"),
    );
    expect(fallback?.[1]).toMatch(TEST_APP);
  });

  it("give iOS the ad application id from a build setting, and say why the camera and library are used", () => {
    const plist = read("ios/App/App/Info.plist");
    expect(plist).toMatch(/<key>GADApplicationIdentifier<\/key>\s*<string>\$\(ADMOB_APP_ID\)<\/string>/);
    expect(plist).toMatch(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
    expect(plist).toMatch(/<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
    const ids = [...read("ios/App/App.xcodeproj/project.pbxproj").matchAll(/ADMOB_APP_ID = "([^"]+)";/g)];
    expect(ids.map((m) => m[1])).toHaveLength(2);
    for (const [, id] of ids) expect(id).toMatch(TEST_APP);
  });
});

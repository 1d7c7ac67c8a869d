import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadEnv } from "vite";
import { describe, expect, it } from "vitest";
import { isLocalAddress, readNativeSettings } from "../../settings";

// The committed Android and iOS projects: in step with the installed plugins and the app's settings, and
// asking for no more than the app uses.

const root = join(import.meta.dirname, "../../..");
const read = (path: string) => readFileSync(join(root, path), "utf8");
const settings = readNativeSettings(loadEnv("native", root, "VITE_"));
/** The ad network's published test applications; live ids are given at build time only. */
const TEST_APP = /^ca-app-pub-3940256099942544~\d+$/;

function permissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]).sort();
}

/** The installed plugin packages the native projects build (those with a native part at `part`). */
function pluginDirs(part: string): string[] {
  const deps = Object.keys(JSON.parse(read("package.json")).dependencies);
  return deps
    .filter((name) => /^@capacitor(-community)?\//.test(name))
    .map((name) => join(root, "node_modules", name))
    .filter((dir) => existsSync(join(dir, part)));
}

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

  it("ask Android for the internet only, and take the ad application id from the build", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    expect(permissions(manifest)).toEqual(["android.permission.INTERNET"]);
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"\s*\/>/,
    );
    const fallback = /admobAppId: project\.findProperty\("admobAppId"\) \?: "([^"]+)"/.exec(
      read("android/app/build.gradle"),
    );
    expect(fallback?.[1]).toMatch(TEST_APP);
  });

  it("get from the plugins' own manifests only what the ad library needs", () => {
    // The camera plugin needs no permission: it hands the picture over to the system's camera app.
    const added = pluginDirs("android/src/main/AndroidManifest.xml").flatMap((dir) =>
      permissions(readFileSync(join(dir, "android/src/main/AndroidManifest.xml"), "utf8")),
    );
    expect([...new Set(added)].sort()).toEqual([
      "android.permission.ACCESS_NETWORK_STATE",
      "android.permission.INTERNET",
    ]);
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

/** The string value of a top-level key of a property list. */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** A build setting's values by build configuration name, for the app target's configurations. */
function targetSetting(pbxproj: string, name: string): Record<string, string | undefined> {
  const configs = [
    ...pbxproj.matchAll(/\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)name = \1;/g),
  ];
  const target = configs.filter(([, , body]) => body.includes("INFOPLIST_FILE"));
  return Object.fromEntries(
    target.map(([, config, body]) => [config, new RegExp(`\\b${name} = ([^;]+);`).exec(body)?.[1]]),
  );
}

/** The shell script of the app target's build phase with this name. */
function scriptPhase(pbxproj: string, name: string): string {
  const target = /\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(
    pbxproj,
  )?.[1];
  const id = new RegExp(`(\\w{24}) /\\* ${name} \\*/`).exec(target ?? "")?.[1];
  const phase = new RegExp(
    `${id} /\\* ${name} \\*/ = \\{\\s*isa = PBXShellScriptBuildPhase;[\\s\\S]*?shellScript = "((?:[^"\\\\]|\\\\.)*)";`,
  ).exec(pbxproj);
  expect(phase, `the app target runs the build phase "${name}"`).not.toBeNull();
  return JSON.parse(`"${phase![1]}"`);
}

describe("the native projects, for the stores", () => {
  const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");
  const plist = read("ios/App/App/Info.plist");

  it.each([
    ["NSCameraUsageDescription", "the camera takes the profile picture"],
    ["NSPhotoLibraryUsageDescription", "the library provides it"],
    ["NSPhotoLibraryAddUsageDescription", "the camera plugin may save a picture it took"],
    ["NSUserTrackingUsageDescription", "the ad plugin asks for tracking (App Tracking Transparency)"],
  ])("say on iOS why they ask: %s (%s)", (key) => {
    expect(plistString(plist, key)?.trim()).toMatch(/^\S.{20,}$/);
  });

  it("list every SKAdNetwork identifier the ad network publishes, once each", () => {
    const published: string[] = JSON.parse(read("ios/skadnetworks.json")).identifiers;
    const listed = [...plist.matchAll(/<key>SKAdNetworkIdentifier<\/key>\s*<string>([^<]+)<\/string>/g)].map(
      (m) => m[1],
    );
    expect(listed).toEqual(published);
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed[0]).toBe("cstr6suwn9.skadnetwork");
  });

  it("ship an iOS privacy manifest naming each required-reason API the app's code and plugins use", () => {
    // Every API of Apple's required-reason list that the code compiled into the app could call.
    const categories: Record<string, RegExp> = {
      UserDefaults: /\b(NS)?UserDefaults\b/,
      FileTimestamp:
        /\b(creationDate|modificationDate|NSFileCreationDate|NSFileModificationDate|getattrlist|f?stat)\b/,
      SystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
      DiskSpace:
        /\b(volumeAvailableCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|statfs|volumeTotalCapacity\w*)\b/,
      ActiveKeyboards: /\bactiveInputModes\b/,
    };
    // A package that ships its own privacy manifest answers for itself.
    const sources = [join(root, "ios/App/App"), ...pluginDirs("ios").map((dir) => join(dir, "ios"))]
      .filter(
        (dir) =>
          !readdirSync(dir, { recursive: true, encoding: "utf8" }).some((f) => f.endsWith(".xcprivacy")),
      )
      .flatMap((dir) =>
        readdirSync(dir, { recursive: true, encoding: "utf8" })
          .filter((file) => /\.(swift|m|h)$/.test(file) && !/Tests?\//.test(file))
          .map((file) => readFileSync(join(dir, file), "utf8")),
      );
    const used = Object.keys(categories).filter((name) =>
      sources.some((text) => categories[name].test(text)),
    );
    const manifest = read("ios/App/App/PrivacyInfo.xcprivacy");
    const declared = [
      ...manifest.matchAll(
        /<string>NSPrivacyAccessedAPICategory(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>([\w.]+)<\/string>/g,
      ),
    ].map(([, category, reason]) => `${category} ${reason}`);
    // The preferences plugin keeps its values in UserDefaults, for the app alone: reason CA92.1.
    expect(used).toContain("UserDefaults");
    expect(declared.map((entry) => entry.split(" ")[0])).toEqual(used);
    expect(declared).toContain("UserDefaults CA92.1");
    // Copied into the app as a resource of its target.
    const file = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/.exec(pbxproj)?.[1];
    const build = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${file} `,
    ).exec(pbxproj)?.[1];
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1];
    expect(build && resources?.includes(build)).toBe(true);
  });

  it("allow plain http only in debug builds, and only to local addresses", () => {
    // iOS: local networking is added to the Debug build's Info.plist only; the committed one has none.
    expect(plist).not.toContain("NSAppTransportSecurity");
    expect(targetSetting(pbxproj, "ALLOW_LOCAL_NETWORKING")).toEqual({ Debug: "YES", Release: undefined });
    expect(scriptPhase(pbxproj, "Allow local networking")).toMatch(
      /if \[ "\$ALLOW_LOCAL_NETWORKING" = YES \]; then[\s\S]*Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true[\s\S]*Add :NSLocalNetworkUsageDescription string/,
    );
    // Android: the main config refuses cleartext; the debug source set's allows it for local addresses only.
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain("usesCleartextTraffic");
    const main = read("android/app/src/main/res/xml/network_security_config.xml");
    expect(main).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    expect(main).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read("android/app/src/debug/res/xml/network_security_config.xml");
    expect(debug).not.toContain("<base-config");
    const domains = [...debug.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(domains).toContain("10.0.2.2");
    expect(domains.filter((host) => !isLocalAddress(new URL(`http://${host}/`)))).toEqual([]);
    expect(debug.match(/cleartextTrafficPermitted="true"/g)).toHaveLength(1);
  });

  it("keep the phone's identity out of Android's backups and device transfers", () => {
    // Restored onto another phone, the identity would move the account there; the binding stays with the phone.
    const group = /DEFAULTS\.group = "([^"]+)"/.exec(
      read(
        "node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java",
      ),
    )?.[1];
    expect(group).toBe("CapacitorStorage");
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    const rules = (attribute: string) => {
      const name = new RegExp(`android:${attribute}="@xml/(\\w+)"`).exec(manifest)?.[1];
      return read(`android/app/src/main/res/xml/${name}.xml`);
    };
    // The web view's storage too, where the browser's platform keeps the same identity.
    const excluded = [
      `<exclude domain="sharedpref" path="${group}.xml" />`,
      '<exclude domain="root" path="app_webview" />',
    ];
    const extraction = rules("dataExtractionRules");
    const sections = ["cloud-backup", "device-transfer"].map(
      (section) => new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? "",
    );
    for (const set of [...sections, read("android/app/src/main/res/xml/backup_rules.xml")]) {
      for (const line of excluded) expect(set).toContain(line);
    }
    expect(rules("fullBackupContent")).toBe(read("android/app/src/main/res/xml/backup_rules.xml"));
  });

  it("sign Android releases from settings outside the repository, and refuse a release with the test ad application", () => {
    const gradle = read("android/app/build.gradle");
    for (const field of ["storeFile", "storePassword", "keyAlias", "keyPassword"]) {
      expect(gradle).toMatch(new RegExp(`${field} = (file\\()?releaseSetting\\("RELEASE_\\w+"\\)`));
    }
    expect(gradle).toContain(
      "def releaseSetting = { String name -> project.findProperty(name) ?: System.getenv(name) }",
    );
    expect(gradle).toMatch(
      /tasks\.configureEach \{ task ->\s+if \(task\.name == "preReleaseBuild"\) task\.dependsOn\(checkRelease\)/,
    );
    expect(gradle).toMatch(/adApplication\.startsWith\(testAdApplication\)/);
    expect(/def testAdApplication = "([^"]+)"/.exec(gradle)?.[1]).toBe(TEST_APP.source.slice(1, -4));
    expect(git("ls-files", "*.jks", "*.keystore")).toEqual([]);
    expect(read("android/.gitignore")).toMatch(/^\*\.jks$[\s\S]*^\*\.keystore$/m);
  });

  it("refuse an iOS release with the test ad application, and export it for the App Store", () => {
    const script = scriptPhase(pbxproj, "Refuse the test ad application");
    const refuses = (CONFIGURATION: string, ADMOB_APP_ID: string) => {
      try {
        execFileSync("sh", ["-c", script], { env: { CONFIGURATION, ADMOB_APP_ID }, stdio: "pipe" });
        return false;
      } catch {
        return true;
      }
    };
    const live = "ca-app-pub-1234567890123456~1234567890";
    const test = "ca-app-pub-3940256099942544~1458002511";
    expect([
      refuses("Release", test),
      refuses("Release", ""),
      refuses("Release", live),
      refuses("Debug", test),
    ]).toEqual([true, true, false, false]);
    const options = read("ios/ExportOptions.plist");
    expect(plistString(options, "method")).toBe("app-store-connect");
    // The build number is the version code the backend's version gate compares: the export must keep it.
    expect(options).toMatch(/<key>manageAppVersionAndBuildNumber<\/key>\s*<false\/>/);
  });
});

describe("the native projects' versions", () => {
  const installed = (name: string): string => JSON.parse(read(`node_modules/${name}/package.json`)).version;

  it("pin the runtime's four packages to one version, so that a sync warns of no mismatch", () => {
    const manifest = JSON.parse(read("package.json"));
    const wanted = { ...manifest.dependencies, ...manifest.devDependencies };
    const runtime = ["@capacitor/core", "@capacitor/cli", "@capacitor/android", "@capacitor/ios"];
    const version = installed("@capacitor/android");
    expect(runtime.map((name) => [name, wanted[name], installed(name)])).toEqual(
      runtime.map((name) => [name, version, version]),
    );
    expect(read("ios/App/CapApp-SPM/Package.swift")).toContain(
      `.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${version}")`,
    );
  });

  const adPlugin = "node_modules/@capacitor-community/admob";

  it("pin the ad plugin, which names the ad network's native libraries the pins below follow", () => {
    const { dependencies } = JSON.parse(read("package.json"));
    expect(dependencies["@capacitor-community/admob"]).toBe(installed("@capacitor-community/admob"));
  });

  it.each(["playServicesAdsVersion", "userMessagingPlatformVersion"])(
    "pin the ad library's %s on Android to one release the ad plugin accepts",
    (name) => {
      const pinned = new RegExp(`\\b${name} = '([^']+)'`).exec(read("android/variables.gradle"))?.[1];
      expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
      // The plugin takes the project's value when there is one, else its own default (a range, or exact).
      const plugin = read(`${adPlugin}/android/build.gradle`);
      const fallback = new RegExp(
        `${name} = project\\.hasProperty\\('${name}'\\) \\? rootProject\\.ext\\.${name} : '([^']+)'`,
      ).exec(plugin)?.[1];
      expect(fallback, `the ad plugin reads ${name}`).toBeDefined();
      expect(pinned!.startsWith(fallback!.replace(/\+$/, ""))).toBe(true);
    },
  );

  it("pin each ad library the ad plugin brings on iOS to the one release it accepts", () => {
    const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");
    const pins = new Map(
      [
        ...pbxproj.matchAll(
          /repositoryURL = "([^"]+)";\s*requirement = \{\s*kind = exactVersion;\s*version = ([\d.]+);/g,
        ),
      ].map(([, url, version]) => [url, version]),
    );
    const wanted = [
      ...read(`${adPlugin}/Package.swift`).matchAll(/\.package\(url: "([^"]+)", ([^)]+\)?)\)/g),
    ].filter(([, url]) => !url.includes("capacitor-swift-pm"));
    expect(wanted.length).toBeGreaterThan(0);
    for (const [, url, requirement] of wanted) {
      const pinned = pins.get(url);
      expect(pinned, `the app pins ${url}`).toMatch(/^\d+\.\d+\.\d+$/);
      const exact = /exact: "([^"]+)"/.exec(requirement)?.[1];
      const minor = /\.upToNextMinor\(from: "(\d+\.\d+)\.(\d+)"/.exec(requirement);
      if (exact) expect(pinned).toBe(exact);
      else if (minor) {
        const [line, patch] = [minor[1], Number(minor[2])];
        expect(pinned!.startsWith(`${line}.`) && Number(pinned!.split(".")[2]) >= patch).toBe(true);
      } else throw new Error(`the ad plugin's requirement on ${url} is not understood: ${requirement}`);
    }
  });
});

// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";

// The native projects' hand-kept XML files parse: a broken property list or resource only fails in Xcode or
// Gradle, which the tests do not run.

const root = join(import.meta.dirname, "../../..");

it.each([
  "ios/App/App/Info.plist",
  "ios/App/App/PrivacyInfo.xcprivacy",
  "ios/ExportOptions.plist",
  "android/app/src/main/AndroidManifest.xml",
  "android/app/src/main/res/xml/data_extraction_rules.xml",
  "android/app/src/main/res/xml/backup_rules.xml",
  "android/app/src/main/res/xml/network_security_config.xml",
  "android/app/src/debug/res/xml/network_security_config.xml",
])("%s is well-formed XML", (file) => {
  const parsed = new DOMParser().parseFromString(readFileSync(join(root, file), "utf8"), "application/xml");
  expect(parsed.getElementsByTagName("parsererror")[0]?.textContent).toBeUndefined();
});

import { describe, expect, it } from "vitest";
import { nativeOs } from "./detect";

describe("the platform pick", () => {
  it.each([
    ["a browser", {}, undefined],
    [
      "a browser with the runtime's web part",
      { Capacitor: { isNativePlatform: () => false, getPlatform: () => "web" } },
      undefined,
    ],
    [
      "the Android app",
      { Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" } },
      "android",
    ],
    ["the iOS app", { Capacitor: { isNativePlatform: () => true, getPlatform: () => "ios" } }, "ios"],
    [
      "an unknown shell",
      { Capacitor: { isNativePlatform: () => true, getPlatform: () => "electron" } },
      undefined,
    ],
    ["a page naming something else Capacitor", { Capacitor: "x" }, undefined],
  ])("in %s picks %s", (_case, scope, os) => {
    expect(nativeOs(scope)).toBe(os);
  });
});

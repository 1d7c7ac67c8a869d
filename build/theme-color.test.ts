import { describe, expect, it } from "vitest";
import { primaryPalette, themeColorPlugin } from "./theme-color";

describe("theme colour", () => {
  it.each([
    // The app's colour, and Ionic's own default primary with the variants Ionic publishes for it.
    ["#FF686B", "255, 104, 107", "#e05c5e", "#ff777a"],
    ["#0054e9", "0, 84, 233", "#004acd", "#1a65eb"],
  ])("%s gives Ionic's primary variables", (hex, rgb, shade, tint) => {
    expect(primaryPalette(hex)).toEqual({
      "--ion-color-primary": hex.toLowerCase(),
      "--ion-color-primary-rgb": rgb,
      "--ion-color-primary-shade": shade,
      "--ion-color-primary-tint": tint,
      "--app-theme": hex.toLowerCase(),
    });
  });

  it("refuses a colour it cannot split", () => {
    expect(() => primaryPalette("red")).toThrow(/#rrggbb/);
  });

  it("gives the page its meta tag and the colour variables", () => {
    const hook = themeColorPlugin("#FF686B").transformIndexHtml as () => unknown;
    expect(hook()).toEqual([
      { tag: "meta", attrs: { name: "theme-color", content: "#FF686B" }, injectTo: "head" },
      {
        tag: "style",
        children:
          ":root { --ion-color-primary: #ff686b; --ion-color-primary-rgb: 255, 104, 107; " +
          "--ion-color-primary-shade: #e05c5e; --ion-color-primary-tint: #ff777a; --app-theme: #ff686b; }",
        injectTo: "head",
      },
    ]);
  });
});

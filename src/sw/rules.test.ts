import { describe, expect, it } from "vitest";
import { networkOnly, oldCaches, pageNavigations, shellFiles } from "./rules";

const scope = new URL("https://app.test/");

describe("service worker rules", () => {
  it.each([
    ["https://app.test/appcenter/webapi/ionic/v7/get_user", true],
    ["https://app.test/appcenter/assets/user_imgs/Demo%20Rewards/sam.jpg", true],
    ["https://app.test/appcenter/verify?token=x", true],
    ["https://app.test/geo/json", true],
    ["https://app.test/vi/abc/0.jpg", true],
    ["https://elsewhere.test/assets/app.js", true],
    ["https://app.test/assets/app-1.js", false],
    ["https://app.test/assets/imgs/user.png", false],
    ["https://app.test/index.html", false],
  ])("%s goes to the network only: %s", (url, expected) => {
    expect(networkOnly(new URL(url), scope)).toBe(expected);
  });

  it("keeps only the built files of its own origin", () => {
    const entries = [
      { url: "index.html", revision: "1" },
      "assets/app-1.js",
      { url: "assets/imgs/user.png", revision: "2" },
      { url: "appcenter/assets/wheel_img/front.png", revision: "3" },
      "vi/x/0.jpg",
      { url: "https://elsewhere.test/x.js", revision: null },
    ];
    expect(shellFiles(entries, scope)).toEqual([
      { url: "index.html", revision: "1" },
      "assets/app-1.js",
      { url: "assets/imgs/user.png", revision: "2" },
    ]);
  });

  it.each([
    ["https://app.test/", "/", true],
    ["https://app.test/", "/index.html", true],
    ["https://app.test/", "/?from=mail", true],
    ["https://app.test/", "/index.html?x=1", true],
    ["https://app.test/", "/appcenter/verify?token=x", false],
    ["https://app.test/", "/apps/terms.php", false],
    ["https://app.test/", "/assets/app-1.js", false],
    ["https://app.test/", "/index.htmlx", false],
    ["https://app.test/", "/other/", false],
    ["https://app.test/rewards/", "/rewards/", true],
    ["https://app.test/rewards/", "/rewards/index.html", true],
    ["https://app.test/rewards/", "/", false],
    ["https://app.test/a.b/", "/aXb/", false],
  ])("within %s the page answers the navigation to %s: %s", (at, pathAndQuery, expected) => {
    expect(pageNavigations(new URL(at)).some((rule) => rule.test(pathAndQuery))).toBe(expected);
  });

  it("removes the caches of the earlier worker and leaves the others", () => {
    expect(oldCaches(["app-shell-1a2b", "workbox-precache-v2-https://app.test/", "app-shell-9f"])).toEqual([
      "app-shell-1a2b",
      "app-shell-9f",
    ]);
  });
});
